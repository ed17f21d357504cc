import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { CloudKind } from '../src/config/settings';
import { buildCipherConfigs } from '../src/crypto/config';
import { writeShell } from './webShell';

const root = join(__dirname, '..');
const SOURCES = ['index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'src', 'languages', 'assets', 'public', 'scripts/webShell.ts'];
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

/**
 * Throws, naming the setting, when `env` lacks a setting the app needs to start: a build
 * without it would only show that the app could not start.
 */
export function checkBuildSettings(env: Record<string, string | undefined> = process.env): void {
  try {
    const kinds: readonly CloudKind[] = ['local', 'firebase', 'memory'];
    const kind = env.EXPO_PUBLIC_CLOUD || 'local';
    if (!(kinds as readonly string[]).includes(kind)) {
      throw new Error(`EXPO_PUBLIC_CLOUD must be local, firebase or memory, not ${JSON.stringify(kind)}`);
    }
    buildCipherConfigs({
      messageIv: env.EXPO_PUBLIC_CIPHER_MESSAGE_IV ?? '',
      codeIv: env.EXPO_PUBLIC_CIPHER_CODE_IV ?? '',
      suffixUser: env.EXPO_PUBLIC_CIPHER_SUFFIX_USER ?? '',
      suffixOther: env.EXPO_PUBLIC_CIPHER_SUFFIX_OTHER ?? '',
    });
  } catch (error) {
    throw new Error(`Cannot build: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Runs `expo export` for one platform with the settings in force (checked first). */
export function exportApp(platform: string, outputDir: string): void {
  checkBuildSettings();
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`The ${platform} build failed (exit ${result.status}).`);
}

/** Builds the web app into dist/ unless it is already built from the same sources. */
export function ensureWebBuild(log: (line: string) => void = console.log): string {
  checkBuildSettings();
  const dist = join(root, 'dist');
  const hash = sourceHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === hash && existsSync(join(dist, 'index.html'))) {
    log('Web build is up to date.');
    return dist;
  }
  log('Building the web app (about a minute)...');
  exportApp('web', 'dist');
  writeShell(dist);
  writeFileSync(STAMP, hash);
  return dist;
}

// npm run web:build, or with "--platform P --output-dir D" any other export; the settings come
// from the environment, then .env, then .env.example, as for npm start.
if (require.main === module) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./env').loadEnv();
  const arg = (name: string) => {
    const at = process.argv.indexOf(name);
    return at < 0 ? undefined : process.argv[at + 1];
  };
  try {
    const platform = arg('--platform');
    const outputDir = arg('--output-dir');
    if (platform === undefined && outputDir === undefined) ensureWebBuild();
    else exportApp(platform ?? 'web', outputDir ?? join('dist', platform ?? 'web'));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
