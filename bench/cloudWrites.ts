// Local cloud writes per second with a listener attached, against raw better-sqlite3 inserts of the
// same JSON (WAL, synchronous=NORMAL, one transaction per insert, as the server commits each write).
//
// A patient adds message documents to its conversation while the professional side listens to it;
// a write counts once its add is acknowledged and the listener has seen it. Two modes: each add
// awaited before the next, and PIPELINE adds kept in flight. A third figure per mode is the floor
// of the socket work alone: the same requests over a bare WebSocket, answered and passed on to a
// second socket, without a store. A fourth, for awaited adds, is the server's store alone: the same
// adds, with their owner and request key, written through the server's document store without a
// socket; the socket floor and the store together bound what the cloud can reach.
//
//   npx tsx bench/cloudWrites.ts

import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';

import { encodeData } from '@/cloud/local/protocol';
import { paths } from '@/cloud/paths';
import { type DocumentData,Timestamp } from '@/cloud/types';
import { messageDocument } from '@/testing/messages';

import { startCheckpoints } from '../server/checkpoints';
import { openDatabase } from '../server/db';
import { DocumentStore } from '../server/documents';
import { DEFAULT_LIMITS } from '../server/limits';
import { benchProfessionalId, startBenchCloud, tempDir } from './cloud';
import type { BenchResult } from './types';
import { documentLikeId, HeapSampler, loadDemoCipherSettings, median, messageText, round, runWhenMain, seededRandom } from './util';

const SEQUENTIAL_WRITES = 2_000;
const PIPELINED_WRITES = 10_000;
const PIPELINE = 64;
const RUNS = 3;

/** Message documents as the app stores them, payload encrypted. */
export async function messageDocs(count: number, uid: string): Promise<DocumentData[]> {
  loadDemoCipherSettings();
  const { cipherConfigs, encryptWithKey } = await import('@/crypto');
  const config = cipherConfigs().message;
  const random = seededRandom(0xc10d);
  const docs: DocumentData[] = [];
  for (let n = 0; n < count; n++) {
    const id = documentLikeId(random);
    docs.push(messageDocument({ id, uid, date: new Timestamp(1_736_150_400 + n, 0), text: encryptWithKey(id, messageText(random), config) }));
  }
  return docs;
}

interface Rate {
  readonly perSecond: number;
  readonly memoryMB: number;
}

export async function cloudRate(given: readonly DocumentData[], inFlight: number, runIndex: number): Promise<Rate> {
  const cloud = await startBenchCloud();
  try {
    const professionalId = benchProfessionalId(runIndex);
    const { cloud: patient, uid } = await cloud.patient(professionalId);
    const docs = given.map((doc) => ({ ...doc, uid }));
    const admin = cloud.admin();
    const collection = paths.messages(professionalId, uid);
    let seen = 0;
    let onSeen: (() => void) | null = null;
    let first: () => void = () => undefined;
    const initial = new Promise<void>((resolve) => (first = resolve));
    const stop = admin.store.listen(
      collection,
      (snapshot) => {
        first();
        for (const change of snapshot.changes) if (change.type === 'added') seen++;
        if (seen >= docs.length) onSeen?.();
      },
      (error) => console.error('listener failed', error),
    );
    await initial;
    const allSeen = new Promise<void>((resolve) => (onSeen = resolve));

    const heap = new HeapSampler();
    const start = performance.now();
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < docs.length) {
        const doc = docs[next++];
        await patient.store.add(collection, doc);
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    await allSeen;
    const seconds = (performance.now() - start) / 1000;
    const memoryMB = heap.stop();
    stop();
    return { perSecond: docs.length / seconds, memoryMB };
  } finally {
    await cloud.close();
  }
}

