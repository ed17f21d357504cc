// What a web bundle is made of, from a build with source maps (bench/profileColdStart.ts makes
// one): bytes by package or app file, and for a source named on the command line the chain of
// imports that brings it in from the entry.
//
//   npx tsx bench/bundleSources.ts <dir of .js and .js.map> <bundle name prefix> [source part]
//   PKG=react-native-web ... breaks that package down by file
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { eachMapping, GREATEST_LOWER_BOUND, LEAST_UPPER_BOUND, originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

function group(source: string): string {
  const pkg = process.env.PKG;
  if (pkg && source.includes(`node_modules/${pkg}/`)) return source.slice(source.lastIndexOf(`node_modules/${pkg}/`));
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^.*?\/(src\/)/, '$1');
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

function sizes(code: string, map: TraceMap): Map<string, number> {
  const lines = code.split('\n');
  const bytes = new Map<string, number>();
  let last: { line: number; column: number; source: string } | null = null;
  const add = (source: string, n: number) => bytes.set(group(source), (bytes.get(group(source)) ?? 0) + n);
  eachMapping(map, (m) => {
    if (last) add(last.source, (last.line === m.generatedLine ? m.generatedColumn : lines[last.line - 1].length) - last.column);
    last = { line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '?' };
  });
  return bytes;
}

interface Module {
  readonly source: string;
  readonly deps: readonly number[];
}

/** The bundle's modules by id, each with its source file and the ids it requires. */
function modules(code: string, map: TraceMap): Map<number, Module> {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const position = (offset: number) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - lineStarts[lo] };
  };
  const starts = [...code.matchAll(/__d\(function/g)].map((m) => m.index ?? 0);
  starts.push(code.length);
  const out = new Map<number, Module>();
  for (let k = 0; k < starts.length - 1; k++) {
    const tail = /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);?\s*$/.exec(code.slice(starts[k], starts[k + 1]));
    if (!tail) continue;
    const at = position(starts[k] + 40);
    let original = originalPositionFor(map, { ...at, bias: LEAST_UPPER_BOUND });
    if (!original.source) original = originalPositionFor(map, { ...at, bias: GREATEST_LOWER_BOUND });
    out.set(Number(tail[1]), { source: original.source ?? '?', deps: tail[2] ? tail[2].split(',').map(Number) : [] });
  }
  return out;
}

/** For each module reachable from the entry (id 0), the shortest chain of imports to it. */
function chains(mods: Map<number, Module>): (id: number) => string {
  const parent = new Map<number, number>();
  const queue = [0];
  const seen = new Set([0]);
  while (queue.length > 0) {
    const at = queue.shift()!;
    for (const dep of mods.get(at)?.deps ?? []) {
      if (seen.has(dep) || !mods.has(dep)) continue;
      seen.add(dep);
      parent.set(dep, at);
      queue.push(dep);
    }
  }
  const name = (id: number) => (mods.get(id)?.source ?? '?').replace(/^.*node_modules\//, '~').replace(/^\/src\//, '');
  return (id) => {
    const path: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) path.push(name(at));
    return path.reverse().join(' > ');
  };
}

function main(): void {
  const [dir, prefix = 'index-', wanted] = process.argv.slice(2);
  if (!dir) throw new Error('usage: bundleSources.ts <dir> [bundle prefix] [source part]');
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.js') || !(name.startsWith(prefix) || name.startsWith('__common'))) continue;
    const code = readFileSync(join(dir, name), 'utf8');
    const map = new TraceMap(readFileSync(join(dir, `${name}.map`), 'utf8'));
    console.log(`== ${name}: ${code.length} bytes`);
    const top = [...sizes(code, map)].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40));
    for (const [source, n] of top) console.log(String(n).padStart(9), source);
    if (wanted === undefined) continue;
    const mods = modules(code, map);
    const chainOf = chains(mods);
    for (const [id, m] of mods) if (m.source.includes(wanted)) console.log('  via', chainOf(id));
  }
}

main();
