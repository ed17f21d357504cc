import { inHostedOrder } from '@/cloud/changes';
import { childDoc, collPath, lastSegment, parentOf } from '@/cloud/paths';
import {
  type AuthUser,
  CloudError,
  type CollectionSnapshot,
  type CollPath,
  type DocPath,
  type DocumentChange,
  type DocumentData,
  type FilePath,
  type IdentityCredential,
  type QueryDocument,
  type Unsubscribe,
} from '@/cloud/types';
import { storedAccessCode } from '@/crypto/accessCode';
import { logger } from '@/shell/log';

import { MemoryCloud } from './client';
import { type LocalEffect,UNCHANGED } from './effects';
import { collectionSnapshot, type Entry,queryDocument } from './snapshots';
import { cloneData, compareIds, copyDataIn, dataEqual, dataToMicros, randomId } from './values';

const log = logger('memory cloud');

export { type LocalEffect,OFFLINE_FILE_TIMEOUT_MS, UNCHANGED } from './effects';

/** Profile of the account that credential sign-in yields once a test allows it. */
export interface CredentialProfile {
  readonly email?: string | null;
  readonly displayName?: string | null;
  readonly photoURL?: string | null;
}

/** What `signInAs` accepts: any subset of a user; missing parts are made up. */
export type MemoryUserSeed = Partial<AuthUser> & { readonly password?: string };

export interface StoredFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly token: string;
}

interface Account {
  uid: string;
  email: string | null;
  password: string | null;
  displayName: string | null;
  photoURL: string | null;
  credentialKey: string | null;
}

export interface MemoryBackendOptions {
  /**
   * As the hosted store does: a client's own listeners hear its writes at once, before the server
   * has accepted them; the write's promise settles when the server answers (after the deliveries
   * due so far), and a refused write is taken back in those listeners.
   */
  readonly ownWritesFirst?: boolean;
  /**
   * Behaves as the hosted SDK does where the app could tell: own writes first; offline, listeners
   * hear no other device, a new one starts from what this client has seen (maybe nothing) and
   * each catches up in one snapshot once back; time stamps kept to microseconds; file calls
   * offline wait for the network and fail as `unavailable` only after minutes; an account deleted
   * or given a new password elsewhere ends the other sessions with `user-token-expired`.
   */
  readonly hostedImitation?: boolean;
}

let defaults: MemoryBackendOptions = {};

/** Options every new back end starts from (a test set-up can make the hosted imitation the default). */
export function setMemoryBackendDefaults(options: MemoryBackendOptions): void {
  defaults = { ...options };
}


/** What a client tells its back end about itself. */
export interface ClientView {
  isOffline(): boolean;
  /** Ends the session of `uid` here, if it is the one signed in (hosted imitation). */
  revokeSession(uid: string): void;
}

/** What a client's own listeners see of a document until the server has answered a write. */
interface PendingWrite {
  readonly data: DocumentData | undefined;
}


interface Listener {
  readonly collection: CollPath;
  /** The client that opened it: it sees that client's writes not yet accepted. */
  readonly owner: object | null;
  readonly onSnapshot: (snapshot: CollectionSnapshot) => void;
  readonly isOpen: () => boolean;
  /** What the listener has been told, by id (stored maps are never changed in place). */
  readonly seen: Map<string, DocumentData>;
  /** Ids written while deliveries are held. */
  readonly dirty: Set<string>;
  needsFirst: boolean;
  active: boolean;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const URL_PREFIX = 'memory://files/';

function user(account: Account): AuthUser {
  return Object.freeze({
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
  });
}

function checkEmail(email: string): string {
  if (typeof email !== 'string' || !EMAIL.test(email)) throw new CloudError('invalid-email', 'The email address is badly formatted.');
  return email.toLowerCase();
}

function checkSegments(path: string, even: boolean): void {
  const count = path.split('/').length;
  if (path === '' || (count % 2 === 0) !== even) {
    throw new CloudError('invalid-argument', `Not a ${even ? 'document' : 'collection'} path: ${path}`);
  }
}

/**
 * The shared state of the in-memory cloud: accounts, documents, files and listeners. Each
 * `client()` is one device or app signed in on its own; they all see the same data.
 */
export class MemoryBackend {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly sortedIds = new Map<string, string[]>();
  private readonly listenersByCollection = new Map<string, Set<Listener>>();
  private readonly listeners = new Set<Listener>();
  private readonly storedFiles = new Map<string, StoredFile>();
  private readonly localFiles = new Map<string, Uint8Array>();
  private readonly accounts = new Map<string, Account>();
  private readonly uidByEmail = new Map<string, string>();
  private readonly resets: { email: string; language: string | undefined }[] = [];
  private credentialProfile: CredentialProfile | null = null;
  private enumerationProtected = false;
  private held = false;
  private queue: (() => void)[] = [];
  private draining: Promise<void> | null = null;
  private readonly pending = new Map<object, Map<string, PendingWrite[]>>();
  /** What each client has heard of the server, by collection and id (hosted imitation): its cache. */
  private readonly caches = new Map<object, Map<string, Map<string, DocumentData>>>();
  private readonly clients = new Set<MemoryCloud>();
  readonly ownWritesFirst: boolean;
  readonly hostedImitation: boolean;

