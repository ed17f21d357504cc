// Message latency through the local cloud against a bare WebSocket echo on the same machine.
//
// Each conversation is a signed-up patient that sends text messages the way the app does (a
// placeholder document, then the message with its payload encrypted under the new id); the
// professional side listens to every conversation and decodes each message. Latency runs from the
// start of a send to the decoded message on the other side; a conversation sends its next message
// once the previous one arrived. The server runs in a process of its own, and the patients in a
// few processes beside it, as a clinic's phones do not share one processor with each other or with
// the server. The reference sends a message of similar size over a bare WebSocket to an echo server
// in a process of its own and waits for it to come back.
//
//   npx tsx bench/roundTrip.ts

import { type ChildProcess,fork } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { paths } from '@/cloud/paths';

import { benchProfessionalId, serverProcess, startBenchCloud } from './cloud';
import { type FromPatients, type PatientsSetUp, sharedNow, type ToPatients } from './roundTripPatients';
import type { BenchResult } from './types';
import { HeapSampler, loadDemoCipherSettings, messageText, percentile, round, runWhenMain, seededRandom } from './util';

/** Conversations and the messages each sends, per scenario. */
const SCENARIOS = [
  { conversations: 1, messages: 400 },
  { conversations: 200, messages: 10 },
] as const;
const WARM_UP_MESSAGES = 3;

interface Latencies {
  readonly ms: number[];
  readonly memoryMB: number;
}

/** Patients' processes: a clinic's phones each have their own processor; one process holds a group. */
const PATIENT_PROCESSES = 8;

async function cloudLatencies(conversations: number, messages: number): Promise<Latencies> {
  loadDemoCipherSettings();
  const [{ cipherConfigs }, { decodePayload }] = await Promise.all([import('@/crypto'), import('@/chat/messageCodec')]);
  const config = cipherConfigs().message;
  const cloud = await startBenchCloud({ apart: true });
  const groups: ChildProcess[] = [];
  try {
    const professionalId = benchProfessionalId(conversations);
    const accessCode = await cloud.professional(professionalId);
    const admin = cloud.admin();
    const count = Math.min(PATIENT_PROCESSES, conversations);

    // Each message's start (in its patient's process) and its arrival here, decoded.
    const sent = new Map<string, { text: string; start: number; measured: boolean; group: ChildProcess }>();
    const arrivals = new Map<string, { at: number; text: string }>();
    const ms: number[] = [];
    const settle = (id: string): void => {
      const from = sent.get(id);
      const arrival = arrivals.get(id);
      if (!from || !arrival) return;
      if (arrival.text !== from.text) throw new Error('the message arrived altered');
      if (from.measured) ms.push(arrival.at - from.start);
      sent.delete(id);
      arrivals.delete(id);
      from.group.send({ type: 'arrived', id } satisfies ToPatients);
    };

    let finished = 0;
    let allDone: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (allDone = resolve));
    const uids = await Promise.all(
      Array.from({ length: count }, (_, g) => {
        const size = Math.floor(conversations / count) + (g < conversations % count ? 1 : 0);
        const group = fork(join(__dirname, 'roundTripPatients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        groups.push(group);
        return new Promise<string[]>((resolve, reject) => {
          group.on('message', (message: FromPatients) => {
            if (message.type === 'ready') resolve(message.uids);
            else if (message.type === 'sent') {
              sent.set(message.id, { text: message.text, start: message.start, measured: message.measured, group });
              settle(message.id);
            } else if (message.type === 'done') {
              if (++finished === count) allDone();
            } else reject(new Error(message.message));
          });
          group.once('exit', (code) => {
            if (code !== 0) reject(new Error(`a patients' process ended (${String(code)})`));
          });
          const setUp: PatientsSetUp = { url: cloud.url, professionalId, accessCode, conversations: size, messages, warmUp: WARM_UP_MESSAGES, seed: g + 1 };
          group.send({ type: 'setUp', setUp } satisfies ToPatients);
        });
      }),
    );

    await Promise.all(
      uids.flat().map(
        (uid) =>
          new Promise<void>((listening) => {
            admin.store.listen(
              paths.messages(professionalId, uid),
              (snapshot) => {
                listening();
                for (const change of snapshot.changes) {
                  if (change.type === 'removed') continue;
                  const data = change.doc.data();
                  if (data.id === '' || data.type !== 'text') continue;
                  decodePayload(data, change.doc.id, config);
                  if (typeof data.text !== 'string' || arrivals.has(change.doc.id)) continue;
                  arrivals.set(change.doc.id, { at: sharedNow(), text: data.text });
                  settle(change.doc.id);
                }
              },
              (error) => console.error('listener failed', error),
            );
          }),
      ),
    );

    const heap = new HeapSampler();
    for (const group of groups) group.send({ type: 'go' } satisfies ToPatients);
    await done;
    return { ms, memoryMB: heap.stop() };
  } finally {
    for (const group of groups) if (group.exitCode === null) group.kill();
    await cloud.close();
  }
}

async function echoLatencies(conversations: number, messages: number): Promise<Latencies> {
  const server = await serverProcess('echo');
  const url = server.url;
  const sockets = await Promise.all(
    Array.from(
      { length: conversations },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url);
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
  try {
    const random = seededRandom(0x7a11);
    // About the size of one update request of a text message.
    const bodies = Array.from({ length: messages + WARM_UP_MESSAGES }, () =>
      JSON.stringify({ id: 1, op: 'update', text: Buffer.from(messageText(random)).toString('base64'), pad: 'x'.repeat(260) }),
    );
    const roundTrip = (ws: WebSocket, body: string): Promise<number> =>
      new Promise((resolve) => {
        const start = performance.now();
        ws.once('message', () => resolve(performance.now() - start));
        ws.send(body);
      });
    const ms: number[] = [];
    let heap: HeapSampler | null = null;
    await Promise.all(
      sockets.map(async (ws, n) => {
        for (let m = 0; m < WARM_UP_MESSAGES; m++) await roundTrip(ws, bodies[m]);
        if (n === 0) heap = new HeapSampler();
        for (let m = 0; m < messages; m++) ms.push(await roundTrip(ws, bodies[WARM_UP_MESSAGES + m]));
      }),
    );
    const memoryMB = (heap as HeapSampler | null)?.stop() ?? 0;
    return { ms, memoryMB };
  } finally {
    for (const ws of sockets) ws.close();
    await server.close();
  }
}

export async function benchRoundTrip(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const { conversations, messages } of SCENARIOS) {
    const echo = await echoLatencies(conversations, messages);
    const app = await cloudLatencies(conversations, messages);
    for (const p of [50, 99]) {
      const label = p === 50 ? 'median' : 'p99';
      const value = percentile(app.ms, p);
      const reference = percentile(echo.ms, p);
      results.push(
        {
          name: `message latency, ${conversations} conversation${conversations > 1 ? 's' : ''}, ${label} (${app.ms.length} messages)`,
          value: round(value),
          unit: 'ms',
          reference: round(reference),
          ratio: round(value / reference),
          memoryMB: round(app.memoryMB),
        },
        {
          name: `bare WebSocket echo, ${conversations} connection${conversations > 1 ? 's' : ''}, ${label} (reference)`,
          value: round(reference),
          unit: 'ms',
          reference: round(reference),
          ratio: 1,
          memoryMB: round(echo.memoryMB),
        },
      );
    }
  }
  return results;
}

runWhenMain(/roundTrip\.ts$/, benchRoundTrip);
