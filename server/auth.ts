import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { WireUser } from '@/cloud/local/protocol';
import { CloudError } from '@/cloud/types';

import type { Db } from './db';
import { secretToken, userId } from './ids';
import { defaultLanguage, type PageLanguage, textsOf } from './languages';
import type { Outbox } from './outbox';
import { addressKey, hourlyRule,RESET_MAIL_RULE, SIGN_IN_ADDRESS_RULE, SIGN_IN_RULE, Throttle } from './throttle';

export const SESSION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
const RESET_MS = 60 * 60 * 1000;
const MIN_PASSWORD = 6;
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;
/** How long after a sign-in the account may be deleted on that session. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;
/** Sessions one account may hold; a new one ends the least recently used. */
export const MAX_SESSIONS = 10;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Characters that would change the meaning of a mail header (a second recipient, a new line). */
const HEADER_BREAKING = /[\s,;:<>()[\]\\"]/;

export interface Session {
  readonly uid: string;
  readonly email: string;
  readonly tokenHash: string;
  readonly expires: number;
}

export interface SignedIn {
  readonly user: WireUser;
  readonly token: string;
  readonly session: Session;
  /** Hashes of older sessions of the account ended to keep it within `MAX_SESSIONS`. */
  readonly evicted: string[];
}

interface UserRow {
  uid: string;
  email: string;
  password: string;
  disabled: number;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

function derive(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT.keylen, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), expected.length, Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

function normalEmail(email: string): string {
  const normal = email.trim().toLowerCase();
  if (normal.length > 254 || !EMAIL.test(normal) || HEADER_BREAKING.test(normal) || hasControl(normal)) {
    throw new CloudError('invalid-email', 'The email address is badly formatted.');
  }
  return normal;
}

let decoy: Promise<string> | null = null;
/** A stored-password stand-in, so that an unknown address costs a sign-in as much time as a known one. */
const decoyHash = (): Promise<string> => (decoy ??= hashPassword(randomBytes(16).toString('base64')));

const toUser = (uid: string, email: string): WireUser => ({ uid, email, displayName: null, photoURL: null });

/** Accounts, sessions and password resets. Secrets are kept only as hashes. */
export class AuthService {
  private readonly byEmail;
  private readonly byUid;
  private readonly insertUser;
  private readonly insertSession;
  private readonly selectSession;
  private readonly touchSession;
  private readonly deleteSession;
  private readonly sessionsOf;
  private readonly deleteSessionsOf;
  private readonly oldestSessionsOf;
  private readonly signIns: Throttle;
  private readonly signInsFrom: Throttle;
  private readonly signUps: Throttle;
  private readonly resetMails: Throttle;
  /** Sessions made in the last few minutes (sign-up or sign-in, not a resume), by token hash. */
  private readonly signedInAt = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly outbox: Outbox,
    private readonly now: () => number = Date.now,
    signUpsPerAddress = 30,
  ) {
    this.byEmail = db.prepare<[string], UserRow>('SELECT uid, email, password, disabled FROM users WHERE email = ?');
    this.byUid = db.prepare<[string], UserRow>('SELECT uid, email, password, disabled FROM users WHERE uid = ?');
    this.insertUser = db.prepare<[string, string, string, number]>(
      'INSERT INTO users (uid, email, password, created) VALUES (?, ?, ?, ?)',
    );
    this.insertSession = db.prepare<[string, string, number]>(
      'INSERT INTO sessions (token_hash, uid, expires) VALUES (?, ?, ?)',
    );
    this.selectSession = db.prepare<[string, number], { uid: string; email: string; expires: number; disabled: number }>(
      `SELECT s.uid, u.email, s.expires, u.disabled FROM sessions s JOIN users u ON u.uid = s.uid
       WHERE s.token_hash = ? AND s.expires > ?`,
    );
    this.touchSession = db.prepare<[number, string]>('UPDATE sessions SET expires = ? WHERE token_hash = ?');
    this.deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.sessionsOf = db.prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?');
    this.deleteSessionsOf = db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?');
    this.oldestSessionsOf = db.prepare<[string, number], { token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE uid = ? ORDER BY expires DESC LIMIT -1 OFFSET ?',
    );
    // Ready before the first unknown address arrives.
    void decoyHash();
    this.signIns = new Throttle(SIGN_IN_RULE, now, 'sign-in attempts');
    this.signInsFrom = new Throttle(SIGN_IN_ADDRESS_RULE, now, 'sign-in attempts');
    this.signUps = new Throttle(hourlyRule(signUpsPerAddress), now, 'sign-ups from this network');
    this.resetMails = new Throttle(RESET_MAIL_RULE, now, 'password-reset mails');
    db.prepare<[number]>('DELETE FROM sessions WHERE expires <= ?').run(this.now());
    db.prepare<[number]>('DELETE FROM reset_tokens WHERE expires <= ?').run(this.now());
  }

  private newSession(uid: string, email: string): SignedIn {
    const token = secretToken();
    const tokenHash = hashToken(token);
    const expires = this.now() + SESSION_DAYS * DAY_MS;
    const evicted = this.oldestSessionsOf.all(uid, MAX_SESSIONS - 1).map((r) => r.token_hash);
    for (const hash of evicted) this.deleteSession.run(hash);
    this.insertSession.run(tokenHash, uid, expires);
    const now = this.now();
    for (const [hash, at] of this.signedInAt) if (now - at > RECENT_SIGN_IN_MS) this.signedInAt.delete(hash);
    this.signedInAt.set(tokenHash, now);
    return { user: toUser(uid, email), token, session: { uid, email, tokenHash, expires }, evicted };
  }

  /** Creates an account and its first session; `created` runs in the same transaction. Sign-ups are throttled per client address. */
  async signUp(emailText: string, password: string, created?: (uid: string) => void, address = ''): Promise<SignedIn> {
    const email = normalEmail(emailText);
    this.signUps.attempt(addressKey(address));
    if (password.length < MIN_PASSWORD) throw new CloudError('weak-password', 'Password should be at least 6 characters.');
    if (this.byEmail.get(email)) throw new CloudError('email-already-in-use', 'The email address is already in use.');
    const hash = await hashPassword(password);
    const uid = userId();
    try {
      return this.db.transaction(() => {
        this.insertUser.run(uid, email, hash, this.now());
        created?.(uid);
        return this.newSession(uid, email);
      })();
    } catch (e) {
      // Two sign-ups of one address at once: the second loses on the unique index.
      if (this.byEmail.get(email)) throw new CloudError('email-already-in-use', 'The email address is already in use.');
      throw e;
    }
  }

  /**
   * Signs in; failures are throttled per account and client address (a guesser elsewhere does not
   * lock the owner out) and per client address over all accounts. An unknown account takes as
   * long as a known one.
   */
  async signIn(emailText: string, password: string, address = ''): Promise<SignedIn> {
    const email = normalEmail(emailText);
    const from = addressKey(address);
    const key = `${email} ${from}`;
    this.signInsFrom.attempt(from);
    try {
      this.signIns.attempt(key);
    } catch (e) {
      this.signInsFrom.refund(from);
      throw e;
    }
    const user = this.byEmail.get(email);
    const matches = await verifyPassword(password, user ? user.password : await decoyHash());
    if (!user) throw new CloudError('user-not-found', 'There is no user with this email address.');
    if (!matches) throw new CloudError('wrong-password', 'The password is invalid.');
    if (user.disabled) throw new CloudError('user-disabled', 'The user account has been disabled.');
    // The account may have gone while the password was checked.
    if (!this.byUid.get(user.uid)) throw new CloudError('user-not-found', 'There is no user with this email address.');
    this.signIns.clear(key);
    this.signInsFrom.refund(from);
    return this.db.transaction(() => this.newSession(user.uid, user.email))();
  }

  /** Signs in again the account created by an earlier sign-up whose answer was lost. */
  async signInAs(uid: string, password: string, address = ''): Promise<SignedIn> {
    const user = this.byUid.get(uid);
    if (!user) throw new CloudError('user-not-found', 'There is no user with this email address.');
    return this.signIn(user.email, password, address);
  }

  /** The session of a token, extending its expiry; null when unknown, expired or disabled. */
  resume(token: string): { user: WireUser; session: Session } | null {
    const tokenHash = hashToken(token);
    const row = this.selectSession.get(tokenHash, this.now());
    if (!row || row.disabled) return null;
    const expires = this.now() + SESSION_DAYS * DAY_MS;
    this.touchSession.run(expires, tokenHash);
    return { user: toUser(row.uid, row.email), session: { uid: row.uid, email: row.email, tokenHash, expires } };
  }

  /** The session of a token without extending it (file requests). */
  sessionOf(token: string): Session | null {
    const tokenHash = hashToken(token);
    const row = this.selectSession.get(tokenHash, this.now());
    return row && !row.disabled ? { uid: row.uid, email: row.email, tokenHash, expires: row.expires } : null;
  }

  signOut(tokenHash: string): void {
    this.deleteSession.run(tokenHash);
  }

  /**
   * Removes the account of the session `tokenHash` and every session of it; returns the hashes of
   * the revoked sessions. Only within a few minutes of that session's sign-in, as a hosted
   * service demands (`requires-recent-login`).
   */
  deleteUser(uid: string, tokenHash: string): string[] {
    const at = this.signedInAt.get(tokenHash);
    if (at === undefined || this.now() - at > RECENT_SIGN_IN_MS) {
      throw new CloudError('requires-recent-login', 'This operation requires a recent sign-in. Sign in again first.');
    }
    const email = this.byUid.get(uid)?.email;
    const revoked = this.db.transaction(() => {
      this.signedInAt.delete(tokenHash);
      const revoked = this.sessionsOf.all(uid).map((r) => r.token_hash);
      this.db.prepare<[string]>('DELETE FROM users WHERE uid = ?').run(uid);
      // Nothing that names the account stays: its usage row, the request key of its sign-up and
      // those of its writes (kept under the account's id).
      this.db.prepare<[string]>('DELETE FROM usage WHERE uid = ?').run(uid);
      this.db.prepare<[string]>('DELETE FROM applied WHERE result = ?').run(JSON.stringify({ uid }));
      this.db.prepare<[string, string]>("DELETE FROM applied WHERE substr(rid, 1, length(?)) = ?").run(`${uid}:`, `${uid}:`);
      return revoked;
    })();
    if (email !== undefined) this.outbox.forget(email);
    return revoked;
  }

  /** Disables or enables an account; disabling revokes its sessions, whose hashes are returned. */
  setDisabled(uid: string, disabled: boolean): string[] {
    return this.db.transaction(() => {
      const changed = this.db.prepare<[number, string]>('UPDATE users SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
      if (changed.changes === 0) throw new CloudError('user-not-found', 'There is no such user.');
      if (!disabled) return [];
      const revoked = this.sessionsOf.all(uid).map((r) => r.token_hash);
      this.deleteSessionsOf.run(uid);
      return revoked;
    })();
  }

  /**
   * Writes a reset mail with a one-hour link to the outbox; the link of an earlier mail stops
   * working. The mail, and the page it links to, speak `language`. A few mails per address an
   * hour; an unknown address costs the same work.
   */
  sendPasswordReset(emailText: string, baseUrl: string, language: PageLanguage = defaultLanguage): void {
    const email = normalEmail(emailText);
    this.resetMails.attempt(email);
    const user = this.byEmail.get(email);
    const token = secretToken();
    const tokenHash = hashToken(token);
    if (!user) throw new CloudError('user-not-found', 'There is no user with this email address.');
    this.db.transaction(() => {
      this.db.prepare<[string]>('DELETE FROM reset_tokens WHERE uid = ?').run(user.uid);
      this.db
        .prepare<[string, string, number]>('INSERT INTO reset_tokens (token_hash, uid, expires) VALUES (?, ?, ?)')
        .run(tokenHash, user.uid, this.now() + RESET_MS);
    })();
    const texts = textsOf(language);
    this.outbox.send({
      to: user.email,
      subject: texts.resetMailSubject,
      text: `${texts.resetMailText}\r\n${baseUrl}/auth/reset?token=${token}&lang=${language}\r\n`,
    });
  }

  /** Whether a reset token is still usable. */
  resetTokenValid(token: string): boolean {
    const row = this.db
      .prepare<[string, number], { uid: string }>('SELECT uid FROM reset_tokens WHERE token_hash = ? AND expires > ?')
      .get(hashToken(token), this.now());
    return row !== undefined;
  }

  /** Sets a new password with a reset token (used once); every session of the account ends. Returns the revoked hashes. */
  async resetPassword(token: string, password: string): Promise<string[]> {
    if (password.length < MIN_PASSWORD) throw new CloudError('weak-password', 'Password should be at least 6 characters.');
    const tokenHash = hashToken(token);
    const hash = await hashPassword(password);
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[string, number], { uid: string }>('SELECT uid FROM reset_tokens WHERE token_hash = ? AND expires > ?')
        .get(tokenHash, this.now());
      if (!row) throw new CloudError('invalid-argument', 'The reset link is invalid or has expired.');
      this.db.prepare<[string]>('DELETE FROM reset_tokens WHERE token_hash = ?').run(tokenHash);
      this.db.prepare<[string, string]>('UPDATE users SET password = ? WHERE uid = ?').run(hash, row.uid);
      const revoked = this.sessionsOf.all(row.uid).map((r) => r.token_hash);
      this.deleteSessionsOf.run(row.uid);
      return revoked;
    })();
  }
}