  constructor(options: MemoryBackendOptions = {}) {
    const chosen = { ...defaults, ...options };
    this.hostedImitation = chosen.hostedImitation ?? false;
    // The hosted store always shows a client its own writes first.
    this.ownWritesFirst = this.hostedImitation || (chosen.ownWritesFirst ?? false);
  }

  /** A new client of this back end; signed in as `seed` when given, else signed out. */
  client(seed?: MemoryUserSeed | null): MemoryCloud {
    const cloud = new MemoryCloud(this);
    this.clients.add(cloud);
    if (seed) cloud.signInAs(seed);
    return cloud;
  }

  /** A client closed: it keeps no cache and hears of no session ending. */
  forget(cloud: MemoryCloud): void {
    this.clients.delete(cloud);
    this.caches.delete(cloud);
  }

  /**
   * Sets a new password as a reset link would. With the hosted imitation every session of the
   * account ends, as the hosted service revokes them.
   */
  changePassword(email: string, password: string): void {
    const uid = this.uidByEmail.get(checkEmail(email));
    const account = uid === undefined ? undefined : this.accounts.get(uid);
    if (!account) throw new CloudError('user-not-found', 'There is no user for this email.');
    account.password = password;
    this.endSessions(account.uid, null);
  }

  /** Ends every session of `uid` except `keep`'s (hosted imitation). */
  private endSessions(uid: string, keep: MemoryCloud | null): void {
    if (!this.hostedImitation) return;
    for (const cloud of this.clients) if (cloud !== keep) cloud.revokeSession(uid);
  }

  /** Server data as the stored map, rounded as the hosted store keeps it. */
  serverData(data: DocumentData): DocumentData {
    return this.hostedImitation ? dataToMicros(data) : data;
  }

  // ---- test helpers -------------------------------------------------------------------------

  /** Holds snapshot deliveries: writes from now on reach each listener as one snapshot at `flush()`. */
  hold(): void {
    this.held = true;
  }

  /**
   * Ends a hold: every listener gets one snapshot of what changed during it (one change per
   * document, collapsed and ordered as the hosted store does). Resolves once delivered.
   */
  flush(): Promise<void> {
    if (this.held) {
      this.held = false;
      for (const listener of this.listeners) {
        if (listener.needsFirst) {
          listener.needsFirst = false;
          listener.dirty.clear();
          this.enqueue(listener, this.firstSnapshot(listener));
        } else if (listener.dirty.size > 0) {
          const ids = [...listener.dirty];
          listener.dirty.clear();
          const snapshot = this.changeSnapshot(listener, ids);
          if (snapshot) this.enqueue(listener, snapshot);
        }
      }
    }
    return this.settle();
  }

  /** Runs `work` with deliveries held and flushes afterwards (also when it fails). */
  async batch<T>(work: () => Promise<T> | T): Promise<T> {
    if (this.held) return work();
    this.hold();
    try {
      return await work();
    } finally {
      await this.flush();
    }
  }

  /** Resolves once every snapshot due so far (also those caused by listeners' own writes) is delivered. */
  async settle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** The stored map of a document (a copy), or undefined. */
  dump(path: DocPath): DocumentData | undefined {
    const data = this.collections.get(parentOf(path))?.get(lastSegment(path));
    return data === undefined ? undefined : cloneData(data);
  }

