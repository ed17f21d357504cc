// A well-behaved client's latency while others misbehave, against its quiet value.
//
// The well-behaved patient writes a document of its own tree and waits for the answer, again and
// again. The misbehaving one, on a bare socket, holds as many listeners as it may on its own
// collection and keeps FLOOD writes to it in flight (each fans out to all those listeners), and
// another patient keeps uploads open that never finish. Then: three accounts flood the
// professional's calendar with 1 MB requests, and the patient reads the calendar; and one account
// reads its own large tree again and again while the patient writes.
//
//   npx tsx bench/fairness.ts

import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { paths } from '@/cloud/paths';

import { DEFAULT_LIMITS } from '../server/limits';
import { benchProfessionalId, startBenchCloud } from './cloud';
import type { BenchResult } from './types';
import { HeapSampler, percentile, round, runWhenMain, sleep } from './util';

const WRITES = 400;
const WARM_UP = 20;
const FLOOD = 5_000;
const CALENDAR_READS = 200;
const CALENDAR_SIZE = 200;
/** Requests each of the three flooding accounts sends. */
const FLOOD_REQUESTS = 100;
/** Size of the large tree read beside the patient, just under the reply limit. */
const READ_MB = 15;

interface Rude {
  /** Answers the misbehaving connection got so far. */
  answered(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * The misbehaving clients, in a thread of their own so that their work does not delay the
 * well-behaved client's measurement. Plain JavaScript: the thread does not load TypeScript.
 */
const RUDE_CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
const WebSocket = require('ws');
const { url, listeners, uploads, flood, pid, pro, code } = workerData;

function open() {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  return new Promise((resolve, reject) => { ws.once('open', () => resolve(ws)); ws.once('error', reject); });
}
function call(ws, op, fields) {
  return new Promise((resolve, reject) => {
    const onMessage = (data) => {
      const reply = JSON.parse(data.toString());
      if (reply.id !== op) return;
      ws.off('message', onMessage);
      if (reply.ok) resolve(reply.result); else reject(new Error(op + ' failed'));
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ ...fields, id: op, op }));
  });
}
const signUp = (ws, email) => call(ws, 'signUp', { email, password: 'bench-password' });

