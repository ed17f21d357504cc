// Decoding stored message payloads (Base64, AES-256-CBC, UTF-8) through the app's cipher, against
// a plain node:crypto loop over the same payloads.
//
//   npx tsx bench/cipherDecode.ts

import { createCipheriv, createDecipheriv } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { BenchResult } from './types';
import { documentLikeId, gc, loadDemoCipherSettings, median, messageText, round, runWhenMain, seededRandom } from './util';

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

/** Times `decode` over every payload, keeping the texts as a conversation would. */
function timed(list: readonly Payload[], decode: (p: Payload) => string): Run {
  const texts: string[] = new Array<string>(list.length);
  gc();
  const before = process.memoryUsage().heapUsed;
  const start = performance.now();
  for (let i = 0; i < list.length; i++) texts[i] = decode(list[i]);
  const ms = performance.now() - start;
  const memoryMB = Math.max(0, process.memoryUsage().heapUsed - before) / 2 ** 20;
  if (texts[texts.length - 1] === undefined) throw new Error('nothing decoded');
  return { ms, memoryMB };
}

export async function benchCipherDecode(): Promise<BenchResult[]> {
  loadDemoCipherSettings();
  const { cipherConfigs, decodeBase64, decryptWithKey, keyTextFor } = await import('@/crypto');
  const config = cipherConfigs().message;
  const cipher: NodeCipher = { iv: Buffer.from(config.iv), key: (id) => Buffer.from(keyTextFor(id, config), 'utf8') };

  const app = (p: Payload): string => decryptWithKey(p.id, decodeBase64(p.stored), config);
  const reference = (p: Payload): string => {
    const d = createDecipheriv('aes-256-cbc', cipher.key(p.id), cipher.iv);
    return Buffer.concat([d.update(Buffer.from(p.stored, 'base64')), d.final()]).toString('utf8');
  };

  const results: BenchResult[] = [];
  for (const size of SIZES) {
    const list = payloads(size, cipher);
    // Same results both ways, then warm up.
    for (let i = 0; i < list.length; i += 997) {
      if (app(list[i]) !== reference(list[i])) throw new Error(`decoded texts differ at ${i}`);
    }
    const warm = list.slice(0, 5_000);
    for (let i = 0; i < 3; i++) {
      timed(warm, app);
      timed(warm, reference);
    }
    const appRuns: Run[] = [];
    const refRuns: Run[] = [];
    for (let run = 0; run < RUNS[size]; run++) {
      // Alternate the order so neither side always runs on a freshly collected heap.
      if (run % 2) {
        appRuns.push(timed(list, app));
        refRuns.push(timed(list, reference));
      } else {
        refRuns.push(timed(list, reference));
        appRuns.push(timed(list, app));
      }
    }
    const appMs = median(appRuns.map((r) => r.ms));
    const refMs = median(refRuns.map((r) => r.ms));
    results.push(
      {
        name: `cipher decode ${size} payloads: decryptWithKey`,
        value: round(appMs),
        unit: 'ms',
        reference: round(refMs),
        ratio: round(appMs / refMs),
        memoryMB: round(Math.max(...appRuns.map((r) => r.memoryMB))),
      },
      {
        name: `cipher decode ${size} payloads: node:crypto (reference)`,
        value: round(refMs),
        unit: 'ms',
        reference: round(refMs),
        ratio: 1,
        memoryMB: round(Math.max(...refRuns.map((r) => r.memoryMB))),
      },
    );
  }
  return results;
}

runWhenMain(/cipherDecode\.ts$/, benchCipherDecode);
