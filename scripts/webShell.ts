/**
 * Makes a web build installable and able to open without a network: links the manifest and the
 * worker's registration from index.html, and writes into the service worker the list of the build's
 * files with a version made of their contents, so that a new build replaces the kept shell.
 * Run after `expo export`: npx tsx scripts/webShell.ts [dist]
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';

import { firstPageFontFiles } from '../src/shell/fontFiles';

export const WORKER = 'notifications-sw.js';
const SHELL_LINE = /^const SHELL = .*;$/m;
const HEAD_MARK = 'data-shell="kelvora"';
const head = (fonts: readonly string[]) =>
  [
    `<link rel="manifest" href="/manifest.webmanifest" ${HEAD_MARK} />`,
    '<meta name="theme-color" content="#FF00FF" />',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
    // The first page's fonts come with its scripts instead of after them.
    ...fonts.map((font) => `<link rel="preload" href="${font}" as="font" type="font/ttf" crossorigin />`),
    '<script src="/register-sw.js" defer></script>',
  ].join('');
/** Not part of the shell: the worker itself, build bookkeeping, source maps. */
const LEFT_OUT = new Set([WORKER, '.source-hash', 'metadata.json']);

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
}

export interface Shell {
  readonly version: string;
  readonly files: readonly string[];
}

/** Updates the build in `dist` in place; running it again over the same build changes nothing. */
export function writeShell(dist: string): Shell {
  const indexPath = join(dist, 'index.html');
  const workerPath = join(dist, WORKER);
  if (!existsSync(indexPath) || !existsSync(workerPath)) throw new Error(`${dist} holds no web build with ${WORKER}`);
  const paths: string[] = [];
  walk(dist, paths);
  const index = readFileSync(indexPath, 'utf8');
  if (!index.includes(HEAD_MARK)) {
    if (!index.includes('</head>')) throw new Error('index.html has no </head>');
    const fonts = firstPageFontFiles.map((file) => {
      const found = paths.filter((path) => new RegExp(`^${file}\\.[0-9a-f]+\\.ttf$`).test(basename(path)));
      if (found.length !== 1) throw new Error(`${dist} holds ${found.length} builds of the font ${file}, not one`);
      return `/${relative(dist, found[0]).split(sep).join('/')}`;
    });
    writeFileSync(indexPath, index.replace('</head>', `${head(fonts)}</head>`));
  }

  const hash = createHash('sha256');
  const files: string[] = [];
  for (const path of paths) {
    const name = relative(dist, path).split(sep).join('/');
    if (LEFT_OUT.has(name) || name.endsWith('.map')) continue;
    files.push(`/${name}`);
    hash.update(name).update('\0').update(readFileSync(path)).update('\0');
  }
  const shell: Shell = { version: hash.digest('hex').slice(0, 16), files };

  const worker = readFileSync(workerPath, 'utf8');
  if (!SHELL_LINE.test(worker)) throw new Error(`${WORKER} has no SHELL line to fill in`);
  writeFileSync(workerPath, worker.replace(SHELL_LINE, `const SHELL = ${JSON.stringify(shell)};`));
  return shell;
}

if (require.main === module) {
  const dist = process.argv[2] ?? join(__dirname, '..', 'dist');
  const shell = writeShell(dist);
  console.log(`App shell ${shell.version}: ${shell.files.length} files kept by the service worker.`);
}
