// A well-behaved client's write latency while another connection misbehaves, against its quiet value.
//
// The well-behaved patient writes a document of its own tree and waits for the answer, again and
// again. The misbehaving one, on a bare socket, holds as many listeners as it may on its own
// collection and keeps FLOOD writes to it in flight (each fans out to all those listeners), and
// another patient keeps uploads open that never finish.
//
//   npx tsx bench/fairness.ts

import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { DEFAULT_LIMITS } from '../server/limits';
import { benchProfessionalId, startBenchCloud } from './cloud';
import type { BenchResult } from './types';
import { HeapSampler, percentile, round, runWhenMain, sleep } from './util';

const WRITES = 400;
const WARM_UP = 20;
const FLOOD = 5_000;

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

async function misbehave(url: string, pro: string, code: string): Promise<Rude> {
  const worker = new Worker(RUDE_CLIENTS, {
    eval: true,
    workerData: {
      url,
      listeners: DEFAULT_LIMITS.listenersPerConnection,
      uploads: DEFAULT_LIMITS.uploadsPerAccount + 4,
      flood: FLOOD,
      pid: process.pid,
      pro,
      code,
    },
  });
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

export async function benchFairness(): Promise<BenchResult[]> {
  const cloud = await startBenchCloud();
  try {
    const { cloud: patient, uid } = await cloud.patient();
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
    const quiet = await latencies();
    const pro = benchProfessionalId(0);
    const rude = await misbehave(cloud.url, pro, await cloud.professional(pro));
    await sleep(200);
    const heap = new HeapSampler();
    const before = await rude.answered();
    const start = performance.now();
    const loaded = await latencies();
    const seconds = (performance.now() - start) / 1000;
    const rudeRate = ((await rude.answered()) - before) / seconds;
    const memoryMB = heap.stop();
    await rude.stop();
    const results: BenchResult[] = [];
    for (const p of [50, 99]) {
      const label = p === 50 ? 'median' : 'p99';
      const value = percentile(loaded, p);
      const reference = percentile(quiet, p);
      results.push({
        name: `write latency beside a misbehaving connection, ${label} (quiet value as reference; it got ${Math.round(rudeRate)} answers/s)`,
        value: round(value),
        unit: 'ms',
        reference: round(reference),
        ratio: round(value / reference),
        memoryMB: round(memoryMB),
      });
    }
    return results;
  } finally {
    await cloud.close();
  }
}

runWhenMain(/fairness\.ts$/, benchFairness);
