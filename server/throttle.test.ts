/** @jest-environment node */
import crypto from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { memoryTokenStore } from '@/cloud/local/tokenStore';
import { filePaths, paths } from '@/cloud/paths';

import { SESSION_DAYS } from './auth';
import { freshEmail, nodeFetch, RawSocket, serverForFile, startTestServer, storedCode, TEST_ADMIN_KEY, testClient } from './testing';
import { addressKey } from './throttle';

/**
 * Exercises the limits the server puts on clients: sign-in, admin-key and reset-mail throttles,
 * session count and lifetime, file modes of the data folder, and the key a client address maps to.
 * Most tests talk to one in-memory server started for the file, which reads its time from `clock`.
 * Tests move `clock` forward instead of sleeping and never turn it back, so throttle counts, sent
 * mails and elapsed time carry over from one test to the next. Fresh email addresses keep the
 * per-account counts apart.
 */
const DAY = 24 * 60 * 60 * 1000;
let clock = Date.now();
let logged: string[] = [];
/**
 * Both arrows read the variables at call time, so moving `clock` or assigning a new array to
 * `logged` takes effect in the running server.
 */
const { server: running, client } = serverForFile({ now: () => clock, log: (m: string) => logged.push(m) });

async function account(): Promise<string> {
  const email = freshEmail();
  await client().auth.signUp(email, 'right-password');
  return email;
}

describe('sign-in throttle', () => {
  it('after five wrong passwords even the right one waits, with growing delays', async () => {
    const email = await account();
    const cloud = client();
    // The fifth failure is still answered as a wrong password, but it uses up the free attempts (5
    // - 5 + 1 = 1) and starts a wait of 1 s, which the next line runs into.
    for (let i = 0; i < 5; i++) await expect(cloud.auth.signIn(email, `wrong-${i}`)).rejects.toMatchObject({ code: 'wrong-password' });
    await expect(cloud.auth.signIn(email, 'right-password')).rejects.toMatchObject({ code: 'too-many-requests' });

    // Passes the 1 s wait. The attempt below is the sixth counted one, since a refused attempt
    // throws before it is counted, and it doubles the wait to 2 s.
    clock += 1_100;
    await expect(cloud.auth.signIn(email, 'wrong-again')).rejects.toMatchObject({ code: 'wrong-password' });
    clock += 1_100;
    await expect(cloud.auth.signIn(email, 'right-password')).rejects.toMatchObject({ code: 'too-many-requests' });
    // Now 2.1 s after the sixth attempt, so the 2 s wait is over.
    clock += 1_000;
    await cloud.auth.signIn(email, 'right-password');
    // A success starts afresh.
    await expect(cloud.auth.signIn(email, 'wrong')).rejects.toMatchObject({ code: 'wrong-password' });
  });

  it('throttles an unknown address too, and another address not at all', async () => {
    const unknown = freshEmail();
    for (let i = 0; i < 5; i++) await expect(client().auth.signIn(unknown, 'x-password')).rejects.toMatchObject({ code: 'user-not-found' });
    await expect(client().auth.signIn(unknown, 'x-password')).rejects.toMatchObject({ code: 'too-many-requests' });
    // Same client address, same clock: only the account differs, so the wait belongs to the
    // account. Failures in these tests also add up towards the thirty of `SIGN_IN_ADDRESS_RULE`,
    // which matters when adding more.
    await client().auth.signIn(await account(), 'right-password');
  });

  it('derives a key for an unknown address as for a known one', async () => {
    const known = await account();
    // Set up after the sign-up, whose own key derivation would otherwise be counted. The spy still
    // calls the real function.
    const derive = jest.spyOn(crypto, 'scrypt');
    try {
      await expect(client().auth.signIn(known, 'wrong-password')).rejects.toMatchObject({ code: 'wrong-password' });
      const forKnown = derive.mock.calls.length;
      await expect(client().auth.signIn(freshEmail(), 'wrong-password')).rejects.toMatchObject({ code: 'user-not-found' });
      // Without this, zero derivations in both cases would pass the comparison below.
      expect(forKnown).toBeGreaterThan(0);
      expect(derive.mock.calls.length - forKnown).toBe(forKnown);
    } finally {
      derive.mockRestore();
    }
  });
});

