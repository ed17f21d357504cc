/** @jest-environment node */
import WebSocket from 'ws';

import { MAX_MESSAGE_BYTES, SOCKET_PATH } from '@/cloud/local/protocol';

import type { RunningServer } from './server';
import { freshEmail, RawSocket, startTestServer } from './testing';

/**
 * Sends malformed, mistyped and oversized requests to a running test server over raw sockets, and
 * checks that they are refused without touching stored data. One connection sends the bad input,
 * while a second shows that others are still served. Both sign up once in the setup and stay open
 * for all cases. The shared check after a case expects an empty collection, so a single accepted
 * write would also fail the cases that follow.
 */
let server: RunningServer;
let bad: RawSocket;
let good: RawSocket;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  bad = await RawSocket.open(server);
  good = await RawSocket.open(server);
  const signedUp = await bad.call('signUp', { email: freshEmail(), password: 'secret-pass' });
  // A refused call comes back as a reply with ok false, not as an exception, so the setup has to
  // stop by itself before it reads a uid that is not there.
  if (!signedUp.ok) throw new Error('sign-up failed');
  uid = (signedUp.result as { user: { uid: string } }).user.uid;
  expect((await good.call('signUp', { email: freshEmail(), password: 'secret-pass' })).ok).toBe(true);
});

afterAll(async () => {
  bad.close();
  good.close();
  await server.close();
});

const own = (): string => `users/${uid}/things`;

/** Nothing was written into the patient's collection, and another connection is still served. */
async function unchanged(): Promise<void> {
  // Asked over the offending socket on purpose: the answer also shows that this connection
  // outlived its bad message and is still signed in.
  const list = await bad.call('getCollection', { path: own() });
  expect(list).toMatchObject({ ok: true, result: { docs: [] } });
  expect(await good.call('ping')).toMatchObject({ ok: true, result: 'pong' });
}

describe('bad input gets an error answer and changes nothing', () => {
  // Sent as raw text, because these cases are about the envelope itself. The expected id is null
  // even for the truncated text that starts with id 1, since it never parses.
  it.each<[string, string, string]>([
    ['malformed JSON', '{"id":1,"op":"add",', 'invalid-argument'],
    ['a JSON list', '[1,2]', 'invalid-argument'],
    ['a JSON text', '"add"', 'invalid-argument'],
    ['no id', '{"op":"ping"}', 'invalid-argument'],
    ['an id that is a map', '{"id":{},"op":"ping"}', 'invalid-argument'],
  ])('%s', async (_name, text, code) => {
    // A reply with a null id cannot be matched to its request, so it is found by position: with 3
    // replies so far, the test waits for a fourth and reads index 3.
    const before = bad.replies.length;
    bad.sendText(text);
    await bad.until(() => bad.replies.length > before);
    expect(bad.replies[before]).toMatchObject({ ok: false, id: null, error: { code } });
    await unchanged();
  });

  // Here the envelope is sound and one field or the op is wrong, so the reply can be awaited
  // through call. The cast on 7 only satisfies the compiler; a number is what gets sent. The key
  // "constructor" exists on every plain object by inheritance, so a bare property lookup would
  // find something.
  it.each<[string, string, Record<string, unknown>]>([
    ['an unknown op', 'dropTables', { path: own() }],
    ['an op that is a prototype key', 'constructor', {}],
    ['an op that is a number', 7 as unknown as string, {}],
    ['a path that is a number', 'add', { path: 5, data: { a: 1 } }],
    ['a document path for a collection', 'add', { path: `${own()}/x`, data: { a: 1 } }],
    ['a collection path for a document', 'set', { path: own(), data: { a: 1 } }],
    ['a path with an empty segment', 'set', { path: `users/${uid}//things/x`, data: { a: 1 } }],
    ['a path with a dot-dot segment', 'set', { path: `users/${uid}/things/..`, data: { a: 1 } }],
    ['data that is a list', 'add', { path: own(), data: [1] }],
    ['data that is text', 'add', { path: own(), data: 'x' }],
    ['a malformed time stamp', 'add', { path: own(), data: { d: { __ts: ['a', 0] } } }],
    ['missing data', 'add', { path: own() }],
    ['a query without a field', 'queryEqual', { path: own(), value: 1 }],
    ['a query with an empty field', 'queryEqual', { path: own(), field: '', value: 1 }],
    ['a password that is a number', 'signIn', { email: 'a@b.co', password: 123456 }],
    ['a listener without a name', 'listen', { path: own() }],
    ['a short request key', 'add', { path: own(), data: { a: 1 }, rid: 'x' }],
  ])('%s', async (_name, op, fields) => {
    const reply = await bad.call(op, fields);
    expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    await unchanged();
  });

  it('a message over the size limit', async () => {
    // The blob alone is as long as the limit, so the JSON around it pushes the message just over.
    // At this size the sender still gets an answer.
    const reply = await bad.call('add', { path: own(), data: { blob: 'x'.repeat(MAX_MESSAGE_BYTES) } });
    expect(reply).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    await unchanged();
  });

  it('a binary message', async () => {
    const before = bad.replies.length;
    // The same JSON would be a valid ping as text; only the binary flag differs, so the refusal is
    // about the kind of frame.
    bad.ws.send(Buffer.from(JSON.stringify({ id: 'bin', op: 'ping' })), { binary: true });
    await bad.until(() => bad.replies.length > before);
    expect(bad.replies[before]).toMatchObject({ ok: false, id: 'bin', error: { code: 'invalid-argument' } });
    await unchanged();
  });

  it('a message far over the limit closes only that connection', async () => {
    // A throwaway socket, because the shared ones must survive for the check at the end. Replacing
    // only the leading "http" also turns https into wss.
    const victim = new WebSocket(`${server.url.replace(/^http/, 'ws')}${SOCKET_PATH}`);
    await new Promise((resolve) => victim.once('open', resolve));
    // Listening starts before the send, so the close cannot slip by unnoticed.
    const closed = new Promise<number>((resolve) => victim.once('close', (code) => resolve(code)));
    victim.send(JSON.stringify({ id: 1, op: 'ping', pad: 'x'.repeat(5 * MAX_MESSAGE_BYTES) }));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    await unchanged();
  });
});
