/** @jest-environment node */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { firstValueFrom } from 'rxjs';
import WebSocket from 'ws';

import type { LocalCloud } from '@/cloud/local/LocalCloud';
import { SOCKET_PATH } from '@/cloud/local/protocol';
import { memoryTokenStore } from '@/cloud/local/tokenStore';
import type { AuthUser } from '@/cloud/types';

import { freshEmail, nodeFetch, RawSocket, serverForFile, startTestServer, testClient, type TestResponse } from './testing';

/**
 * `running` is a function, called inside the tests to reach the server. Its `mails` list is shared
 * by the tests here, so a test that reads a mail first notes the list's length and uses it as the
 * index of the next one.
 */
const { server: running, client } = serverForFile();

/** Every value an auth stream emits, as uids (null for signed out). */
function record(cloud: LocalCloud): (string | null)[] {
  const seen: (string | null)[] = [];
  // The subscription stays open, so the returned array keeps growing after `record` returns; tests
  // look at its last element to see the latest state.
  cloud.auth.authState().subscribe((u: AuthUser | null) => seen.push(u?.uid ?? null));
  return seen;
}

async function waitFor(test: () => boolean): Promise<void> {
  // Polls every 5 ms with no limit of its own; a condition that never comes true ends in the test
  // runner's timeout.
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}

describe('accounts', () => {
  it('signs up with a 28-character uid and the address in lower case', async () => {
    const cloud = client();
    const email = freshEmail();
    // The blanks around the address matter as much as the capitals: `normalEmail` trims before it
    // matches the pattern, which allows no white space.
    const user = await cloud.auth.signUp(`  ${email.toUpperCase()} `, 'secret-pass');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe(email);
    expect(cloud.auth.currentUser()).toEqual(user);
    // A subscriber that comes after the sign-up must still get the current user as its first
    // value.
    expect(await firstValueFrom(cloud.auth.authState())).toEqual(user);
  });

  describe('failure codes', () => {
    // Filled in `beforeAll`, which runs after the table below has been built. The rows therefore
    // read it inside their functions; used directly as a row value it would still be undefined.
    let email: string;
    beforeAll(async () => {
      email = freshEmail();
      await client().auth.signUp(email, 'secret-pass');
    });

    it.each<[string, (c: LocalCloud) => Promise<unknown>, string]>([
      ['sign-up with a malformed address', (c) => c.auth.signUp('not-an-address', 'secret-pass'), 'invalid-email'],
      ['sign-up with a short password', (c) => c.auth.signUp(freshEmail(), '12345'), 'weak-password'],
      ['sign-up with a taken address', (c) => c.auth.signUp(email, 'other-pass'), 'email-already-in-use'],
      ['sign-up with a taken address in capitals', (c) => c.auth.signUp(email.toUpperCase(), 'other-pass'), 'email-already-in-use'],
      ['sign-in with an unknown address', (c) => c.auth.signIn(freshEmail(), 'secret-pass'), 'user-not-found'],
      ['sign-in with a wrong password', (c) => c.auth.signIn(email, 'wrong-pass'), 'wrong-password'],
      ['sign-in with a malformed address', (c) => c.auth.signIn('a@', 'secret-pass'), 'invalid-email'],
      ['Google sign-in', (c) => c.auth.signInWithCredential({ provider: 'google', idToken: 't', accessToken: 'a' }), 'operation-not-allowed'],
      ['Apple sign-in', (c) => c.auth.signInWithCredential({ provider: 'apple', idToken: 't', accessToken: null }), 'operation-not-allowed'],
      ['a reset for an unknown address', (c) => c.auth.sendPasswordResetEmail(freshEmail()), 'user-not-found'],
      ['a reset for a malformed address', (c) => c.auth.sendPasswordResetEmail('nobody'), 'invalid-email'],
    ])('%s', async (_name, operation, code) => {
      // A new client per row starts without a user, so the null check below shows that the failed
      // operation signed nobody in.
      const cloud = client();
      await expect(operation(cloud)).rejects.toMatchObject({ code });
      expect(cloud.auth.currentUser()).toBeNull();
    });

    it('a disabled account cannot sign in, and its open sessions end', async () => {
      const address = freshEmail();
      const patient = client();
      const { uid } = await patient.auth.signUp(address, 'secret-pass');
      const seen = record(patient);
      const admin = await RawSocket.open(running());
      expect(await admin.call('admin', { key: 'wrong' })).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
      // Sent between the wrong and the right key on the same socket: the refused key must not have
      // given this connection admin rights.
      expect(await admin.call('setUserDisabled', { uid, disabled: true })).toMatchObject({ ok: false });
      expect(await admin.call('admin', { key: 'test-admin-key' })).toMatchObject({ ok: true });
      expect(await admin.call('setUserDisabled', { uid, disabled: true })).toMatchObject({ ok: true });
      admin.close();
      // The patient's client sends nothing here; it has to learn from the server that
      // `setDisabled` removed its session.
      await waitFor(() => seen.at(-1) === null);
      // The right password is needed to see this code, because `signIn` checks the password before
      // the disabled flag and would answer `wrong-password` first.
      await expect(client().auth.signIn(address, 'secret-pass')).rejects.toMatchObject({ code: 'user-disabled' });
    });
  });
});

