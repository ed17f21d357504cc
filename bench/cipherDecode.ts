// Decoding stored message payloads (Base64, AES-256-CBC, UTF-8) through the app's decoder on Node
// (node:crypto's AES, one batch as a snapshot's payloads are), against a plain node:crypto loop over
// the same payloads; and through the portable cipher, the fallback where there is no native AES.
//
//   npx tsx bench/cipherDecode.ts

import { createCipheriv, createDecipheriv } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { BenchResult } from './types';
import { appDecoder, documentLikeId, gc, loadDemoCipherSettings, median, messageText, round, runWhenMain, seededRandom } from './util';

const SIZES = [1_000, 10_000, 100_000] as const;
const RUNS: Record<number, number> = { 1_000: 21, 10_000: 9, 100_000: 5 };

interface Payload {
  readonly id: string;
  readonly stored: string;
}

interface NodeCipher {
  readonly iv: Buffer;
  key(id: string): Buffer;
}

function payloads(size: number, cipher: NodeCipher): Payload[] {
  const random = seededRandom(0x5eed + size);
  const seen = new Set<string>();
  const out: Payload[] = [];
  while (out.length < size) {
    const id = documentLikeId(random);
    if (seen.has(id)) continue;
    seen.add(id);
    const c = createCipheriv('aes-256-cbc', cipher.key(id), cipher.iv);
    out.push({ id, stored: Buffer.concat([c.update(messageText(random), 'utf8'), c.final()]).toString('base64') });
  }
  return out;
}

interface Run {
  readonly ms: number;
  readonly memoryMB: number;
}

/** Decodes a whole list: each payload's text, or null. */
type Decode = (list: readonly Payload[]) => readonly (string | null)[];

/** Times `decode` over every payload, keeping the texts as a conversation would. */
function timed(list: readonly Payload[], decode: Decode): Run {
  gc();
  const before = process.memoryUsage().heapUsed;
  const start = performance.now();
  const texts = decode(list);
  const ms = performance.now() - start;
  const memoryMB = Math.max(0, process.memoryUsage().heapUsed - before) / 2 ** 20;
  if (typeof texts[texts.length - 1] !== 'string') throw new Error('nothing decoded');
  return { ms, memoryMB };
}

/** One payload at a time. */
const each =
  (decode: (p: Payload) => string) =>
  (list: readonly Payload[]): string[] => {
    const texts: string[] = new Array<string>(list.length);
    for (let i = 0; i < list.length; i++) texts[i] = decode(list[i]);
    return texts;
  };

export async function benchCipherDecode(): Promise<BenchResult[]> {
  loadDemoCipherSettings();
  const { cipherConfigs, decodeBase64, decryptWithKey, keyTextFor, platformDecoder } = await import('@/crypto');
  const config = cipherConfigs().message;
  const cipher: NodeCipher = { iv: Buffer.from(config.iv), key: (id) => Buffer.from(keyTextFor(id, config), 'utf8') };

  const decoder = appDecoder(platformDecoder());
  const batches = new WeakMap<readonly Payload[], { ids: string[]; texts: string[] }>();
  const app: Decode = (list) => {
    // The ids and texts as the engine hands them over, gathered outside the timing.
    const batch = batches.get(list);
    if (!batch) throw new Error('no batch');
    const results = decoder.decryptAll(batch.ids, batch.texts, config);
    if (!Array.isArray(results)) throw new Error('the Node decoder answers at once');
    return results;
  };
  const portable = each((p: Payload): string => decryptWithKey(p.id, decodeBase64(p.stored), config));
  const reference = each((p: Payload): string => {
    const d = createDecipheriv('aes-256-cbc', cipher.key(p.id), cipher.iv);
    return Buffer.concat([d.update(Buffer.from(p.stored, 'base64')), d.final()]).toString('utf8');
  });
  const rows: readonly (readonly [string, Decode])[] = [
    [`the app's decoder (${decoder.name})`, app],
    ['decryptWithKey, the portable fallback (no aim)', portable],
  ];

  const results: BenchResult[] = [];
  for (const size of SIZES) {
    const list = payloads(size, cipher);
    const warm = list.slice(0, 5_000);
    for (const l of [list, warm]) batches.set(l, { ids: l.map((p) => p.id), texts: l.map((p) => p.stored) });
    // Same results every way, then warm up.
    const expected = reference(list);
    for (const [name, decode] of rows) {
      const texts = decode(list);
      for (let i = 0; i < list.length; i += 97) {
        if (texts[i] !== expected[i]) throw new Error(`${name}: decoded texts differ at ${i}`);
      }
    }
    for (let i = 0; i < 3; i++) for (const decode of [reference, ...rows.map(([, d]) => d)]) timed(warm, decode);
    const runs = new Map<string, Run[]>([['reference', []], ...rows.map(([name]) => [name, []] as [string, Run[]])]);
    for (let run = 0; run < RUNS[size]; run++) {
      // Rotate the order so that no side always runs on a freshly collected heap.
      const order: (readonly [string, Decode])[] = [['reference', reference], ...rows];
      for (let k = 0; k < order.length; k++) {
        const [name, decode] = order[(k + run) % order.length];
        runs.get(name)?.push(timed(list, decode));
      }
    }
    const ms = (name: string) => median((runs.get(name) ?? []).map((r) => r.ms));
    const memory = (name: string) => round(Math.max(...(runs.get(name) ?? []).map((r) => r.memoryMB)));
    const refMs = ms('reference');
    for (const [name] of rows) {
      results.push({
        name: `cipher decode ${size} payloads: ${name}`,
        value: round(ms(name)),
        unit: 'ms',
        reference: round(refMs),
        ratio: round(ms(name) / refMs),
        memoryMB: memory(name),
      });
    }
    results.push({
      name: `cipher decode ${size} payloads: node:crypto (reference)`,
      value: round(refMs),
      unit: 'ms',
      reference: round(refMs),
      ratio: 1,
      memoryMB: memory('reference'),
    });
  }
  return results;
}

runWhenMain(/cipherDecode\.ts$/, benchCipherDecode);
