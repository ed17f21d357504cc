// A CPU profile of the web app's cold start to the login page drawn, from a minified build with
// source maps: prints what was fetched when, and the self time by source file and by function.
//
//   npx tsx bench/profileColdStart.ts          (PROFILE_REUSE=1 keeps the last build)
//   PROFILE_DIST=dir PROFILE_SELECTOR='[data-testid="empty-page"]' npx tsx bench/profileColdStart.ts
//                                              (another build with source maps, as it is)
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

import { startStack } from '../e2e/support';
import { loadEnv } from '../scripts/env';
import { writeShell } from '../scripts/webShell';

/**
 * The element whose appearance ends the measurement. Another build needs a selector that it really
 * draws, or the wait in main runs into its timeout.
 */
const LOGIN_PAGE = process.env.PROFILE_SELECTOR ?? '[data-testid="loginForm_emailInput_textField"]';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * `samples` and `timeDeltas` run in parallel: entry i of one belongs to entry i of the other, and
 * a sample is the id of a node.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/**
 * Keyed by the bundle's file name without ".map", because main looks a map up by the last segment
 * of a frame's URL. Bundles without a map are simply absent, and their frames keep their bundled
 * names.
 */
function mapsOf(dir: string): Map<string, TraceMap> {
  const maps = new Map<string, TraceMap>();
  const js = join(dir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(js)) {
    if (!name.endsWith('.js.map')) continue;
    maps.set(name.replace(/\.map$/, ''), new TraceMap(readFileSync(join(js, name), 'utf8')));
  }
  return maps;
}

/** "node_modules/react-dom/cjs/x.js" -> "react-dom"; app files keep their path. */
function sourceGroup(source: string): string {
  // The last occurrence counts, so a nested "node_modules/a/node_modules/b/x.js" is charged to b,
  // the package that holds the code.
  const at = source.lastIndexOf('node_modules/');
  // Cuts everything before the first "/src" or "/index.ts": "/home/me/app/src/a.ts" becomes
  // "src/a.ts". A path with neither stays whole.
  if (at < 0) return source.replace(/^.*?\/(src|index\.ts)/, '$1');
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

async function main(): Promise<void> {
  loadEnv();
  const root = join(__dirname, '..');
  const dir = process.env.PROFILE_DIST ?? join(tmpdir(), 'coldstart-profile-dist');
  // A build named by PROFILE_DIST is neither rebuilt nor given a shell; writeShell runs only on an
  // export made here.
  if (!process.env.PROFILE_REUSE && !process.env.PROFILE_DIST) {
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    if (built.status !== 0) throw new Error('build failed');
    writeShell(dir);
  }
  const maps = mapsOf(dir);
  const stack = await startStack({ staticDir: dir });
  try {
    const runs = Number(process.env.PROFILE_RUNS ?? 3);
    // Run 0 is extra: the default of 3 loads the page four times and reports three. With
    // PROFILE_RUNS=0 nothing is printed.
    for (let run = 0; run <= runs; run++) {
      const context = await stack.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Has to be registered before the navigation, as it runs ahead of the page's own scripts. It
      // looks once, then after each DOM change until the selector matches, and notes the time in
      // the next animation frame. JSON.stringify makes the selector a valid string literal despite
      // its quotes.
      await page.addInitScript(`(() => {
        const look = () => {
          if (document.querySelector(${JSON.stringify(LOGIN_PAGE)}) === null) return false;
          requestAnimationFrame(() => (window.__drawn = performance.now()));
          return true;
        };
        const observer = new MutationObserver(() => look() && observer.disconnect());
        if (!look()) observer.observe(document, { childList: true, subtree: true });
      })()`);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      // Started before goto, so that loading and first running the bundles are sampled too.
      await cdp.send('Profiler.start');
      await page.goto(stack.url);
      // Polls every 20 ms, so the profile goes on slightly past the drawn frame.
      await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, undefined, { polling: 20 });
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      // Read before the context closes, since the entries live in the page. Their times count from
      // the start of the navigation, as `drawn` does, so they compare directly.
      const timeline = await page.evaluate(() => ({
        drawn: (window as unknown as { __drawn: number }).__drawn,
        marks: performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`),
        resources: performance
          .getEntriesByType('resource')
          .map((r) => r as PerformanceResourceTiming)
          .map((r) => `${r.startTime.toFixed(0).padStart(5)} -> ${r.responseEnd.toFixed(0).padStart(5)}  ${r.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`),
        nav: (() => {
          const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          return `response ${n.responseEnd.toFixed(0)}, domInteractive ${n.domInteractive.toFixed(0)}, domContentLoaded ${n.domContentLoadedEventEnd.toFixed(0)}`;
        })(),
      }));
      await context.close();
      if (run === 0) continue; // the server's and the browser's own first time
      console.log(`\n=== run ${run}: drawn ${timeline.drawn.toFixed(0)} ms; ${timeline.nav}`);
      for (const line of timeline.resources) console.log('  ', line);
      for (const line of timeline.marks) console.log('  mark', line);
      // Earlier runs print only their timeline; the profile written and broken down below is the
      // last run's alone.
      if (run !== runs) continue;

      const out = join(tmpdir(), 'cold-start.cpuprofile');
      writeFileSync(out, JSON.stringify(profile));
      const self = new Map<number, number>();
      profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
      const byFile = new Map<string, number>();
      const byFunction = new Map<string, number>();
      for (const n of profile.nodes) {
        const t = self.get(n.id) ?? 0;
        if (t === 0) continue;
        const f = n.callFrame;
        const map = maps.get(f.url.split('/').pop() ?? '');
        // Frames without a URL belong to no script, so they are grouped under their function name
        // in parentheses.
        let file = f.url === '' ? `(${f.functionName || 'program'})` : f.url.split('/').pop()!;
        let name = f.functionName || '(anonymous)';
        if (map) {
          const pos = originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber });
          if (pos.source) {
            file = sourceGroup(pos.source);
            // The map's name is preferred to the minified one, which remains when the map has
            // none. Two path segments and the line keep functions of the same name apart.
            name = `${pos.name ?? name} ${pos.source.split('/').slice(-2).join('/')}:${pos.line}`;
          }
        }
        byFile.set(file, (byFile.get(file) ?? 0) + t);
        byFunction.set(name, (byFunction.get(name) ?? 0) + t);
      }
      const top = (m: Map<string, number>, n: number) =>
        [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(1).padStart(8)}  ${k}`);
      const total = [...self.values()].reduce((a, b) => a + b, 0);
      console.log(`--- profile ${out}: ${total.toFixed(0)} ms sampled, to a little after the frame drawn`);
      console.log('--- self time by source (package or app file)');
      for (const line of top(byFile, 45)) console.log(line);
      console.log('--- self time by function');
      for (const line of top(byFunction, 40)) console.log(line);
    }
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Unlike process.exit, this lets pending output drain before the process ends.
  process.exitCode = 1;
});