/** Requests like the adds over a bare WebSocket: each answered with an id and its data passed on to a second socket. */
export async function socketRate(docs: readonly DocumentData[], inFlight: number): Promise<Rate> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const sockets: WebSocket[] = [];
  server.on('connection', (ws) => {
    sockets.push(ws);
    ws.on('message', (data) => {
      const request = JSON.parse(String(data)) as { id: number; data: unknown };
      ws.send(JSON.stringify({ id: request.id, ok: true, result: { id: 'd'.repeat(20) } }));
      sockets[0]?.send(JSON.stringify({ sub: 's1', changes: [{ type: 'added', id: 'd'.repeat(20), version: request.id, data: request.data }] }));
    });
  });
  const open = async (): Promise<WebSocket> => {
    const ws = new WebSocket(url);
    await new Promise((resolve) => ws.once('open', resolve));
    return ws;
  };
  try {
    const listener = await open();
    const writer = await open();
    let seen = 0;
    let onSeen: () => void = () => undefined;
    const allSeen = new Promise<void>((resolve) => (onSeen = resolve));
    listener.on('message', () => {
      if (++seen === docs.length) onSeen();
    });
    const waiting = new Map<number, () => void>();
    writer.on('message', (data) => {
      const { id } = JSON.parse(String(data)) as { id: number };
      waiting.get(id)?.();
      waiting.delete(id);
    });
    const collection = paths.messages(benchProfessionalId(0), 'rawPatient00000000000000000A');
    const heap = new HeapSampler();
    const start = performance.now();
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < docs.length) {
        const id = ++next;
        const text = JSON.stringify({ path: collection, data: encodeData(docs[id - 1]), id, op: 'add' });
        await new Promise<void>((resolve) => {
          waiting.set(id, resolve);
          writer.send(text);
        });
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    await allSeen;
    const seconds = (performance.now() - start) / 1000;
    const memoryMB = heap.stop();
    listener.close();
    writer.close();
    return { perSecond: docs.length / seconds, memoryMB };
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** Raw inserts of the JSON the server stores, into a table shaped like its documents table. */
export function sqliteRate(docs: readonly DocumentData[]): Rate {
  const dir = tempDir('bench-sqlite');
  const db = new Database(join(dir, 'raw.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      version INTEGER NOT NULL, owner TEXT) WITHOUT ROWID;
      CREATE INDEX documents_parent ON documents (parent, id);`);
    const insert = db.prepare<[string, string, string, string, number, string]>(
      'INSERT INTO documents (path, parent, id, data, version, owner) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const parent = paths.messages(benchProfessionalId(0), 'rawPatient00000000000000000A');
    const heap = new HeapSampler();
    const start = performance.now();
    for (let n = 0; n < docs.length; n++) {
      const id = docs[n].id as string;
      insert.run(`${parent}/${id}`, parent, id, JSON.stringify(encodeData(docs[n])), n + 1, 'rawPatient00000000000000000A');
    }
    const seconds = (performance.now() - start) / 1000;
    return { perSecond: docs.length / seconds, memoryMB: heap.stop() };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The adds written through the server's document store alone, on disk as the server keeps it, each its own transaction. */
export async function storeRate(given: readonly DocumentData[]): Promise<Rate> {
  const dir = tempDir('bench-store');
  const db = openDatabase(dir);
  const checkpoints = startCheckpoints(db, db.name, { log: () => undefined });
  try {
    const store = new DocumentStore(db, Date.now, DEFAULT_LIMITS.accountDocumentBytes);
    const uid = 'storePatient000000000000000A';
    const collection = paths.messages(benchProfessionalId(0), uid);
    // As the server receives them: wire data, parsed from the request.
    const wire = given.map((doc) => encodeData({ ...doc, uid }));
    const allow = (): void => undefined;
    const heap = new HeapSampler();
    let busy = 0;
    for (let n = 0; n < wire.length; n++) {
      const start = performance.now();
      store.write({ kind: 'add', collection, data: wire[n] }, allow, uid, `${uid}:storeBenchKey${String(n).padStart(8, '0')}`);
      busy += performance.now() - start;
      // The checkpoints are told between turns of the event loop, as between requests.
      if (n % 100 === 99) await new Promise((resolve) => setImmediate(resolve));
    }
    return { perSecond: wire.length / (busy / 1000), memoryMB: heap.stop() };
  } finally {
    await checkpoints.stop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchCloudWrites(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  let runIndex = 0;
  for (const [label, count, inFlight] of [
    ['each add awaited', SEQUENTIAL_WRITES, 1],
    [`${PIPELINE} adds in flight`, PIPELINED_WRITES, PIPELINE],
  ] as const) {
    const docs = await messageDocs(count, 'benchPatient000000000000000A');
    // Warm-up of both paths.
    await cloudRate(docs.slice(0, 500), inFlight, runIndex++);
    sqliteRate(docs.slice(0, 500));
    await socketRate(docs.slice(0, 500), inFlight);
    const app: Rate[] = [];
    const raw: Rate[] = [];
    const bare: Rate[] = [];
    const store: Rate[] = [];
    const alone = inFlight === 1;
    if (alone) await storeRate(docs.slice(0, 500));
    for (let run = 0; run < RUNS; run++) {
      raw.push(sqliteRate(docs));
      app.push(await cloudRate(docs, inFlight, runIndex++));
      bare.push(await socketRate(docs, inFlight));
      if (alone) store.push(await storeRate(docs));
    }
    const appRate = median(app.map((r) => r.perSecond));
    const rawRate = median(raw.map((r) => r.perSecond));
    const bareRate = median(bare.map((r) => r.perSecond));
    results.push(
      {
        name: `cloud writes with a listener, ${label} (${count})`,
        value: Math.round(appRate),
        unit: 'writes/s',
        reference: Math.round(rawRate),
        ratio: round(appRate / rawRate),
        memoryMB: round(Math.max(...app.map((r) => r.memoryMB))),
      },
      {
        name: `raw SQLite inserts, WAL, synchronous=NORMAL (${count}, reference)`,
        value: Math.round(rawRate),
        unit: 'writes/s',
        reference: Math.round(rawRate),
        ratio: 1,
        memoryMB: round(Math.max(...raw.map((r) => r.memoryMB))),
      },
      {
        name: `bare WebSocket answer and push, no store, ${label} (${count}, floor)`,
        value: Math.round(bareRate),
        unit: 'writes/s',
        reference: Math.round(rawRate),
        ratio: round(bareRate / rawRate),
        memoryMB: round(Math.max(...bare.map((r) => r.memoryMB))),
      },
    );
    if (!alone) continue;
    const storeAlone = median(store.map((r) => r.perSecond));
    // Socket and store one after the other, as an awaited add runs them.
    const bound = 1 / (1 / bareRate + 1 / storeAlone);
    results.push(
      {
        name: `server's document store alone, owner and request key, ${label} (${count})`,
        value: Math.round(storeAlone),
        unit: 'writes/s',
        reference: Math.round(rawRate),
        ratio: round(storeAlone / rawRate),
        memoryMB: round(Math.max(...store.map((r) => r.memoryMB))),
      },
      {
        name: `floor and store one after the other, ${label} (${count}, bound)`,
        value: Math.round(bound),
        unit: 'writes/s',
        reference: Math.round(rawRate),
        ratio: round(bound / rawRate),
        memoryMB: round(Math.max(...store.map((r) => r.memoryMB), ...bare.map((r) => r.memoryMB))),
      },
    );
  }
  return results;
}

runWhenMain(/cloudWrites\.ts$/, benchCloudWrites);
