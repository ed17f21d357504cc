// Browser flows: builds the web app once, then runs every flow file with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { loadEnv } from '../scripts/env';
import { ensureWebBuild } from '../scripts/webBuild';

loadEnv();
ensureWebBuild();
const dir = join(__dirname, 'flows');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join(dir, f));
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
  stdio: 'inherit',
  env: process.env,
});
process.exit(result.status ?? 1);