  /** Every document of a collection, ascending id (copies). */
  docs(path: CollPath): { id: string; data: DocumentData }[] {
    return this.entries(path).map(([id, data]) => ({ id, data: cloneData(data) }));
  }

  /** Writes a document directly, as another party would; listeners hear of it as usual. */
  seed(path: DocPath, data: DocumentData): void {
    this.writeDoc(path, copyDataIn(data));
  }

  /** The bytes of a stored file (a copy), or undefined. */
  fileBytes(path: FilePath): Uint8Array | undefined {
    const file = this.storedFiles.get(path);
    return file && file.bytes.slice();
  }

  file(path: FilePath): StoredFile | undefined {
    const file = this.storedFiles.get(path);
    return file && { ...file, bytes: file.bytes.slice() };
  }

  /** Every stored document with its path (copies), for scans in tests. */
  allDocuments(): { path: string; data: DocumentData }[] {
    const out: { path: string; data: DocumentData }[] = [];
    for (const [collection, docs] of this.collections) {
      for (const [id, data] of docs) out.push({ path: `${collection}/${id}`, data: cloneData(data) });
    }
    return out;
  }

  /** Full paths of every stored file, sorted. */
  filePathList(): string[] {
    return [...this.storedFiles.keys()].sort(compareIds);
  }

  /** The bytes behind a download address, as fetching it would give them; `not-found` when gone. */
  readUrl(url: string): Uint8Array {
    const parsed = /^memory:\/\/files\/([^?]+)\?token=([A-Za-z0-9]+)$/.exec(url);
    const file = parsed ? this.storedFiles.get(decodeURIComponent(parsed[1])) : undefined;
    if (!parsed || !file || file.token !== parsed[2]) throw new CloudError('not-found', `Nothing at ${url}`);
    return file.bytes.slice();
  }

  /** Makes a local file address (as a camera or recorder gives it) uploadable as `{ uri }`. */
  putLocalFile(uri: string, bytes: Uint8Array): void {
    this.localFiles.set(uri, bytes.slice());
  }

  /** Addresses that password-reset mails were sent to, oldest first. */
  passwordResetEmails(): string[] {
    return this.resets.map((r) => r.email);
  }

  /** The password-reset mails sent, with the language each was asked for in, oldest first. */
  passwordResets(): { email: string; language: string | undefined }[] {
    return this.resets.map((r) => ({ ...r }));
  }

  /**
   * Lets credential (Google/Apple) sign-in succeed, yielding the account of `profile.email` (made
   * when new); without an e-mail, one account per provider and token. `false` refuses it again.
   */
  allowCredentialSignIn(setting: boolean | CredentialProfile = true): void {
    this.credentialProfile = setting === false ? null : setting === true ? {} : { ...setting };
  }

  /**
   * Answers as a hosted project with e-mail enumeration protection: a wrong password, an unknown
   * e-mail and a deleted account are all `invalid-credential`; a password reset to an address
   * without an account succeeds and mails nobody. `false` answers plainly again.
   */
  protectEmailEnumeration(on = true): void {
    this.enumerationProtected = on;
  }

  // ---- accounts (used by clients) -----------------------------------------------------------

  signUp(email: string, password: string): AuthUser {
    const key = checkEmail(email);
    if (password === '') throw new CloudError('missing-password', 'A password is required.');
    if (typeof password !== 'string' || password.length < 6) {
      throw new CloudError('weak-password', 'Password should be at least 6 characters.');
    }
    if (this.uidByEmail.has(key)) throw new CloudError('email-already-in-use', 'The email address is already in use.');
    return user(this.newAccount({ email: key, password }));
  }

