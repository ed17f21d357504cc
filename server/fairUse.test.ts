/** @jest-environment node */
import type { Reply } from '@/cloud/local/protocol';

import { RawSocket, signedUpSocket, TEST_ADMIN_KEY, withServer } from './testing';

/**
 * Starts servers with small limits and talks to them over raw sockets, so that the tests see the
 * plain replies, their order and the close codes. The limits are tried per connection, per account
 * and by time, mostly by filling one up, being refused, freeing one place and succeeding. Two
 * tests flood one connection while a second one asks for something, to show that the flood neither
 * starves the other nor disturbs the order of its own answers.
 */
const signedUp = signedUpSocket;

/**
 * Must be called before whatever causes the close: `once` does not report an event that has
 * already happened.
 */
const closed = (socket: RawSocket): Promise<number> => new Promise((resolve) => socket.ws.once('close', (code) => resolve(code)));

it('caps the listeners of one connection', () =>
  withServer({ limits: { listenersPerConnection: 3 } }, async (server) => {
    const { socket, uid } = await signedUp(server);
    const path = `users/${uid}/things`;
    for (const sub of ['a', 'b', 'c']) expect(await socket.call('listen', { path, sub })).toMatchObject({ ok: true });
    expect(await socket.call('listen', { path, sub: 'd' })).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // Back to two of three listeners, so `d`, refused a moment ago, now fits as the third.
    await socket.call('unlisten', { sub: 'a' });
    expect(await socket.call('listen', { path, sub: 'd' })).toMatchObject({ ok: true });
    socket.close();
  }));

it('answers every pipelined request of a busy connection, and another connection in between', () =>
  withServer({ limits: { requestsInFlight: 8 } }, async (server) => {
    const busy = await signedUp(server);
    const quiet = await signedUp(server);
    const count = 3000;
    // Ids 1000 to 3999 tell these writes apart from the sign-up's reply. They go round 50
    // documents, `d0` to `d49`, so each is written 60 times.
    const texts = Array.from({ length: count }, (_, n) =>
      JSON.stringify({ id: 1000 + n, op: 'set', path: `users/${busy.uid}/things/d${n % 50}`, data: { n } }),
    );
    // All in one go, without waiting for answers.
    for (const text of texts) busy.socket.sendText(text);
    const ping = await quiet.socket.call('ping');
    // Read straight after the quiet answer, before the test waits for anything else; later the
    // count would no longer show how far the backlog had come.
    const busyWhenQuietAnswered = busy.socket.replies.length;
    expect(ping).toMatchObject({ ok: true, result: 'pong' });
    // The extra one is the reply to the sign-up, which the socket has recorded as well.
    await busy.socket.until(() => busy.socket.replies.length >= 1 + count);
    expect(busy.socket.replies).toHaveLength(1 + count);
    const writes = busy.socket.replies.filter((r: Reply) => typeof r.id === 'number' && r.id >= 1000);
    // At most two failures are compared, which keeps the message short if thousands were refused.
    expect(writes.filter((r) => !r.ok).slice(0, 2)).toEqual([]);
    // Answers must come in the order of the requests, not merely all arrive.
    expect(writes.map((r) => r.id)).toEqual(texts.map((_, n) => 1000 + n));
    // The quiet connection did not wait for the whole backlog.
    expect(busyWhenQuietAnswered).toBeLessThan(count / 2);
    busy.socket.close();
    quiet.socket.close();
  }));

it('sends a flood of listener changes in turns: another connection is answered, and each change still comes ahead of its write\'s answer', () =>
  withServer({}, async (server) => {
    const busy = await signedUp(server);
    const quiet = await signedUp(server);
    const path = `users/${busy.uid}/things`;
    const listeners = 20;
    // All 20 listen to the same path, so each write below causes 20 changes: 600 writes make
    // 12,000.
    for (let n = 0; n < listeners; n++) expect(await busy.socket.call('listen', { path, sub: `s${n}` })).toMatchObject({ ok: true });
    // What the busy connection receives, in order: a change as "c<doc id>", an answer as "a<id>".
    const order: string[] = [];
    // Attached after the listen calls, so their answers are not in `order`. A message with an `ok`
    // field is an answer; others are read for their changes.
    busy.socket.ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; ok?: boolean; changes?: { id: string }[] };
      if ('ok' in message) order.push(`a${String(message.id)}`);
      else for (const change of message.changes ?? []) order.push(`c${change.id}`);
    });
    const count = 600;
    for (let n = 0; n < count; n++) busy.socket.sendText(JSON.stringify({ id: 1000 + n, op: 'set', path: `${path}/d${n}`, data: { n } }));
    expect(await quiet.socket.call('set', { path: `users/${quiet.uid}/things/x`, data: { n: 1 } })).toMatchObject({ ok: true });
    // Ids 1000 to 1599 all begin with 1, which is what `a1` counts. With `count` above 1000 this
    // would never be reached, as id 2000 gives `a2000`.
    await busy.socket.until(() => order.filter((o) => o.startsWith('a1')).length >= count);
    for (let n = 0; n < count; n++) {
      const answer = order.indexOf(`a${1000 + n}`);
      // Positions of every change for this one document; the whole text is compared, so `cd1` does
      // not match `cd10`.
      const changes = order.flatMap((o, at) => (o === `cd${n}` ? [at] : []));
      expect(changes).toHaveLength(listeners);
      // The last of the 20 changes must precede the answer, so a writer's own listeners are up to
      // date when its write is answered.
      expect(Math.max(...changes)).toBeLessThan(answer);
    }
    busy.socket.close();
    quiet.socket.close();
  }));

