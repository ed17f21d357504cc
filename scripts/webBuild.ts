import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { writeShell } from './webShell';

const root = join(__dirname, '..');
const SOURCES = ['index.ts', 'app.config.ts', 'babel.config.js', 'package-lock.json', 'src', 'languages', 'assets', 'public', 'scripts/webShell.ts'];
const STAMP = join(root, 'dist', '.source-hash');

function walk(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (!name.endsWith('.test.ts') && !name.endsWith('.test.tsx')) walk(join(path, name), out);
    }
  } else {
    out.push(path);
  }
}

/** A hash of everything the web build is made of, with the settings that are built in. */
function sourceHash(): string {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const s of SOURCES) walk(join(root, s), files);
  for (const f of files) hash.update(relative(root, f)).update('\0').update(readFileSync(f)).update('\0');
  for (const [k, v] of Object.entries(process.env).sort()) if (k.startsWith('EXPO_PUBLIC_')) hash.update(`${k}=${v}\n`);
  return hash.digest('hex');
}

/** Builds the web app into dist/ unless it is already built from the same sources. */
export function ensureWebBuild(log: (line: string) => void = console.log): string {
  const dist = join(root, 'dist');
  const hash = sourceHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === hash && existsSync(join(dist, 'index.html'))) {
    log('Web build is up to date.');
    return dist;
  }
  log('Building the web app (about a minute)...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
  writeShell(dist);
  writeFileSync(STAMP, hash);
  return dist;
}

if (require.main === module) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./env').loadEnv();
  ensureWebBuild();
}
