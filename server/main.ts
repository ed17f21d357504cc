// The local cloud: `npm run cloud [-- --memory] [--data DIR] [--static DIR]`.
// Settings: PORT (8080), HOST (127.0.0.1), LOCAL_CLOUD_ADMIN_KEY, LOCAL_CLOUD_PUBLIC_URL, and the
// limits of ./limits.ts (LOCAL_CLOUD_ACCOUNT_DOCUMENT_BYTES, ...), LOCAL_CLOUD_LOG (`errors` leaves out the
// line per request and connection), filled from .env and .env.example as
// for npm start.

import { existsSync } from 'node:fs';

import { loadEnv } from '../scripts/env';
import { limitsFromEnv } from './limits';
import { startServer } from './server';

function flag(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  if (at >= 0) return args[at + 1];
  const inline = args.find((a) => a.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

async function main(): Promise<void> {
  const demo = loadEnv();
  if (demo.includes('LOCAL_CLOUD_ADMIN_KEY')) console.log('[cloud] using the demo admin key of .env.example (local use only)');
  const memory = process.argv.includes('--memory');
  const staticDir = flag('--static') ?? (existsSync('dist/index.html') ? 'dist' : null);
  const server = await startServer({
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST ?? '127.0.0.1',
    memory,
    dataDir: flag('--data') ?? 'data',
    staticDir,
    adminKey: process.env.LOCAL_CLOUD_ADMIN_KEY ?? null,
    publicUrl: process.env.LOCAL_CLOUD_PUBLIC_URL || undefined,
    logRequests: process.env.LOCAL_CLOUD_LOG !== 'errors',
    limits: limitsFromEnv(process.env),
  });
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`[cloud] could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