(async () => {
  const ws = await open();
  const { user } = await signUp(ws, 'rude.' + pid + '@example.com');
  const path = 'users/' + user.uid + '/flood';
  for (let n = 0; n < listeners; n++) ws.send(JSON.stringify({ id: 'l' + n, op: 'listen', path, sub: 's' + n }));
  let next = 0;
  let answered = 0;
  const write = () => {
    const n = next++;
    ws.send(JSON.stringify({ id: n, op: 'set', path: path + '/d' + (n % 100), data: { n, pad: 'x'.repeat(200) } }));
  };
  ws.on('message', (data) => {
    const text = data.toString();
    if (!text.startsWith('{"id":')) return;
    answered++;
    if (/^\\{"id":\\d+,/.test(text)) write();
  });
  for (let n = 0; n < flood; n++) write();

  // Uploads that declare 10 MiB, send a little and never finish.
  const other = await open();
  const { token } = await signUp(other, 'uploader.' + pid + '@example.com');
  // Uploads under a professional need the link first.
  await call(other, 'linkProfessional', { code });
  const port = new URL(url).port;
  for (let n = 0; n < uploads; n++) {
    const req = request({
      host: '127.0.0.1', port, method: 'PUT',
      path: '/files/kelvora/' + pro + '/messages/audio/audio' + n + '%7D.jpg',
      headers: { Authorization: 'Bearer ' + token, 'Content-Length': 10 * 1024 * 1024 },
    });
    req.on('error', () => undefined);
    req.on('response', (res) => res.resume());
    req.write(Buffer.alloc(64 * 1024));
  }
  parentPort.on('message', (m) => {
    if (m === 'count') parentPort.postMessage(answered);
    else process.exit(0);
  });
  parentPort.postMessage('ready');
})();
`;

/** The socket helpers of the worker scripts. */
const SOCKET_HELPERS = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
function open() {
  const ws = new WebSocket(workerData.url.replace(/^http/, 'ws') + '/ws', { maxPayload: 256 * 1024 * 1024 });
  return new Promise((resolve, reject) => { ws.once('open', () => resolve(ws)); ws.once('error', reject); });
}
let nextId = 0;
function call(ws, op, fields) {
  const id = 'c' + nextId++;
  return new Promise((resolve) => {
    const onMessage = (data) => {
      const text = data.toString();
      if (!text.startsWith('{"id":' + JSON.stringify(id) + ',')) return;
      ws.off('message', onMessage);
      resolve(JSON.parse(text));
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ ...fields, id, op }));
  });
}
async function patient(name) {
  const ws = await open();
  const reply = await call(ws, 'signUp', { email: name + '.' + process.pid + '.' + nextId + '@example.com', password: 'bench-password' });
  return { ws, uid: reply.result.user.uid };
}
`;

/**
 * Three linked accounts send 1 MB requests and small ones to the calendar, as fast as they are
 * answered, until each has sent FLOOD_REQUESTS; answers the share of them the server took.
 */
const CALENDAR_FLOOD = `${SOCKET_HELPERS}
(async () => {
  const { pro, code, requests } = workerData;
  let taken = 0;
  await Promise.all([0, 1, 2].map(async (n) => {
    const { ws, uid } = await patient('flood' + n);
    await call(ws, 'linkProfessional', { code });
    for (let r = 0; r < requests; r++) {
      const data = { idPatient: uid, status: 'aguardando', confirmation: false, obs: r % 2 ? 'x'.repeat(1000000) : '' };
      const reply = await call(ws, 'add', { path: 'professionals/' + pro + '/schedule', data });
      if (reply.ok) taken++;
    }
  }));
  parentPort.postMessage(taken);
})();
`;

/** One account fills its own tree with about READ_MB and then reads it whole again and again. */
const LARGE_READER = `${SOCKET_HELPERS}
(async () => {
  const { mb } = workerData;
  const { ws, uid } = await patient('reader');
  const pad = 'r'.repeat(256 * 1024);
  for (let n = 0; n < mb * 4; n++) await call(ws, 'set', { path: 'users/' + uid + '/big/d' + n, data: { n, pad } });
  let reads = 0;
  let running = true;
  parentPort.on('message', (m) => {
    if (m === 'count') parentPort.postMessage(reads);
    else running = false;
  });
  parentPort.postMessage('ready');
  while (running) {
    const reply = await call(ws, 'getCollection', { path: 'users/' + uid + '/big' });
    if (!reply.ok) throw new Error('the large read was refused');
    reads++;
  }
  process.exit(0);
})();
`;

/** A worker thread running `script`; it posts 'ready' once started, then answers 'count'. */
async function startWorker(script: string, workerData: Record<string, unknown>): Promise<Rude> {
  const worker = new Worker(script, { eval: true, workerData });
  const next = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  if ((await next()) !== 'ready') throw new Error('the misbehaving clients did not start');
  return {
    answered: async () => {
      const count = next();
      worker.postMessage('count');
      return (await count) as number;
    },
    stop: async () => {
      const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('stop');
      await ended;
    },
  };
}

const misbehave = (url: string, pro: string, code: string): Promise<Rude> =>
  startWorker(RUDE_CLIENTS, {
    url,
    listeners: DEFAULT_LIMITS.listenersPerConnection,
    uploads: DEFAULT_LIMITS.uploadsPerAccount + 4,
    flood: FLOOD,
    pid: process.pid,
    pro,
    code,
  });

/** Runs the calendar flood to its end; answers how many of its requests were stored. */
async function floodCalendar(url: string, pro: string, code: string): Promise<number> {
  const worker = new Worker(CALENDAR_FLOOD, { eval: true, workerData: { url, pro, code, requests: FLOOD_REQUESTS } });
  return new Promise((resolve, reject) => {
    worker.once('message', (taken: number) => void worker.terminate().then(() => resolve(taken)));
    worker.once('error', reject);
  });
}

/** Median and p99 rows of `loaded` against `quiet`. */
function rows(what: string, loaded: readonly number[], quiet: readonly number[], memoryMB: number): BenchResult[] {
  return [50, 99].map((p) => {
    const value = percentile(loaded, p);
    const reference = percentile(quiet, p);
    const name = `${what}, ${p === 50 ? 'median' : 'p99'}`;
    return { name, value: round(value), unit: 'ms', reference: round(reference), ratio: round(value / reference), memoryMB: round(memoryMB) };
  });
}

export async function benchFairness(): Promise<BenchResult[]> {
  const cloud = await startBenchCloud();
  try {
    const pro = benchProfessionalId(0);
    const code = await cloud.professional(pro);
    const { cloud: patient, uid } = await cloud.patient(pro);
    const doc = `users/${uid}/things/latency` as Parameters<typeof patient.store.set>[0];
    const latencies = async (): Promise<number[]> => {
      const ms: number[] = [];
      for (let n = 0; n < WARM_UP + WRITES; n++) {
        const start = performance.now();
        await patient.store.set(doc, { n });
        if (n >= WARM_UP) ms.push(performance.now() - start);
      }
      return ms;
    };
    const calendarReads = async (): Promise<number[]> => {
      const ms: number[] = [];
      for (let n = 0; n < WARM_UP + CALENDAR_READS; n++) {
        const start = performance.now();
        await patient.store.getCollection(paths.schedule(pro));
        if (n >= WARM_UP) ms.push(performance.now() - start);
      }
      return ms;
    };
    const quiet = await latencies();
    const results: BenchResult[] = [];

    const rude = await misbehave(cloud.url, pro, code);
    await sleep(200);
    const heap = new HeapSampler();
    const before = await rude.answered();
    const start = performance.now();
    const loaded = await latencies();
    const seconds = (performance.now() - start) / 1000;
    const rudeRate = ((await rude.answered()) - before) / seconds;
    const memoryMB = heap.stop();
    await rude.stop();
    results.push(...rows(`write latency beside a misbehaving connection (quiet value as reference; it got ${Math.round(rudeRate)} answers/s)`, loaded, quiet, memoryMB));

    // A month of a clinic's appointments, as the companion keeps them.
    const admin = cloud.admin();
    for (let n = 0; n < CALENDAR_SIZE; n++) {
      await admin.store.add(paths.schedule(pro), {
        id: '',
        from: '2027-01-04T10:00:00.000',
        to: '2027-01-04T10:50:00.000',
        eventName: `Patient ${n}`,
        status: 'confirmado',
        confirmation: true,
        idPatient: `patient${n}`,
        idNotification: [n, n + 1, n + 2],
        obs: 'a line of notes',
      });
    }
    const quietCalendar = await calendarReads();
    const floodHeap = new HeapSampler();
    const taken = await floodCalendar(cloud.url, pro, code);
    const flooded = await calendarReads();
    const floodMB = floodHeap.stop();
    results.push(
      ...rows(
        `calendar read of ${CALENDAR_SIZE} appointments after three accounts sent it ${3 * FLOOD_REQUESTS} requests, half of 1 MB (before the flood as reference; ${taken} stored)`,
        flooded,
        quietCalendar,
        floodMB,
      ),
    );

    const reader = await startWorker(LARGE_READER, { url: cloud.url, mb: READ_MB });
    const readHeap = new HeapSampler();
    const readsBefore = await reader.answered();
    const readStart = performance.now();
    const besideRead = await latencies();
    const readRate = ((await reader.answered()) - readsBefore) / ((performance.now() - readStart) / 1000);
    const readMB = readHeap.stop();
    await reader.stop();
    results.push(
      ...rows(
        `write latency beside another account reading its own ${READ_MB} MB tree in a loop (quiet value as reference; ${round(readRate)} reads/s)`,
        besideRead,
        quiet,
        readMB,
      ),
    );
    return results;
  } finally {
    await cloud.close();
  }
}

runWhenMain(/fairness\.ts$/, benchFairness);