describe('sessions', () => {
  it('restores a persisted session before the first value', async () => {
    const tokens = memoryTokenStore();
    const { uid } = await client({ persistence: tokens }).auth.signUp(freshEmail(), 'secret-pass');
    const later = client({ persistence: tokens });
    const seen = record(later);
    await waitFor(() => seen.length > 0);
    // Comparing the whole list rules out a null emitted before the restored uid, which an app
    // would take for signed out.
    expect(seen).toEqual([uid]);
    expect(later.auth.currentUser()?.uid).toBe(uid);
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['a token the server does not know', 'made-up-token'],
  ])('starts signed out with %s', async (_name, token) => {
    const tokens = memoryTokenStore(token);
    const seen = record(client({ persistence: tokens }));
    await waitFor(() => seen.length > 0);
    expect(seen).toEqual([null]);
    // A token the server refuses must also leave the store, or it would be tried again at the next
    // start.
    expect(await tokens.get()).toBeNull();
  });

  it('signing out forgets and revokes the token', async () => {
    const tokens = memoryTokenStore();
    const cloud = client({ persistence: tokens });
    await cloud.auth.signUp(freshEmail(), 'secret-pass');
    // Read before signing out, which empties the store; the value is needed below to try the token
    // again.
    const token = await tokens.get();
    const seen = record(cloud);
    await cloud.auth.signOut();
    expect(seen).toEqual([expect.any(String), null]);
    expect(await tokens.get()).toBeNull();
    const raw = await RawSocket.open(running());
    // The empty store proves only that the client forgot the token. Resuming it over a separate
    // socket proves that the server deleted the session row too.
    expect(await raw.call('resume', { token })).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    raw.close();
  });

  it('deleting the account signs out every client of it and the address can be used again', async () => {
    const email = freshEmail();
    const tokens = memoryTokenStore();
    const phone = client({ persistence: tokens });
    const { uid } = await phone.auth.signUp(email, 'secret-pass');
    // The watcher gets a copy of the phone's token in a store of its own, so two connections share
    // one session.
    const watcher = client({ persistence: memoryTokenStore(await tokens.get()) });
    const watched = record(watcher);
    // Waits until the watcher has resumed; otherwise a null seen later might only mean that it
    // started signed out.
    await waitFor(() => watched[0] === uid);

    // Allowed because the sign-up just now put this session into `signedInAt`; `deleteUser`
    // refuses one older than five minutes or one that was merely resumed.
    await phone.auth.deleteUser();
    expect(phone.auth.currentUser()).toBeNull();
    await waitFor(() => watched.at(-1) === null);
    await expect(client().auth.signIn(email, 'secret-pass')).rejects.toMatchObject({ code: 'user-not-found' });
    const again = await client().auth.signUp(email, 'secret-pass');
    // The address is the same but `signUp` draws a new uid, so nothing stored under the old one
    // passes to the new account.
    expect(again.uid).not.toBe(uid);
  });

  it('a sign-up resent under the same request key creates one account', async () => {
    const raw = await RawSocket.open(running());
    const email = freshEmail();
    const first = await raw.call('signUp', { email, password: 'secret-pass', rid: 'r'.repeat(32) });
    // Repeats the first request exactly, as a client does when the answer was lost. Without the
    // key this would fail with `email-already-in-use`.
    const second = await raw.call('signUp', { email, password: 'secret-pass', rid: 'r'.repeat(32) });
    const uidOf = (r: typeof first): string => (r as { result: { user: { uid: string } } }).result.user.uid;
    expect(second.ok).toBe(true);
    expect(uidOf(second)).toBe(uidOf(first));
    // The request key alone opens no session: the password is still checked, hence
    // `wrong-password` here and not the earlier account.
    const wrong = await raw.call('signUp', { email, password: 'other-pass', rid: 'r'.repeat(32) });
    expect(wrong).toMatchObject({ ok: false, error: { code: 'wrong-password' } });
    raw.close();
  });
});