describe('admin key', () => {
  it('refuses after ten wrong keys, also the right one, and logs once a minute', async () => {
    logged = [];
    const raw = await RawSocket.open(running());
    try {
      // The tenth wrong key starts a 1 s wait, so the right key sent next is refused while `clock`
      // stands still.
      for (let i = 0; i < 10; i++) expect((await raw.call('admin', { key: `guess-${i}` })).ok).toBe(false);
      const refused = await raw.call('admin', { key: TEST_ADMIN_KEY });
      expect(refused).toMatchObject({ ok: false, error: { code: 'too-many-requests' } });
      expect(logged.filter((m) => m.includes('admin key'))).toHaveLength(1);

      // Longer than the wait, the one-minute window and the log interval together need, so
      // counting starts anew and the next rejection is reported.
      clock += 61_000;
      expect((await raw.call('admin', { key: TEST_ADMIN_KEY })).ok).toBe(true);
      expect((await raw.call('admin', { key: 'one-more-guess' })).ok).toBe(false);
      // Eleven is the nine wrong keys after the first, the right key refused during the wait, and
      // the last guess.
      expect(logged.filter((m) => m.includes('admin key'))).toEqual([
        // The first at once, the rest of the minute together at the next report.
        'admin key rejected 1 time(s) since the last report',
        'admin key rejected 11 time(s) since the last report',
      ]);
      // Each wrong key contains "guess", so this shows that tried keys are not written to the log.
      expect(logged.join('\n')).not.toContain('guess');
    } finally {
      raw.close();
    }
  });
});

describe('password-reset mails', () => {
  const linkOf = (text: string): string => /token=(\S+)/.exec(text)?.[1] ?? '';

  it('sends three an hour per address and keeps only the latest link valid', async () => {
    // More than an hour, so hourly windows opened by earlier tests, such as the one for sign-ups,
    // are over.
    clock += 61 * 60_000;
    const email = await account();
    // The mail list is shared by the file; only what is added after this point belongs to the
    // test.
    const before = running().mails.length;
    for (let i = 0; i < 3; i++) await client().auth.sendPasswordResetEmail(email);
    await expect(client().auth.sendPasswordResetEmail(email)).rejects.toMatchObject({ code: 'too-many-requests' });
    const tokens = running().mails.slice(before).map((m) => linkOf(m.text));
    expect(tokens).toHaveLength(3);

    const status = async (token: string) => (await nodeFetch(`${running().url}/auth/reset?token=${token}`)).status;
    expect([await status(tokens[0]), await status(tokens[1]), await status(tokens[2])]).toEqual([400, 400, 200]);

    clock += 61 * 60_000;
    await client().auth.sendPasswordResetEmail(email);
  });

  // Characters that could split an address into several recipients or begin a new mail header.
  // Sign-up and reset must both refuse them, and no mail may go out.
  it.each([
    ['a comma', 'eve,ana@example.com'],
    ['a line break', 'ana@example.com\r\nBcc:eve'],
    ['angle brackets', 'Eve<ana@example.com>'],
    ['a semicolon', 'eve;ana@example.com'],
    ['a NUL byte', 'ana\u0000@example.com'],
    ['a quote', '"ana"@example.com'],
  ])('refuses an address with %s', async (_name, address) => {
    const before = running().mails.length;
    await expect(client().auth.signUp(address, 'right-password')).rejects.toMatchObject({ code: 'invalid-email' });
    await expect(client().auth.sendPasswordResetEmail(address)).rejects.toMatchObject({ code: 'invalid-email' });
    expect(running().mails.length).toBe(before);
  });
});

