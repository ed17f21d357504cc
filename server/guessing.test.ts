/** @jest-environment node */
import { request } from 'node:http';

import type { RunningServer } from './server';
import { freshEmail, RawSocket, storedCode, TEST_ADMIN_KEY, withServer } from './testing';

const PRO = 'proGuess000000000000';
const CODE = 'Gu3ss';
/** Another client: the server sees its connections come from another address. */
const ELSEWHERE = '127.0.0.2';

/**
 * Stores the professional over a short-lived admin connection. The document holds `storedCode(PRO,
 * CODE)`, while patients later send the plain `CODE`, so this must finish before a right code can
 * link.
 */
async function professional(server: RunningServer): Promise<void> {
  const admin = await RawSocket.open(server);
  expect(await admin.call('admin', { key: TEST_ADMIN_KEY })).toMatchObject({ ok: true });
  expect(await admin.call('set', { path: `professionals/${PRO}`, data: { id: PRO, passwordPatient: storedCode(PRO, CODE) } })).toMatchObject({ ok: true });
  admin.close();
}

/**
 * Opens a connection of its own for each account and leaves it open, since later calls such as
 * `linkProfessional` run over it; the caller closes it. A refused sign-up does not throw but comes
 * back as its error code.
 */
async function signUp(server: RunningServer, from?: string): Promise<{ socket: RawSocket; code: string; email: string }> {
  const socket = await RawSocket.open(server, from);
  const email = freshEmail();
  const reply = await socket.call('signUp', { email, password: 'secret-pass' });
  return { socket, email, code: reply.ok ? 'ok' : reply.error.code };
}

/**
 * Folds a reply into one word, so that a whole series of answers can be compared as a list.
 */
const codeOf = (reply: { ok: boolean; error?: { code: string } }): string => (reply.ok ? 'ok' : (reply.error?.code ?? '?'));

it('throttles sign-ups per client address', () =>
  withServer({ limits: { signUpsPerAddress: 3 } }, async (server) => {
    const made = [];
    // Awaited one after the other, so the order of answers is fixed: with a limit of 3, the fourth
    // is the one refused. Each sign-up has a new connection and email, so only the address is
    // shared.
    for (let n = 0; n < 4; n++) made.push(await signUp(server));
    expect(made.map((m) => m.code)).toEqual(['ok', 'ok', 'ok', 'too-many-requests']);
    const other = await signUp(server, ELSEWHERE);
    expect(other.code).toBe('ok');
    for (const m of [...made, other]) m.socket.close();
  }));

it('throttles wrong access codes per client address, over fresh accounts too', () =>
  withServer({ limits: { wrongCodesPerAddress: 4 } }, async (server) => {
    await professional(server);
    const first = await signUp(server);
    const second = await signUp(server);
    const tries = [];
    // A wrong code is also answered with `ok`, so these entries show only that the try was let
    // through. Three here and one from the second account reach the limit of 4, and the fifth call
    // is refused.
    for (let n = 0; n < 3; n++) tries.push(codeOf(await first.socket.call('linkProfessional', { code: `bad${n}x` })));
    tries.push(codeOf(await second.socket.call('linkProfessional', { code: 'bad9x' })));
    // Past the address's tries, even the right code waits.
    tries.push(codeOf(await second.socket.call('linkProfessional', { code: CODE })));
    expect(tries).toEqual(['ok', 'ok', 'ok', 'ok', 'too-many-requests']);
    const elsewhere = await signUp(server, ELSEWHERE);
    // The linked document is checked too, because `ok` alone is what a wrong code gets as well.
    expect(await elsewhere.socket.call('linkProfessional', { code: CODE })).toMatchObject({ ok: true, result: { docs: [{ id: PRO }] } });
    for (const s of [first, second, elsewhere]) s.socket.close();
  }));

it('a right access code does not use up the address’s tries', () =>
  withServer({ limits: { wrongCodesPerAddress: 2 } }, async (server) => {
    await professional(server);
    const patients = [];
    for (let n = 0; n < 4; n++) patients.push(await signUp(server));
    // Four right codes against a limit of 2: if they counted, the third would be refused.
    for (const p of patients) expect(codeOf(await p.socket.call('linkProfessional', { code: CODE }))).toBe('ok');
    for (const p of patients) p.socket.close();
  }));

/**
 * `localAddress` binds the outgoing connection, so the server sees `from` as the remote address.
 */
function httpStatus(server: RunningServer, token: string, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path: '/files/some/file', localAddress: from, headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        // The body is drained unread; otherwise the response would never end and would hold its
        // connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

it('throttles wrong admin keys per client address, never the key itself', () =>
  withServer({}, async (server) => {
    const guesser = await RawSocket.open(server, ELSEWHERE);
    const answers = [];
    for (let n = 0; n < 12; n++) answers.push(codeOf(await guesser.call('admin', { key: `wrong-${n}` })));
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('permission-denied'));
    expect(answers.slice(10)).toEqual(['too-many-requests', 'too-many-requests']);
    // The guesser's own address waits, also with the right key; everyone else gets in.
    expect(codeOf(await guesser.call('admin', { key: TEST_ADMIN_KEY }))).toBe('too-many-requests');
    const professionalSide = await RawSocket.open(server);
    expect(await professionalSide.call('admin', { key: TEST_ADMIN_KEY })).toMatchObject({ ok: true });
    // File requests with the key in the header count per address the same way.
    expect(await httpStatus(server, 'wrong-key', ELSEWHERE)).toBe(404);
    guesser.close();
    professionalSide.close();
  }));

it('sign-in: a guesser elsewhere does not lock the owner out, and spraying guesses over many accounts is throttled per address', () =>
  withServer({}, async (server) => {
    // The account outlives this connection; the owner signs in again below from the usual address.
    const owner = await signUp(server);
    owner.socket.close();
    const guesser = await RawSocket.open(server, ELSEWHERE);
    const guesses = [];
    for (let n = 0; n < 6; n++) guesses.push(codeOf(await guesser.call('signIn', { email: owner.email, password: `guess-${n}` })));
    // Five wrong passwords are answered as such and the sixth try is throttled, yet the owner's
    // sign-in to the same account still passes.
    expect(guesses).toEqual([...Array(5).fill('wrong-password'), 'too-many-requests']);
    const again = await RawSocket.open(server);
    expect(codeOf(await again.call('signIn', { email: owner.email, password: 'secret-pass' }))).toBe('ok');

    // One guess each over many addresses.
    const sprayed = [];
    // Each email is new, so no single account collects guesses. The six tries above came from this
    // address too, and the checks leave open where between the 25th and the 31st guess the
    // throttling begins.
    for (let n = 0; n < 31; n++) sprayed.push(codeOf(await guesser.call('signIn', { email: `someone${n}@example.com`, password: 'guess' })));
    expect(sprayed.slice(0, 24)).toEqual(Array(24).fill('user-not-found'));
    expect(sprayed.at(-1)).toBe('too-many-requests');
    guesser.close();
    again.close();
  }));