it('closes a connection that stays unauthenticated, but not one that signed in or presented the admin key', () =>
  withServer({ limits: { unauthenticatedMs: 500 } }, async (server) => {
    const idle = await RawSocket.open(server);
    // Registered at once, since the 500 ms of the idle connection run while the others sign in.
    const idleClosed = closed(idle);
    const user = await signedUp(server);
    const admin = await RawSocket.open(server);
    expect(await admin.call('admin', { key: TEST_ADMIN_KEY })).toMatchObject({ ok: true });
    // 1008 is the WebSocket close code for a policy violation.
    expect(await idleClosed).toBe(1008);
    // Longer than the 500 ms limit, so a timer still running for either connection would have
    // closed it by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await user.socket.call('ping')).toMatchObject({ ok: true });
    expect(await admin.call('ping')).toMatchObject({ ok: true });
    // Signed out, the time starts again.
    const userClosed = closed(user.socket);
    await user.socket.call('signOut');
    expect(await userClosed).toBe(1008);
    admin.close();
  }));

describe('one account’s share', () => {
  // Signs up a new account and keeps the socket open, so that socket already counts as one of the
  // account's connections. Time and a random number keep the addresses of two quick calls apart.
  const token = async (server: { url: string }): Promise<{ token: string; socket: RawSocket }> => {
    const socket = await RawSocket.open(server);
    const reply = await socket.call('signUp', { email: `share.${Date.now()}.${Math.random()}@example.com`, password: 'secret-pass' });
    if (!reply.ok) throw new Error('sign-up failed');
    return { socket, token: (reply.result as { token: string }).token };
  };

  it('caps the connections of one account; one closed makes room', () =>
    withServer({ limits: { connectionsPerAccount: 2 } }, async (server) => {
      const first = await token(server);
      const second = await RawSocket.open(server);
      expect(await second.call('resume', { token: first.token })).toMatchObject({ ok: true });
      const third = await RawSocket.open(server);
      // The first socket and `second` fill the limit of two. The refusal leaves `third` open, and
      // the same socket tries again below.
      expect(await third.call('resume', { token: first.token })).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
      // Another account is not held up.
      const other = await token(server);
      const closing = closed(second);
      second.close();
      // The retry waits for the close to finish; sent earlier, it could still find the account at
      // its limit.
      await closing;
      expect(await third.call('resume', { token: first.token })).toMatchObject({ ok: true });
      for (const s of [first.socket, third, other.socket]) s.close();
    }));

  it('caps the listeners of one account over all its connections', () =>
    withServer({ limits: { listenersPerAccount: 3 } }, async (server) => {
      const { socket, uid } = await signedUp(server);
      const path = `users/${uid}/things`;
      expect(await socket.call('listen', { path, sub: 'a' })).toMatchObject({ ok: true });
      expect(await socket.call('listen', { path, sub: 'b' })).toMatchObject({ ok: true });
      const resumed = await RawSocket.open(server);
      // The first reply on this socket is the sign-up's, which carries the session token.
      const session = socket.replies[0] as { ok: true; result: { token: string } };
      expect(await resumed.call('resume', { token: session.result.token })).toMatchObject({ ok: true });
      expect(await resumed.call('listen', { path, sub: 'c' })).toMatchObject({ ok: true });
      // This connection holds only one listener itself; the refusal comes from adding the two on
      // the other connection.
      expect(await resumed.call('listen', { path, sub: 'd' })).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
      // Given up on the first connection, the place can be used by the second.
      await socket.call('unlisten', { sub: 'a' });
      expect(await resumed.call('listen', { path, sub: 'd' })).toMatchObject({ ok: true });
      for (const s of [socket, resumed]) s.close();
    }));
});
