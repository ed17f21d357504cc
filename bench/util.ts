// Shared helpers of the benchmarks.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { loadEnv } from '../scripts/env';
import type { BenchResult } from './types';


/** The demo settings of `.env.example` where the environment sets none. */
export function loadDemoCipherSettings(): void {
  loadEnv();
}

/** Runs one benchmark file alone (`npx tsx bench/<file>.ts`) and prints its results as JSON lines. */
export function runWhenMain(file: RegExp, bench: () => Promise<readonly BenchResult[]>): void {
  if (!process.argv[1] || !file.test(process.argv[1])) return;
  bench().then(
    (results) => {
      for (const r of results) console.log(JSON.stringify(r));
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

const collect: (() => void) | undefined = (() => {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  try {
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  } catch {
    return undefined;
  }
})();

/** A full collection, so every run starts from the same heap. */
export function gc(): void {
  collect?.();
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export const round = (x: number): number => Math.round(x * 100) / 100;

/** Peak heap above a baseline, sampled on a timer while asynchronous work runs. */
export class HeapSampler {
  private readonly base: number;
  private peak = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(intervalMs = 10) {
    gc();
    this.base = process.memoryUsage().heapUsed;
    this.timer = setInterval(() => this.sample(), intervalMs);
  }

  sample(): void {
    this.peak = Math.max(this.peak, process.memoryUsage().heapUsed - this.base);
  }

  /** Stops sampling; the peak in MiB. */
  stop(): number {
    this.sample();
    clearInterval(this.timer);
    return this.peak / 2 ** 20;
  }
}

/** Deterministic pseudo-random numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const WORDS = 'olá bom dia doutora tenho uma dúvida sobre a receita consulta amanhã às horas obrigado remédio exame'.split(' ');

/** A chat text of 1 to 40 words. */
export function messageText(random: () => number): string {
  const words: string[] = [];
  const count = 1 + Math.floor(random() * 40);
  for (let i = 0; i < count; i++) words.push(WORDS[Math.floor(random() * WORDS.length)]);
  return words.join(' ');
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id, as the store generates them. */
export function documentLikeId(random: () => number): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_CHARS[Math.floor(random() * ID_CHARS.length)];
  return id;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The app's decoder on this runtime, which in Node must be node:crypto's. */
export function appDecoder<D extends { readonly name: string }>(decoder: D): D {
  if (decoder.name !== 'node:crypto') throw new Error(`the app decodes with ${decoder.name} here, not node:crypto`);
  return decoder;
}
