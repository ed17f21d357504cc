// The chat engine's first snapshot decoded in Chromium through WebCrypto and through the portable
// cipher, against a plain WebCrypto loop over the same payloads in the same page.
//
//   npx tsx bench/browserDecode.ts

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import type { BenchResult } from './types';
import { loadDemoCipherSettings, round, runWhenMain } from './util';

/**
 * Pairs of message count and repeated runs; the larger conversation gets fewer runs.
 */
const SIZES: readonly (readonly [number, number])[] = [
  [10_000, 5],
  [100_000, 3],
];

/** The page's script: the engine bundled for browsers, with the demo cipher settings built in. */
async function pageScript(): Promise<string> {
  // Must run before the environment is read below, because the cipher values are copied into the
  // bundle at build time.
  loadDemoCipherSettings();
  // esbuild's define takes source expressions, so JSON.stringify turns a value such as abc into
  // the quoted literal "abc". The page has no process.env to read at run time.
  const env = Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_CIPHER_'))
      .map(([name, value]) => [`process.env.${name}`, JSON.stringify(value ?? '')]),
  );
  // With write off, the bundle stays in memory and is read from outputFiles.
  const out = await build({
    entryPoints: [join(__dirname, 'browser', 'decodePage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    define: { ...env, 'process.env.NODE_ENV': '"production"' },
    alias: { 'expo-localization': join(__dirname, 'browser', 'localizationStub.ts') },
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

export async function benchBrowserDecode(): Promise<BenchResult[]> {
  const script = await pageScript();
  // WebCrypto needs a secure context: a page served from localhost is one.
  const server = createServer((request, response) => {
    // Other paths, the root included, get the small HTML page that loads this script.
    if (request.url === '/decode.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script src="/decode.js"></script>');
  });
  // Port 0 lets the system choose a free port, which is read back from the server's address for
  // the page URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // Navigation waits for the load event, and the plain script tag runs before it, so benchDecode
    // is defined when evaluate calls it.
    await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
    const results: BenchResult[] = [];
    for (const [size, runs] of SIZES) {
      // The callback is serialised and runs inside the page, where it cannot see this function's
      // variables; size and runs therefore travel as an argument.
      const r = await page.evaluate(
        ([n, k]) =>
          (globalThis as unknown as { benchDecode: (n: number, k: number) => Promise<{ decoder: string; native: number; portable: number; loop: number }> }).benchDecode(n, k),
        [size, runs] as const,
        );
      // Both decoders share the loop's median as reference: 120 ms against a loop of 60 ms gives a
      // ratio of 2.
      for (const [what, value] of [
        [r.decoder, r.native],
        ['portable', r.portable],
      ] as const) {
        results.push({
          name: `browser: chat first snapshot ${size} messages (${what}), delivery to publication`,
          value: round(value),
          unit: 'ms',
          reference: round(r.loop),
          ratio: round(value / r.loop),
          memoryMB: 0,
        });
      }
    }
    return results;
  } finally {
    await browser.close();
    server.close();
  }
}

runWhenMain(/browserDecode\.ts$/, benchBrowserDecode);
