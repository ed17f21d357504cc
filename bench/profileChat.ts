// A CPU profile of opening a long chat in Chromium, from an unminified build; prints the functions
// with the most self time and writes the profile for DevTools.
//
//   npx tsx bench/profileChat.ts [messages]
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStack } from '../e2e/support';
import { loadEnv } from '../scripts/env';
import { chatReady, flagsSettled, openChat, sendTime } from './browserChat';

/**
 * Only the fields read here of a node in the DevTools protocol's CPU profile. The tree is flat:
 * `children` holds ids, not nodes, so walking upwards needs the parent map built in main.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

async function main(): Promise<void> {
  loadEnv();
  const messages = Number(process.argv[2] ?? 5000);
  const root = join(__dirname, '..');
  const dir = join(tmpdir(), 'chat-profile-dist');
  // Any non-empty value skips the build, even "0"; the directory must then still hold an export
  // from an earlier run.
  if (!process.env.PROFILE_REUSE) {
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--no-minify', '--output-dir', dir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    if (built.status !== 0) throw new Error('build failed');
  }
  const stack = await startStack({ staticDir: dir });
  try {
    const { page, uid } = await chatReady(stack, messages);
    // PROFILE_SENDS=n profiles n messages sent in the open chat instead of the open.
    const sends = Number(process.env.PROFILE_SENDS ?? 0);
    let ms = { drawn: 0, driver: 0 };
    // When sends are profiled, the chat is opened and its flags have settled before the profiler
    // starts, which keeps that work out of the samples.
    if (sends > 0) {
      ms = await openChat(page);
      await flagsSettled(stack, uid, messages);
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so about five samples per millisecond; it has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    if (sends > 0) for (let n = 0; n < sends; n++) console.log(`send ${n}: ${await sendTime(page, n)} ms`);
    else ms = await openChat(page);
    await page.waitForTimeout(Number(process.env.PROFILE_TAIL_MS ?? 3000));
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
    const out = join(tmpdir(), 'chat-open.cpuprofile');
    writeFileSync(out, JSON.stringify(profile));
    console.log(`profile: ${out}`);
    const self = new Map<number, number>();
    // Sample i names the node that was running and timeDeltas[i] is the time credited to it, in
    // microseconds: three samples of 200 on one node add 0.6 ms.
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
    const byName = new Map<string, number>();
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const total = new Map<string, number>();
    for (const n of profile.nodes) {
      const f = n.callFrame;
      // The key leaves out the call path, so a function reached from several callers has several
      // nodes but one row.
      const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      byName.set(name, (byName.get(name) ?? 0) + (self.get(n.id) ?? 0));
      // Inclusive time: credit each ancestor frame once per sample path.
      const t = self.get(n.id) ?? 0;
      if (t === 0) continue;
      const seen = new Set<string>();
      for (let cur: number | undefined = n.id; cur !== undefined; cur = parent.get(cur)) {
        const cf = nodes.get(cur)!.callFrame;
        const key = `${cf.functionName || '(anonymous)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
        // A recursive function occurs more than once on the way to the root. For f -> g -> f with
        // 2 ms in the inner f, both f and g get 2 ms; without this check f would get 4.
        if (seen.has(key)) continue;
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + t);
      }
    }
    // With PROFILE_SENDS these are the times of the open made before profiling, which the samples
    // do not cover.
    console.log(`open: drawn ${ms.drawn} ms, driver ${ms.driver} ms`);
    console.log('--- self');
    for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(0).padStart(7), k);
    console.log('--- total');
    for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 50)) console.log(v.toFixed(0).padStart(7), k);
    await page.context().close();
  } finally {
    await stack.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
