// Starts a server in a process of its own and prints its address: benchmarks whose clients stand
// for many devices run the server apart from them, as a clinic's server runs apart from its phones.
//
//   node --import tsx bench/serverProcess.ts cloud DATA_DIR   (the local cloud; admin key from stdin)
//   node --import tsx bench/serverProcess.ts echo             (a bare WebSocket echo)

import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import { startServer } from '../server/server';

async function main(): Promise<void> {
  const [kind, dataDir] = process.argv.slice(2);
  if (kind === 'echo') {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    server.on('connection', (ws) => ws.on('message', (data, binary) => ws.send(data, { binary })));
    process.stdout.write(`ws://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
    return;
  }
  // The key comes on stdin, not on the command line where other users can read it.
  const adminKey = await new Promise<string>((resolve) => {
    let text = '';
    process.stdin.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, adminKey, log: () => undefined, logRequests: false, limits: { signUpsPerAddress: 1_000_000 } });
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  process.stdout.write(`${server.url}\n`);
}

void main();
