// Every benchmark: a table of the project's figures beside their references, then one JSON line
// per result.
//
//   npm run bench            all
//   npm run bench -- cipher  only the named ones (cipher, chat, listener, writes, latency, fairness, browser-decode, browser, start)

import { performance } from 'node:perf_hooks';

import { benchBrowserChat } from './browserChat';
import { benchBrowserDecode } from './browserDecode';
import { benchChatDecode } from './chatDecode';
import { benchCipherDecode } from './cipherDecode';
import { benchCloudWrites } from './cloudWrites';
import { benchColdStart } from './coldStart';
import { benchFairness } from './fairness';
import { benchListenerApply } from './listenerApply';
import { benchRoundTrip } from './roundTrip';
import type { BenchResult } from './types';

const BENCHES: readonly (readonly [string, () => Promise<BenchResult[]>])[] = [
  ['cipher', benchCipherDecode],
  ['chat', benchChatDecode],
  ['listener', benchListenerApply],
  ['writes', benchCloudWrites],
  ['latency', benchRoundTrip],
  ['fairness', benchFairness],
  ['browser-decode', benchBrowserDecode],
  ['browser', () => benchBrowserChat()],
  ['start', benchColdStart],
];

/** How many times worse than the reference: time ratios as they are, rates inverted. */
function slowdown(r: BenchResult): number {
  return r.unit.endsWith('/s') ? r.reference / r.value : r.ratio;
}

function table(results: readonly BenchResult[], failed: readonly { name: string; error: string }[]): string {
  const rows = [
    ['benchmark', 'value', 'reference', 'ratio', 'x ref', 'MiB'],
    ...results.map((r) => [
      r.name,
      `${r.value} ${r.unit}`,
      `${r.reference} ${r.unit}`,
      r.ratio.toFixed(2),
      `${slowdown(r).toFixed(2)}x`,
      r.memoryMB.toFixed(1),
    ]),
    ...failed.map((f) => [`${f.name}: FAILED (${f.error})`.slice(0, 160), '-', '-', '-', '-', '-']),
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  return rows
    .map((row) => row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '))
    .join('\n');
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !BENCHES.some(([name]) => name === w));
  if (unknown.length > 0) throw new Error(`Unknown benchmark: ${unknown.join(', ')}`);
  const results: BenchResult[] = [];
  const failed: { name: string; error: string }[] = [];
  for (const [name, bench] of BENCHES) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    const start = performance.now();
    try {
      results.push(...(await bench()));
    } catch (error) {
      // One failing benchmark is reported; the others still run and print.
      console.error(`${name} failed:`, error);
      failed.push({ name, error: error instanceof Error ? error.message.split('\n')[0] : String(error) });
      process.exitCode = 1;
    }
    console.error(`${name}: ${((performance.now() - start) / 1000).toFixed(1)} s`);
  }
  console.log(table(results, failed));
  console.log('');
  for (const r of results) console.log(JSON.stringify(r));
  for (const f of failed) console.log(JSON.stringify({ name: f.name, failed: f.error }));
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