describe('password reset', () => {
  async function resetLink(email: string): Promise<URL> {
    // The length before sending is the index the new mail will get. This holds as long as no other
    // mail is sent in between.
    const before = running().mails.length;
    await client().auth.sendPasswordResetEmail(email);
    const mail = running().mails[before];
    expect(mail.to).toBe(email);
    // `\S+` runs up to the line break after the link, so the match keeps the `lang` parameter
    // behind the token.
    const link = /(http\S+\/auth\/reset\?token=\S+)/.exec(mail.text)?.[1];
    if (!link) throw new Error('no link in the mail');
    return new URL(link);
  }

  async function post(link: URL, fields: Record<string, string>): Promise<TestResponse> {
    return nodeFetch(`${running().url}/auth/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  it('mails a link that sets a new password once and ends the open sessions', async () => {
    const email = freshEmail();
    const phone = client();
    await phone.auth.signUp(email, 'old-password');
    const seen = record(phone);
    const link = await resetLink(email);
    const token = link.searchParams.get('token') ?? '';

    const form = await nodeFetch(`${running().url}${link.pathname}${link.search}`);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="password"');
    // A refused password must not use up the token, since the next line sends the same one.
    // `resetPassword` checks the length before it looks up and deletes the token.
    expect((await post(link, { token, password: '123' })).status).toBe(400);
    expect((await post(link, { token, password: 'New#passw0rd', confirmation: 'New#passw0rd' })).status).toBe(200);
    // The phone was signed in with the old password; `resetPassword` deletes all sessions of the
    // account along with the change.
    await waitFor(() => seen.at(-1) === null);

    await expect(client().auth.signIn(email, 'old-password')).rejects.toMatchObject({ code: 'wrong-password' });
    await client().auth.signIn(email, 'New#passw0rd');
    // This password has the same form as the accepted one, so the 400 comes from the token,
    // deleted at its first use. The form page below refuses it as well.
    expect((await post(link, { token, password: 'Third#passw0rd', confirmation: 'Third#passw0rd' })).status).toBe(400);
    expect((await nodeFetch(`${running().url}${link.pathname}${link.search}`)).status).toBe(400);
  });

  // Only a supported language counts: `fr-FR` falls back to English, and so does the last row,
  // although it begins with `pt-BR`.
  it.each([
    ['pt-BR', 'Redefina sua senha', 'Abra este link em até uma hora para escolher uma nova senha:'],
    ['en-US', 'Reset your password', 'Open this link within one hour to choose a new password:'],
    ['fr-FR', 'Reset your password', 'Open this link within one hour to choose a new password:'],
    ['pt-BR\r\nBcc: x@evil.example', 'Reset your password', 'Open this link within one hour to choose a new password:'],
  ])('mails asked for in %j in that language, English for any other, with a link to the page in it', async (language, subject, text) => {
    const email = freshEmail();
    await client().auth.signUp(email, 'secret-pass');
    const before = running().mails.length;
    await client().auth.sendPasswordResetEmail(email, language);
    const mail = running().mails[before];
    expect(mail.subject).toBe(subject);
    expect(mail.text).toContain(text);
    // The link carries the language as its `lang` parameter, so a value passed through unchecked
    // would show up in the text.
    expect(mail.text).not.toContain('evil');
    const link = new URL(/(http\S+\/auth\/reset\?token=\S+)/.exec(mail.text)?.[1] ?? '');
    // The German header matches neither language, so a Portuguese page can only come from the
    // `lang` in the link.
    const page = await (await nodeFetch(`${running().url}${link.pathname}${link.search}`, { headers: { 'Accept-Language': 'de' } })).text();
    expect(page).toContain(subject === 'Reset your password' ? '<html lang="en-US">' : '<html lang="pt-BR">');
  });

  it('links to the server’s own address whatever Host header the requester sent', async () => {
    const email = freshEmail();
    await client().auth.signUp(email, 'secret-pass');
    // A plain WebSocket is used because the Host header has to differ from the address connected
    // to.
    const forged = new WebSocket(`${running().url.replace(/^http/, 'ws')}${SOCKET_PATH}`, { headers: { Host: 'evil.example:80' } });
    await new Promise((resolve) => forged.once('open', resolve));
    const before = running().mails.length;
    // Listens before sending, so that the reply cannot arrive unheard. Waiting for it also ensures
    // the mail is in the list when it is read below.
    const replied = new Promise<string>((resolve) => forged.once('message', (data) => resolve(data.toString())));
    forged.send(JSON.stringify({ id: 1, op: 'sendPasswordReset', email }));
    expect(JSON.parse(await replied)).toMatchObject({ ok: true });
    forged.close();
    expect(running().mails[before].text).toContain(`${running().url}/auth/reset?token=`);
    expect(running().mails[before].text).not.toContain('evil.example');
  });

  it('writes mails to the outbox folder of a data directory', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-outbox-'));
    // Needs a server of its own, since the test is about files in a data directory; it is
    // therefore also closed here.
    const disk = await startTestServer({ memory: false, dataDir: dir });
    try {
      expect(disk.outbox).toBe(join(dir, 'outbox'));
      const cloud = testClient(disk);
      const email = freshEmail();
      await cloud.auth.signUp(email, 'secret-pass');
      await cloud.auth.sendPasswordResetEmail(email);
      await cloud.close();
      const files = readdirSync(disk.outbox);
      // Exactly one file: the reset wrote a mail, the sign-up before it none.
      expect(files).toHaveLength(1);
      const mail = readFileSync(join(disk.outbox, files[0]), 'utf8');
      expect(mail).toContain(`To: ${email}`);
      expect(mail).toContain('/auth/reset?token=');
      expect(mail).not.toContain('secret-pass');
    } finally {
      // The server is closed before its folder is removed, so that it no longer has files open
      // there. Both happen even when an expectation above fails.
      await disk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
