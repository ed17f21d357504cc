// The local client's listener under a burst of single-change pushes, as the chat screen's
// "visualized" marks come back: a 5,000-document collection, then 5,000 pushes of one modification
// each, fed one message at a time through a scripted socket (no server, so only the client's work
// is timed). The reference parses the same messages and nothing else.
//
//   npx tsx bench/listenerApply.ts

import { performance } from 'node:perf_hooks';

import { createLocalCloud } from '@/cloud/local';
import type { WireChange } from '@/cloud/local/protocol';
import type { CollPath } from '@/cloud/types';
import { scriptedServer } from '@/testing/scriptedSocket';

import type { BenchResult } from './types';
import { round, runWhenMain } from './util';

const DOCS = 5000;
/** Pushes handed to the client per task, as several frames read from the socket at once. */
const PER_TASK = 16;

const path = 'conversations/benchPro/messages' as CollPath;
const ids = Array.from({ length: DOCS }, (_, i) => `m${String(i).padStart(6, '0')}`);
const wire = (id: string, version: number, visualized: number): WireChange => ({
  type: version === 1 ? 'added' : 'modified',
  id,
  version,
  data: { text: `message ${id}`, visualized },
});

function messages(): string[] {
  return ids.map((id) => JSON.stringify({ sub: 's1', changes: [wire(id, 2, 1)] }));
}

const nextTask = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function clientRun(): Promise<{ ms: number; snapshots: number }> {
  const socket = scriptedServer((request, server) => {
    if (request.op === 'listen') server.emit({ sub: 's1', initial: true, changes: ids.map((id) => wire(id, 1, 0)) });
  });
  const cloud = createLocalCloud({
    url: 'http://127.0.0.1:1',
    WebSocketImpl: socket.WebSocketImpl,
    fetchImpl: (() => Promise.reject(new Error('no fetch'))) as unknown as typeof fetch,
    heartbeatMs: 0,
  });
  let snapshots = 0;
  let seen = 0;
  let done: () => void = () => undefined;
  const allSeen = new Promise<void>((resolve) => (done = resolve));
  await new Promise<void>((ready) => {
    cloud.store.listen(path, (snapshot) => {
      snapshots++;
      if (snapshot.docs.length === DOCS && snapshot.changes.length === DOCS) ready();
      for (const change of snapshot.changes) if (change.type === 'modified') seen++;
      if (seen === DOCS) done();
    });
  });
  snapshots = 0;
  const burst = messages();
  const start = performance.now();
  for (let i = 0; i < burst.length; i += PER_TASK) {
    for (const text of burst.slice(i, i + PER_TASK)) socket.emit(text);
    await nextTask();
  }
  await allSeen;
  const ms = performance.now() - start;
  await cloud.close();
  return { ms, snapshots };
}

async function parseOnly(): Promise<number> {
  const burst = messages();
  const start = performance.now();
  let n = 0;
  for (let i = 0; i < burst.length; i += PER_TASK) {
    for (const text of burst.slice(i, i + PER_TASK)) n += (JSON.parse(text) as { changes: unknown[] }).changes.length;
    await nextTask();
  }
  if (n !== DOCS) throw new Error('parse count');
  return performance.now() - start;
}

export async function benchListenerApply(): Promise<BenchResult[]> {
  await clientRun();
  const runs = [await clientRun(), await clientRun(), await clientRun()].sort((a, b) => a.ms - b.ms);
  const refs = [await parseOnly(), await parseOnly(), await parseOnly()].sort((a, b) => a - b);
  const best = runs[1];
  const reference = refs[1];
  console.error(`listener: ${best.snapshots} snapshots for ${DOCS} pushes`);
  return [
    {
      name: `local client, ${DOCS} single-change pushes to a ${DOCS}-document listener`,
      value: round(best.ms),
      unit: 'ms',
      reference: round(reference),
      ratio: round(best.ms / reference),
      memoryMB: 0,
    },
  ];
}

runWhenMain(/listenerApply\.ts$/, benchListenerApply);