  signIn(email: string, password: string): AuthUser {
    const key = checkEmail(email);
    if (password === '') throw new CloudError('missing-password', 'A password is required.');
    const uid = this.uidByEmail.get(key);
    const account = uid === undefined ? undefined : this.accounts.get(uid);
    const matches = account !== undefined && account.password !== null && account.password === password;
    if (!matches && this.enumerationProtected) {
      throw new CloudError('invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    if (!account) throw new CloudError('user-not-found', 'There is no user for this email.');
    if (!matches) throw new CloudError('wrong-password', 'The password is invalid.');
    return user(account);
  }

  signInWithCredential(credential: IdentityCredential): AuthUser {
    const profile = this.credentialProfile;
    if (!profile) throw new CloudError('operation-not-allowed', 'This sign-in provider is not enabled.');
    const token = credential.idToken || credential.accessToken;
    if (!token) throw new CloudError('invalid-credential', 'The credential has no token.');
    const email = profile.email ? checkEmail(profile.email) : null;
    const credentialKey = `${credential.provider}:${token}`;
    const existingUid = email ? this.uidByEmail.get(email) : this.uidForCredential(credentialKey);
    const existing = existingUid === undefined ? undefined : this.accounts.get(existingUid);
    if (existing) return user(existing);
    return user(
      this.newAccount({
        email,
        displayName: profile.displayName ?? null,
        photoURL: profile.photoURL ?? null,
        credentialKey: email ? null : credentialKey,
      }),
    );
  }

  sendPasswordResetEmail(email: string, language?: string): void {
    if (this.enumerationProtected && (typeof email !== 'string' || !EMAIL.test(email) || !this.uidByEmail.has(email.toLowerCase()))) return;
    const key = checkEmail(email);
    if (!this.uidByEmail.has(key)) throw new CloudError('user-not-found', 'There is no user for this email.');
    this.resets.push({ email: key, language });
  }

  /** Removes an account; `by` is the client that asked (its own session ends as it signs out). */
  deleteAccount(uid: string, by: MemoryCloud | null = null): void {
    const account = this.accounts.get(uid);
    if (!account) throw new CloudError('user-not-found', 'The user has been deleted.');
    this.accounts.delete(uid);
    if (account.email) this.uidByEmail.delete(account.email);
    this.endSessions(uid, by);
  }

  hasAccount(uid: string): boolean {
    return this.accounts.has(uid);
  }

  /** Finds the account of `seed.uid` or `seed.email` (updating the fields given) or makes one. */
  accountFor(seed: MemoryUserSeed): AuthUser {
    const email = seed.email ? checkEmail(seed.email) : undefined;
    const uid = seed.uid ?? (email === undefined ? undefined : this.uidByEmail.get(email));
    const account = uid === undefined ? undefined : this.accounts.get(uid);
    if (!account) {
      return user(
        this.newAccount({
          uid,
          email: email ?? null,
          password: seed.password ?? null,
          displayName: seed.displayName ?? null,
          photoURL: seed.photoURL ?? null,
        }),
      );
    }
    if (email !== undefined && email !== account.email) {
      if (this.uidByEmail.has(email)) throw new CloudError('email-already-in-use', 'The email address is already in use.');
      if (account.email) this.uidByEmail.delete(account.email);
      account.email = email;
      this.uidByEmail.set(email, account.uid);
    }
    if (seed.displayName !== undefined) account.displayName = seed.displayName;
    if (seed.photoURL !== undefined) account.photoURL = seed.photoURL;
    if (seed.password !== undefined) account.password = seed.password;
    return user(account);
  }

  private uidForCredential(key: string): string | undefined {
    for (const account of this.accounts.values()) if (account.credentialKey === key) return account.uid;
    return undefined;
  }

  private newAccount(fields: Partial<Account>): Account {
    let uid = fields.uid;
    if (uid === undefined) {
      do uid = randomId(28);
      while (this.accounts.has(uid));
    }
    const account: Account = {
      uid,
      email: fields.email ?? null,
      password: fields.password ?? null,
      displayName: fields.displayName ?? null,
      photoURL: fields.photoURL ?? null,
      credentialKey: fields.credentialKey ?? null,
    };
    this.accounts.set(uid, account);
    if (account.email) this.uidByEmail.set(account.email, uid);
    return account;
  }

  // ---- documents (used by clients) ----------------------------------------------------------

  readDoc(path: DocPath): DocumentData | undefined {
    checkSegments(path, true);
    return this.collections.get(parentOf(path))?.get(lastSegment(path));
  }

  /** Stored maps of a collection, ascending id; callers must not change them. */
  entries(path: CollPath): Entry[] {
    checkSegments(path, false);
    const docs = this.collections.get(path);
    if (!docs) return [];
    let ids = this.sortedIds.get(path);
    if (!ids) {
      // The default order of texts is code-unit order, as `compareIds`, and much faster.
      ids = [...docs.keys()].sort();
      this.sortedIds.set(path, ids);
    }
    return ids.map((id) => [id, docs.get(id) as DocumentData] as const);
  }

  newDocId(path: CollPath): string {
    const docs = this.collections.get(path);
    let id: string;
    do id = randomId(20);
    while (docs?.has(id));
    return id;
  }

  /** Stores (or with undefined removes) an already checked and copied map, and tells listeners. */
  writeDoc(path: DocPath, data: DocumentData | undefined): void {
    checkSegments(path, true);
    const collection = parentOf(path);
    const id = lastSegment(path);
    let docs = this.collections.get(collection);
    if (data === undefined) {
      if (!docs?.has(id)) return;
      docs.delete(id);
      this.sortedIds.delete(collection);
      if (docs.size === 0) this.collections.delete(collection);
    } else {
      if (!docs) {
        docs = new Map();
        this.collections.set(collection, docs);
      }
      if (!docs.has(id)) this.sortedIds.delete(collection);
      docs.set(id, data);
    }
    for (const listener of this.listenersByCollection.get(collection) ?? []) {
      // Off the network a client hears of other writes only once back (`reconnected`).
      if (this.offlineOwner(listener.owner)) continue;
      if (this.held) {
        if (!listener.needsFirst) listener.dirty.add(id);
      } else {
        const snapshot = this.changeSnapshot(listener, [id]);
        if (snapshot) this.enqueue(listener, snapshot);
      }
    }
  }

  /**
   * A client's write. `commit` is the server's part (it throws when the write is refused); `local`
   * is what the writer's own listeners see before that when own writes come first.
   */
  async clientWrite(
    owner: object,
    path: DocPath,
    local: LocalEffect,
    commit: () => void,
    /** With own writes first: settles when the write may reach the server (null: at once). */
    reachable: () => Promise<void> | null = () => null,
  ): Promise<void> {
    if (!this.ownWritesFirst) {
      commit();
      return;
    }
    checkSegments(path, true);
    const effect = local(this.viewFor(owner, path));
    let byPath = this.pending.get(owner);
    let entry: PendingWrite | null = null;
    if (effect !== UNCHANGED) {
      if (!byPath) {
        byPath = new Map();
        this.pending.set(owner, byPath);
      }
      entry = { data: effect };
      const list = byPath.get(path) ?? [];
      list.push(entry);
      byPath.set(path, list);
      this.touchOwn(owner, path);
    }
    const wait = reachable();
    if (wait) await wait;
    await new Promise<void>((resolve, reject) => {
      this.later(() => {
        if (entry) this.dropPending(owner, path, entry);
        try {
          commit();
          resolve();
        } catch (error) {
          if (entry) this.touchOwn(owner, path);
          reject(error);
        }
      });
    });
  }

  private dropPending(owner: object, path: DocPath, entry: PendingWrite): void {
    const byPath = this.pending.get(owner);
    const list = byPath?.get(path);
    if (!byPath || !list) return;
    list.splice(list.indexOf(entry), 1);
    if (list.length === 0) byPath.delete(path);
    if (byPath.size === 0) this.pending.delete(owner);
  }

  /**
   * The document as `owner` sees it: its latest write not yet answered, else the stored one (with
   * the hosted imitation, offline: the one in its cache).
   */
  private viewFor(owner: object | null, path: DocPath): DocumentData | undefined {
    const list = owner === null ? undefined : this.pending.get(owner)?.get(path);
    if (list && list.length > 0) return list[list.length - 1].data;
    if (this.offlineOwner(owner)) return this.caches.get(owner as object)?.get(parentOf(path))?.get(lastSegment(path));
    return this.collections.get(parentOf(path))?.get(lastSegment(path));
  }

  /** With the hosted imitation: `owner` is a client off the network, which hears only its cache. */
  private offlineOwner(owner: object | null): boolean {
    return this.hostedImitation && owner instanceof MemoryCloud && owner.isOffline();
  }

  /** Notes what an online client's listener has just heard of the server, as its cache keeps it. */
  private remember(listener: Listener, ids: readonly string[] | null): void {
    if (!this.hostedImitation || listener.owner === null || this.offlineOwner(listener.owner)) return;
    let byCollection = this.caches.get(listener.owner);
    if (!byCollection) {
      byCollection = new Map();
      this.caches.set(listener.owner, byCollection);
    }
    const stored = this.collections.get(listener.collection);
    if (ids === null) {
      byCollection.set(listener.collection, new Map(stored ?? []));
      return;
    }
    let cached = byCollection.get(listener.collection);
    if (!cached) {
      cached = new Map();
      byCollection.set(listener.collection, cached);
    }
    for (const id of ids) {
      const data = stored?.get(id);
      if (data === undefined) cached.delete(id);
      else cached.set(id, data);
    }
  }

  /** A client is back on the network: each of its listeners catches up in one snapshot. */
  reconnected(owner: MemoryCloud): void {
    if (!this.hostedImitation) return;
    for (const listener of this.listeners) {
      if (listener.owner !== owner || listener.needsFirst) continue;
      const ids = new Set([...listener.seen.keys(), ...(this.collections.get(listener.collection)?.keys() ?? [])]);
      if (this.held) {
        for (const id of ids) listener.dirty.add(id);
        continue;
      }
      const snapshot = this.changeSnapshot(listener, [...ids]);
      if (snapshot) this.enqueue(listener, snapshot);
    }
  }

  /** Stored entries of a listener's collection with its owner's unanswered writes laid over them. */
  private entriesFor(listener: Listener): Entry[] {
    const cached = this.offlineOwner(listener.owner) ? this.caches.get(listener.owner as object)?.get(listener.collection) : undefined;
    const entries = this.offlineOwner(listener.owner)
      ? [...(cached ?? new Map<string, DocumentData>()).entries()].sort(([a], [b]) => compareIds(a, b))
      : this.entries(listener.collection);
    const byPath = listener.owner === null ? undefined : this.pending.get(listener.owner);
    if (!byPath) return entries;
    const prefix = `${listener.collection}/`;
    const overlaid = new Map<string, DocumentData>(entries);
    let touched = false;
    for (const path of byPath.keys()) {
      if (!path.startsWith(prefix) || path.indexOf('/', prefix.length) >= 0) continue;
      touched = true;
      const id = path.slice(prefix.length);
      const data = this.viewFor(listener.owner, path as DocPath);
      if (data === undefined) overlaid.delete(id);
      else overlaid.set(id, data);
    }
    if (!touched) return entries;
    return [...overlaid.keys()].sort(compareIds).map((id) => [id, overlaid.get(id) as DocumentData] as const);
  }

  /** Tells the owner's listeners of a change that only they can see yet. */
  private touchOwn(owner: object, path: DocPath): void {
    const id = lastSegment(path);
    for (const listener of this.listenersByCollection.get(parentOf(path)) ?? []) {
      if (listener.owner !== owner) continue;
      if (this.held) {
        if (!listener.needsFirst) listener.dirty.add(id);
      } else {
        const snapshot = this.changeSnapshot(listener, [id]);
        if (snapshot) this.enqueue(listener, snapshot);
      }
    }
  }

  listen(
    collection: CollPath,
    onSnapshot: (snapshot: CollectionSnapshot) => void,
    isOpen: () => boolean,
    owner: object | null = null,
  ): Unsubscribe {
    checkSegments(collection, false);
    const listener: Listener = {
      collection,
      owner,
      onSnapshot,
      isOpen,
      seen: new Map(),
      dirty: new Set(),
      needsFirst: this.held,
      active: true,
    };
    this.listeners.add(listener);
    let group = this.listenersByCollection.get(collection);
    if (!group) {
      group = new Set();
      this.listenersByCollection.set(collection, group);
    }
    group.add(listener);
    if (!this.held) this.enqueue(listener, this.firstSnapshot(listener));
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
      group.delete(listener);
      if (group.size === 0 && this.listenersByCollection.get(collection) === group) {
        this.listenersByCollection.delete(collection);
      }
    };
  }

  /** Runs `deliver` after the current call has returned, in order with snapshot deliveries. */
  later(deliver: () => void): void {
    this.queue.push(deliver);
    this.draining ??= Promise.resolve().then(() => this.drain());
  }

  // ---- links (used by clients) --------------------------------------------------------------

  /** Links `uid` to every professional whose access code is `code`, as the local server does. */
  linkWithAccessCode(uid: string, code: string): QueryDocument[] {
    const professionals = collPath('professionals');
    const matched = this.entries(professionals).filter(([id, data]) => storedAccessCode(id, data.passwordPatient) === code);
    for (const [id] of matched) {
      const links = collPath('users', uid, 'professional');
      this.writeDoc(childDoc(links, this.newDocId(links)), { idProfessional: id, active: true });
      const patients = collPath('professionals', id, 'patients');
      this.writeDoc(childDoc(patients, this.newDocId(patients)), { id: uid, active: true });
    }
    return matched.map(([id, data]) => queryDocument(professionals, id, data));
  }

  // ---- files (used by clients) --------------------------------------------------------------

  putFile(path: FilePath, bytes: Uint8Array, contentType: string): void {
    this.storedFiles.set(path, { bytes, contentType, token: randomId(32) });
  }

  downloadUrl(path: FilePath): string {
    const file = this.storedFiles.get(path);
    if (!file) throw new CloudError('not-found', `No object at ${path}`);
    return `${URL_PREFIX}${encodeURIComponent(path)}?token=${file.token}`;
  }

  deleteFile(path: FilePath): void {
    if (!this.storedFiles.delete(path)) throw new CloudError('not-found', `No object at ${path}`);
  }

  /** Bytes of a `{ uri }` upload source: data: addresses, download addresses and registered local files. */
  localFile(uri: string): Uint8Array {
    const registered = this.localFiles.get(uri);
    if (registered) return registered.slice();
    if (uri.startsWith(URL_PREFIX)) return this.readUrl(uri);
    const data = /^data:[^,]*?(;base64)?,(.*)$/s.exec(uri);
    if (data) {
      if (data[1]) return Uint8Array.from(atob(data[2]), (c) => c.charCodeAt(0));
      return new TextEncoder().encode(decodeURIComponent(data[2]));
    }
    throw new CloudError('not-found', `No local file at ${uri}`);
  }

  // ---- deliveries ---------------------------------------------------------------------------

  private firstSnapshot(listener: Listener): CollectionSnapshot {
    this.remember(listener, null);
    const entries = this.entriesFor(listener);
    listener.seen.clear();
    const changes: DocumentChange[] = entries.map(([id, data]) => {
      listener.seen.set(id, data);
      return { type: 'added', doc: queryDocument(listener.collection, id, data) };
    });
    return collectionSnapshot(listener.collection, entries, changes);
  }

  private changeSnapshot(listener: Listener, ids: readonly string[]): CollectionSnapshot | null {
    this.remember(listener, ids);
    const { collection, seen } = listener;
    const changes: DocumentChange[] = [];
    for (const id of ids) {
      const before = seen.get(id);
      const after = this.viewFor(listener.owner, childDoc(collection, id));
      if (before === after) continue;
      if (before === undefined && after !== undefined) {
        changes.push({ type: 'added', doc: queryDocument(collection, id, after) });
        seen.set(id, after);
      } else if (before !== undefined && after === undefined) {
        changes.push({ type: 'removed', doc: queryDocument(collection, id, before) });
        seen.delete(id);
      } else if (before !== undefined && after !== undefined) {
        seen.set(id, after);
        if (!dataEqual(before, after)) changes.push({ type: 'modified', doc: queryDocument(collection, id, after) });
      }
    }
    return changes.length === 0 ? null : collectionSnapshot(collection, this.entriesFor(listener), inHostedOrder(changes));
  }

  private enqueue(listener: Listener, snapshot: CollectionSnapshot): void {
    this.later(() => {
      if (listener.active && listener.isOpen()) listener.onSnapshot(snapshot);
    });
  }

  private drain(): void {
    const batch = this.queue;
    this.queue = [];
    for (const deliver of batch) {
      try {
        deliver();
      } catch (error) {
        // A failing listener must not keep the others from their snapshots.
        log.error('a listener threw', error);
      }
    }
    this.draining = this.queue.length > 0 ? Promise.resolve().then(() => this.drain()) : null;
  }
}
