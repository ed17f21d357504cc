/** @jest-environment node */
import { request } from 'node:http';

import type { LocalCloud } from '@/cloud/local/LocalCloud';
import { paths } from '@/cloud/paths';

import type { RunningServer } from './server';
import { freshEmail, startTestServer, testClient } from './testing';

const PASSWORD = 'Secret-Pass-4711';
const CONTENT = 'private-words-of-the-patient';
let server: RunningServer;
/**
 * The log callback looks this variable up each time it is called, so lines land in whichever array
 * the current test was given.
 */
let logged: string[] = [];
let cloud: LocalCloud;

beforeAll(async () => {
  server = await startTestServer({ log: (m) => logged.push(m) });
  cloud = testClient(server);
});

afterAll(async () => {
  await cloud.close();
  await server.close();
});

// Starts each test with an empty log, so lines of an earlier test can neither satisfy nor break
// its checks.
beforeEach(() => (logged = []));

describe('the request log', () => {
  it('has a line per connection and per request, without password, token or contents', async () => {
    const email = freshEmail();
    const { uid } = await cloud.auth.signUp(email, PASSWORD);
    await cloud.auth.signOut();
    await cloud.auth.signIn(email, PASSWORD);
    await cloud.store.set(paths.user(uid), { id: uid, note: CONTENT, active: true });
    await expect(cloud.auth.signIn(email, 'Wrong-Pass-0000')).rejects.toMatchObject({ code: 'wrong-password' });
    const lines = logged.join('\n');
    expect(lines).toMatch(/socket \d+ opened/);
    expect(lines).toMatch(/socket \d+ signUp ok/);
    expect(lines).toMatch(/socket \d+ signIn ok/);
    expect(lines).toMatch(/socket \d+ set ok/);
    expect(lines).toMatch(/socket \d+ signIn wrong-password/);
    // The address is checked along with both passwords and the stored note, so a line may name the
    // socket and the outcome but not who signed in.
    for (const secret of [PASSWORD, 'Wrong-Pass-0000', CONTENT, email]) expect(lines).not.toContain(secret);
    expect(lines).not.toMatch(/token/i);
  });

  it('logs an HTTP request by its path, never its query', async () => {
    await new Promise<void>((resolve, reject) => {
      const req = request(`${server.url}/files/kelvora/x/y.jpg?token=the-download-token`, (res) => {
        // The body has to be consumed, even unread, or "end" would never fire and the promise
        // would stay pending.
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', reject);
      req.end();
    });
    // The client can see the response end before the server, running in this same process, has
    // written its line; one more turn of the event loop lets it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logged.join('\n')).toContain('GET /files/kelvora/x/y.jpg 404');
    expect(logged.join('\n')).not.toContain('the-download-token');
  });
});
