/** @jest-environment node */
import { type ChildProcess,spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import WebSocket from 'ws';

import { createLocalCloud, type LocalCloud } from '@/cloud/local/LocalCloud';
import { memoryTokenStore } from '@/cloud/local/tokenStore';
import { collPath, docPath, filePaths, paths } from '@/cloud/paths';
import type { CollectionSnapshot } from '@/cloud/types';

import { freshEmail, nodeFetch, storedCode,TEST_ADMIN_KEY } from './testing';

// Runs the real server as a child process on a temporary data folder, kills it without warning,
// starts it again on the same folder and port, and checks what a client still finds. `startChild`
// and `killChild` share `child`, and `client` records each connection in `clients`, so that the
// cleanup can close the clients, stop the process and only then delete the folder. The module-wide
// `offline` flag decides where new gated sockets connect, which lets a test keep one client away
// while another writes.
jest.setTimeout(60_000);

const ROOT = resolve(__dirname, '..');
let dataDir: string;
let child: ChildProcess | null = null;
const clients: LocalCloud[] = [];

/** Starts `server/main.ts` as its own process; resolves with its port once it listens. */
function startChild(port: number): Promise<number> {
  // Node itself with the TypeScript loader: the process that is killed is the server, not a launcher.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--data', dataDir], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOCAL_CLOUD_ADMIN_KEY: TEST_ADMIN_KEY },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  return new Promise((resolveStart, reject) => {
    let out = '';
    // Output is gathered because one chunk may hold only part of the line. With port 0 the system
    // picks a free port, so the number is read from this line.
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolveStart(Number(match[1]));
    });
    proc.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Fails the start if the process ends before it listens. After a successful start the promise
    // is already settled, so the later kill makes this reject do nothing.
    proc.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/**
 * Waits for the exit, not just for the signal to be sent, so that the port can be taken again by
 * the next start. SIGKILL cannot be handled, so the server gets no chance to save anything on its
 * way out.
 */
function killChild(): Promise<void> {
  const proc = child;
  child = null;
  if (!proc || proc.exitCode !== null) return Promise.resolve();
  return new Promise((resolveKill) => {
    proc.once('exit', () => resolveKill());
    proc.kill('SIGKILL');
  });
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-durable-'));
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test starts
  // with none.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await killChild();
  rmSync(dataDir, { recursive: true, force: true });
});

let offline = false;
class GatedWebSocket extends WebSocket {
  constructor(url: string) {
    // The flag is read when a socket is made: open sockets stay as they are, and only new attempts
    // are sent elsewhere.
    super(offline ? 'ws://127.0.0.1:9/offline' : url);
  }
}

function client(port: number, options: { admin?: boolean; gated?: boolean } = {}): LocalCloud {
  const cloud = createLocalCloud({
    url: `http://127.0.0.1:${port}`,
    WebSocketImpl: options.gated === false ? WebSocket : GatedWebSocket,
    fetchImpl: nodeFetch as unknown as typeof fetch,
    persistence: memoryTokenStore(),
    adminKey: options.admin ? TEST_ADMIN_KEY : undefined,
    heartbeatMs: 0,
  }) as LocalCloud;
  clients.push(cloud);
  return cloud;
}

/**
 * Has no limit of its own; a condition that stays false shows up as the 60-second test timeout.
 */
async function waitFor(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 10));
}

it('keeps every acknowledged write, session and file through kill -9', async () => {
  const port = await startChild(0);
  const phone = client(port);
  const email = freshEmail();
  const { uid } = await phone.auth.signUp(email, 'secret-pass');
  const coll = collPath('users', uid, 'notes');
  const ids: string[] = [];
  // Each add is awaited, so all 50 are acknowledged before the kill.
  for (let i = 0; i < 50; i++) ids.push(await phone.store.add(coll, { n: i }));
  await phone.store.set(paths.user(uid), { id: uid, name: 'before', active: true });
  await phone.store.update(paths.user(uid), { name: 'after' });
  await phone.store.delete(docPath('users', uid, 'notes', ids[0]));
  const pro = 'proDurable0000000000';
  await client(port, { admin: true }).store.set(paths.professional(pro), { id: pro, passwordPatient: storedCode(pro, 'Dur4b') });
  await phone.links.linkWithAccessCode('Dur4b');
  const file = filePaths.chatImage(pro, 'photo1');
  await phone.files.upload(file, new Uint8Array([1, 2, 3]), 'image/jpeg');
  const url = await phone.files.downloadUrl(file);

  await killChild();
  // The same port again, because the phone's address was fixed when it was created.
  await startChild(port);

  // The same client reconnects by itself and resumes its session.
  const profile = await phone.store.getDocument(paths.user(uid));
  expect(profile.data()).toEqual({ id: uid, name: 'after', active: true });
  // 50 notes less the deleted first one leaves 49. The expected ids are sorted because they were
  // collected in order of creation.
  expect((await phone.store.getCollection(coll)).map((d) => d.id)).toEqual(ids.slice(1).sort());
  expect(phone.auth.currentUser()?.uid).toBe(uid);
  // This address was issued before the kill, so its token has to survive along with the bytes.
  const download = await nodeFetch(url);
  expect(download.status).toBe(200);
  expect([...Buffer.from(await (await download.blob()).arrayBuffer())]).toEqual([1, 2, 3]);
  // A new client has no stored session, so this proves that the account and its password were kept
  // too.
  await client(port).auth.signIn(email, 'secret-pass');
});

it('never reuses a document version after a restart, so a reconnecting listener misses nothing', async () => {
  const port = await startChild(0);
  const phone = client(port);
  const { uid } = await phone.auth.signUp(freshEmail(), 'secret-pass');
  const at = (id: string) => docPath('users', uid, 'notes', id);
  await phone.store.set(at('a'), { v: 1 });
  const snapshots: CollectionSnapshot[] = [];
  phone.store.listen(collPath('users', uid, 'notes'), (s) => snapshots.push(s));
  await waitFor(() => snapshots.length === 1);

  // Set before the kill: otherwise the phone could reconnect before the admin's write and hear of
  // it as an ordinary live change.
  offline = true;
  try {
    await killChild();
    await startChild(port);
    // Ungated, since this client must reach the server while `offline` holds the phone back.
    const admin = client(port, { admin: true, gated: false });
    await admin.store.set(at('a'), { v: 2 });
  } finally {
    // In `finally`, because a flag left on by a failure would cut off later gated clients as well.
    offline = false;
  }
  await waitFor(() => snapshots.length === 2);
  // The phone last saw version 1's data, `v: 1`. If the restarted server gave the new data the
  // same document version, the listener could take it for unchanged and this second snapshot would
  // not come.
  expect(snapshots[1].changes.map((c) => [c.type, c.doc.id, c.doc.get('v')])).toEqual([['modified', 'a', 2]]);
});
