// The Android and iOS bundles as `expo export` makes them, against the sizes recorded in
// nativeBundles.json: a ratio above 1 is growth. Each platform keeps one bundle (no chunks).
// Run alone: npx tsx bench/nativeBundles.ts
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { loadEnv } from '../scripts/env';
import type { BenchResult } from './types';
import { round, runWhenMain } from './util';

const root = join(__dirname, '..');
const OUT = join(root, 'node_modules', '.cache', 'bench-native');
const PLATFORMS = ['android', 'ios'] as const;
type NativePlatform = (typeof PLATFORMS)[number];

/** Bytes of each platform's bundle when they were last recorded. */
const recorded = JSON.parse(readFileSync(join(__dirname, 'nativeBundles.json'), 'utf8')) as Record<
  NativePlatform,
  { bytes: number; gzip: number }
>;

function bundlesOf(platform: NativePlatform): string[] {
  const dir = join(OUT, '_expo', 'static', 'js', platform);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .map((f) => join(dir, f));
}

export async function benchNativeBundles(): Promise<BenchResult[]> {
  loadEnv(); // the settings the build is made with, as the web build has them
  rmSync(OUT, { recursive: true, force: true });
  const args = ['expo', 'export', ...PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', OUT];
  const result = spawnSync('npx', args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });
  if (result.status !== 0) throw new Error(`The phone export failed (exit ${result.status}).`);
  return PLATFORMS.flatMap((platform) => {
    const files = bundlesOf(platform);
    if (files.length !== 1) throw new Error(`${platform} has ${files.length} bundles; phones keep one.`);
    const content = readFileSync(files[0]);
    const gzip = gzipSync(content).length;
    const row = (name: string, value: number, reference: number): BenchResult => ({
      name,
      value,
      unit: 'bytes',
      reference,
      ratio: round(value / reference),
      memoryMB: 0,
    });
    return [
      row(`${platform} bundle (expo export, one file; ref: recorded size)`, content.length, recorded[platform].bytes),
      row(`${platform} bundle, gzip (ref: recorded size)`, gzip, recorded[platform].gzip),
    ];
  });
}

runWhenMain(/nativeBundles\.ts$/, benchNativeBundles);