describe('sessions', () => {
  it('an account keeps at most ten; the least recently used one ends', async () => {
    const email = await account();
    const first = client({ persistence: memoryTokenStore() });
    await first.auth.signIn(email, 'right-password');
    // Subscribed once signed in and before the other sign-ins, so the null that resolves it marks
    // the end of this session. If it never comes, the test times out.
    const signedOut = new Promise<void>((resolve) => first.auth.authState().subscribe((u) => u === null && resolve()));
    for (let i = 0; i < 10; i++) {
      // Makes each new session later than `first`. Ten sign-ins in a row pass the throttle only
      // because a success clears the count.
      clock += 1000;
      await client().auth.signIn(email, 'right-password');
    }
    await signedOut;
    expect(first.auth.currentUser()).toBeNull();
  });

  it('a session that expires while its socket stays open is refused on the next read, and its listeners end', async () => {
    const email = await account();
    const raw = await RawSocket.open(running());
    try {
      const signed = await raw.call('signIn', { email, password: 'right-password' });
      const uid = (signed as { result: { user: { uid: string } } }).result.user.uid;
      expect((await raw.call('get', { path: paths.user(uid) })).ok).toBe(true);
      expect((await raw.call('listen', { path: paths.satisfaction(uid), sub: 'mine' })).ok).toBe(true);
      // Waits for the listener's first push, so that it is known to be running before the session
      // expires.
      await raw.until(() => raw.pushes.length === 1);

      clock += SESSION_DAYS * DAY + 1;
      expect(await raw.call('get', { path: paths.user(uid) })).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
      const admin = client({ admin: true });
      // A write to the watched path gives the server something to deliver; the expired listener
      // must get an error instead of the new record.
      await admin.store.add(paths.satisfaction(uid), { obs: 'after expiry' });
      await raw.until(() => raw.pushes.some((p) => 'error' in p));
      expect(JSON.stringify(raw.pushes)).not.toContain('after expiry');
    } finally {
      raw.close();
    }
  });
});

describe('the data folder', () => {
  it('keeps the folder, the database and the stored files private to the server’s user', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'cloud-private-'));
    // A folder that does not exist yet, so the server has to create it; `mkdtempSync` already
    // makes `parent` private, which would prove nothing.
    const dir = join(parent, 'data');
    const disk = await startTestServer({ memory: false, dataDir: dir });
    try {
      const admin = testClient(disk, { admin: true });
      const pro = 'proPrivate0000000000';
      await admin.store.set(paths.professional(pro), { id: pro, passwordPatient: storedCode(pro, 'Pr1va') });
      await admin.files.upload(filePaths.chatImage(pro, 'p1'), new Uint8Array([1, 2]), 'image/png');
      await admin.close();
      // Keeps the permission bits and drops the file type that `st_mode` also holds.
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(dir)).toBe(0o700);
      expect(mode(join(dir, 'files'))).toBe(0o700);
      // Comparing pairs puts the file name into the failure message.
      for (const name of readdirSync(dir).filter((n) => n.startsWith('cloud.sqlite'))) expect([name, mode(join(dir, name))]).toEqual([name, 0o600]);
      // Makes sure the loop above covered the write-ahead log too. The server must still be
      // running here, as SQLite normally removes that file on the last close.
      expect(readdirSync(dir)).toContain('cloud.sqlite-wal');
      const blobs = readdirSync(join(dir, 'files'));
      expect(blobs).toHaveLength(1);
      expect(mode(join(dir, 'files', blobs[0]))).toBe(0o600);
    } finally {
      await disk.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});


describe('addressKey', () => {
  // IPv6 rows keep the first four groups: `2001:DB8::1` is lowercased, cut at `::` to two groups
  // and filled with zeros to `2001:db8:0:0`. A missing address gives the empty key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', ''],
    [undefined, ''],
  ])('%p counts as %p', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
