// Message latency through the local cloud against a bare WebSocket echo on the same machine.
//
// Each conversation is a signed-up patient that sends text messages the way the app does (a
// placeholder document, then the message with its payload encrypted under the new id); the
// professional side listens to every conversation and decodes each message. Latency runs from the
// start of a send to the decoded message on the other side; a conversation sends its next message
// once the previous one arrived. The reference sends a message of similar size over a bare
// WebSocket to an echo server and waits for it to come back.
//
//   npx tsx bench/roundTrip.ts

import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';

import { paths } from '@/cloud/paths';
import { Timestamp, type Cloud, type CollPath } from '@/cloud/types';
import { messageDocument } from '@/testing/messages';
import { benchProfessionalId, startBenchCloud } from './cloud';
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

async function cloudLatencies(conversations: number, messages: number): Promise<Latencies> {
  loadDemoCipherSettings();
  const [{ cipherConfigs }, { decodePayload, encodePayload }] = await Promise.all([
    import('@/crypto'),
    import('@/chat/messageCodec'),
  ]);
  const config = cipherConfigs().message;
  const cloud = await startBenchCloud();
  try {
    const professionalId = benchProfessionalId(conversations);
    const admin = cloud.admin();
    const patients: { cloud: Cloud; uid: string }[] = [];
    // Sign-ups in small groups: each derives a password hash.
    for (let n = 0; n < conversations; n += 8) {
      const group = await Promise.all(Array.from({ length: Math.min(8, conversations - n) }, () => cloud.patient(professionalId)));
      patients.push(...group);
    }

    const waiting = new Map<string, (text: string) => void>();
    const listening = patients.map(
      ({ uid }) =>
        new Promise<void>((ready) => {
          admin.store.listen(
            paths.messages(professionalId, uid),
            (snapshot) => {
              ready();
              for (const change of snapshot.changes) {
                if (change.type === 'removed') continue;
                const data = change.doc.data();
                if (data.id === '' || data.type !== 'text') continue;
                decodePayload(data, change.doc.id, config);
                const arrived = waiting.get(change.doc.id);
                if (arrived && typeof data.text === 'string') {
                  waiting.delete(change.doc.id);
                  arrived(data.text);
                }
              }
            },
            (error) => console.error('listener failed', error),
          );
        }),
    );
    await Promise.all(listening);

    const send = async (patient: { cloud: Cloud; uid: string }, collection: CollPath, text: string): Promise<number> => {
      const start = performance.now();
      const store = patient.cloud.store;
      store.set(paths.conversation(professionalId, patient.uid), { id: patient.uid }).catch(() => undefined);
      const id = await store.add(collection, { id: '' });
      const arrived = new Promise<string>((resolve) => waiting.set(id, resolve));
      const map = messageDocument({ id, uid: patient.uid, date: Timestamp.fromDate(new Date()), text });
      encodePayload(map, id, config, null, null);
      await store.update(paths.message(professionalId, patient.uid, id), map);
      const decoded = await arrived;
      if (decoded !== text) throw new Error('the message arrived altered');
      return performance.now() - start;
    };

    const random = seededRandom(0x7a11);
    const texts = Array.from({ length: messages + WARM_UP_MESSAGES }, () => messageText(random));
    const ms: number[] = [];
    let heap: HeapSampler | null = null;
    await Promise.all(
      patients.map(async (patient, n) => {
        const collection = paths.messages(professionalId, patient.uid);
        for (let m = 0; m < WARM_UP_MESSAGES; m++) await send(patient, collection, texts[m]);
        if (n === 0) heap = new HeapSampler();
        for (let m = 0; m < messages; m++) ms.push(await send(patient, collection, texts[WARM_UP_MESSAGES + m]));
      }),
    );
    const memoryMB = (heap as HeapSampler | null)?.stop() ?? 0;
    return { ms, memoryMB };
  } finally {
    await cloud.close();
  }
}

async function echoLatencies(conversations: number, messages: number): Promise<Latencies> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (ws) => ws.on('message', (data, binary) => ws.send(data, { binary })));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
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
    await new Promise<void>((resolve) => server.close(() => resolve()));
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
