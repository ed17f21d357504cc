import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

function parse(file: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) values[m[1]] = m[2].replace(/^"(.*)"$/, '$1');
  }
  return values;
}

/**
 * Fills process.env from .env, then from the demo values of .env.example, never replacing a
 * variable already set. Returns the names that took a demo value.
 */
export function loadEnv(): string[] {
  const own = join(root, '.env');
  if (existsSync(own)) {
    for (const [k, v] of Object.entries(parse(own))) process.env[k] ??= v;
  }
  const demo: string[] = [];
  for (const [k, v] of Object.entries(parse(join(root, '.env.example')))) {
    if (process.env[k] === undefined) {
      process.env[k] = v;
      if (v) demo.push(k);
    }
  }
  return demo;
}
