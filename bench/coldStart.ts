// The web app's cold start to the login page drawn, and the script it loads on the way, against
// an empty react-native-web page built and served the same way. Run alone: npx tsx bench/coldStart.ts
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Stack,startStack } from '../e2e/support';
import { loadEnv } from '../scripts/env';
import { ensureWebBuild } from '../scripts/webBuild';
import { benchNativeBundles } from './nativeBundles';
import type { BenchResult } from './types';
import { median, round, runWhenMain } from './util';

const RUNS = 9;
const WAIT_MS = 60_000;
const EMPTY_SOURCE = join(__dirname, 'emptyWeb');
const EMPTY_DIST = join(__dirname, '..', 'node_modules', '.cache', 'bench-empty-web');
const LOGIN_PAGE = '[data-testid="loginForm_emailInput_textField"]';
const EMPTY_PAGE = '[data-testid="empty-page"]';

/** The empty page exported by the same bundler as the app, rebuilt when its sources change. */
function emptyBuild(): string {
  const hash = createHash('sha256');
  for (const f of ['index.ts', 'app.json', 'package.json']) hash.update(readFileSync(join(EMPTY_SOURCE, f)));
  hash.update(readFileSync(join(__dirname, '..', 'package-lock.json')));
  const stamp = join(EMPTY_DIST, '.source-hash');
  const digest = hash.digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return EMPTY_DIST;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', EMPTY_DIST], {
    cwd: EMPTY_SOURCE,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`The empty page's build failed (exit ${result.status}).`);
  writeFileSync(stamp, digest);
  return EMPTY_DIST;
}

interface Start {
  /** Milliseconds from navigation start to the first frame drawn with the page's mark. */
  readonly drawn: number;
  /** The scripts fetched for the start, by path. */
  readonly scripts: readonly string[];
}

/** One cold start in a fresh browser context (empty cache and storage). */
async function coldStart(stack: Stack, selector: string): Promise<Start> {
  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    const scripts: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    // A string: the bundler's helpers do not exist in the page.
    await page.addInitScript(`(() => {
      const look = () => {
        if (document.querySelector(${JSON.stringify(selector)}) === null) return false;
        requestAnimationFrame(() => (window.__drawn = performance.now()));
        return true;
      };
      const watch = () => {
        if (look()) return;
        const observer = new MutationObserver(() => look() && observer.disconnect());
        observer.observe(document, { childList: true, subtree: true });
      };
      watch();
    })()`);
    await page.goto(stack.url);
    await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, undefined, {
      polling: 50,
    });
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
    // What the page goes on to fetch for its start counts too.
    await page.waitForLoadState('networkidle');
    return { drawn, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

interface Build {
  readonly startMs: number;
  /** Bytes of the scripts the first page fetched, as stored and gzipped. */
  readonly loaded: { bytes: number; gzip: number };
  /** Bytes of every script of the build. */
  readonly all: { bytes: number; gzip: number };
}

function sizes(files: readonly string[]): { bytes: number; gzip: number } {
  let bytes = 0;
  let gzip = 0;
  for (const f of files) {
    const content = readFileSync(f);
    bytes += content.length;
    gzip += gzipSync(content).length;
  }
  return { bytes, gzip };
}

function scriptsOf(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(d, entry.name));
      else if (entry.name.endsWith('.js')) out.push(join(d, entry.name));
    }
  };
  walk(join(dir, '_expo'));
  return out;
}

/**
 * Cold starts of several builds, one of each in turn, so that a change of the shared machine's
 * load falls on every build alike and their ratio holds.
 */
export async function measureBuilds(builds: readonly { dist: string; selector: string }[]): Promise<Build[]> {
  const stacks: Stack[] = [];
  try {
    for (const b of builds) stacks.push(await startStack({ staticDir: b.dist }));
    // The server's and the browser's own first time.
    for (const [i, b] of builds.entries()) await coldStart(stacks[i], b.selector);
    const runs: Start[][] = builds.map(() => []);
    for (let r = 0; r < RUNS; r++) for (const [i, b] of builds.entries()) runs[i].push(await coldStart(stacks[i], b.selector));
    return builds.map((b, i) => ({
      startMs: median(runs[i].map((r) => r.drawn)),
      loaded: sizes([...new Set(runs[i].flatMap((r) => r.scripts))].map((path) => join(b.dist, path))),
      all: sizes(scriptsOf(b.dist)),
    }));
  } finally {
    for (const stack of stacks) await stack.close();
  }
}

export async function benchColdStart(): Promise<BenchResult[]> {
  loadEnv(); // the settings the build is made with, as the browser flows have them
  // COLD_START_DIST measures another web build of the app (an earlier version) the same way.
  const appDist = process.env.COLD_START_DIST ?? ensureWebBuild(() => undefined);
  const [app, empty] = await measureBuilds([
    { dist: appDist, selector: LOGIN_PAGE },
    { dist: emptyBuild(), selector: EMPTY_PAGE },
  ]);
  const row = (name: string, value: number, reference: number, unit: string): BenchResult => ({
    name,
    value: round(value),
    unit,
    reference: round(reference),
    ratio: round(value / reference),
    memoryMB: 0,
  });
  return [
    row(`browser: web cold start to the login page drawn, median of ${RUNS} (ref: empty page)`, app.startMs, empty.startMs, 'ms'),
    row('web bundle: scripts loaded to the first page (ref: empty page)', app.loaded.bytes, empty.loaded.bytes, 'bytes'),
    row('web bundle: the same, gzip', app.loaded.gzip, empty.loaded.gzip, 'bytes'),
    row('web bundle: every script of the build, gzip', app.all.gzip, empty.all.gzip, 'bytes'),
    // Phones load one bundle: its size, kept from growing (this tree's, so not beside another build).
    ...(process.env.COLD_START_DIST === undefined ? await benchNativeBundles() : []),
  ];
}

runWhenMain(/coldStart\.ts$/, benchColdStart);
