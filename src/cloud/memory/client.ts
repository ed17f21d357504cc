/*
 * Gives one client its own session, planned failures and network state on top of a backend shared
 * with other clients, which holds the accounts, documents and files. Calls on `auth`, `store`,
 * `files` and `links` land in private methods that run `check`, for a closed client, a revoked
 * session or a planned failure, and then use the backend. Document writes pass through the
 * backend's `clientWrite` with a local effect, a commit step and `online`, the wait for the
 * network. Held writes and waiting file calls share one queue, which `setOffline(false)` releases
 * in the order they joined.
 */
import { BehaviorSubject } from 'rxjs';

import { childDoc, lastSegment } from '@/cloud/paths';
import {
  type AuthUser,
  type Cloud,
  type CloudAuth,
  CloudError,
  type CloudFiles,
  type CloudLinks,
  type CloudStore,
  type CollectionSnapshot,
  type CollPath,
  type DocPath,
  type DocumentData,
  type DocumentSnapshot,
  type FieldValue,
  type FilePath,
  type IdentityCredential,
  type IdentityProvider,
  type QueryDocument,
  type Unsubscribe,
  type UploadSource,
} from '@/cloud/types';
import { logger } from '@/shell/log';

import type { CredentialProfile, MemoryBackend, MemoryUserSeed } from './backend';
import { type LocalEffect,OFFLINE_FILE_TIMEOUT_MS, UNCHANGED } from './effects';
import { documentSnapshot, queryDocument } from './snapshots';
import { copyDataIn, copyValueIn, mergedData, valuesEqual } from './values';

const log = logger('memory cloud');

/** Operations that `failNext` can make fail. */
export type MemoryOperation =
  | 'signUp'
  | 'signIn'
  | 'signInWithCredential'
  | 'signInWithPopup'
  | 'sendPasswordResetEmail'
  | 'signOut'
  | 'deleteUser'
  | 'getDocument'
  | 'getCollection'
  | 'queryEqual'
  | 'listen'
  | 'add'
  | 'set'
  | 'update'
  | 'delete'
  | 'link'
  | 'upload'
  | 'downloadUrl'
  | 'deleteFile';

export interface FailNextOptions {
  /** Only a call on this path fails (default: the next call of the operation on any path). */
  readonly path?: DocPath | CollPath | FilePath;
  /**
   * Handed to `CloudError` as it is, so a plan without a message passes undefined there.
   */
  readonly message?: string;
}

/** Calls that need no session: the account calls themselves. */
const ACCOUNT_CALLS: ReadonlySet<MemoryOperation> = new Set([
  'signUp',
  'signIn',
  'signInWithCredential',
  'signInWithPopup',
  'sendPasswordResetEmail',
  'signOut',
]);

/**
 * One entry serves one failing call: `check` takes it off the list as it throws, so two failures
 * in a row need two `failNext` calls.
 */
interface PlannedFailure extends FailNextOptions {
  readonly operation: MemoryOperation;
  readonly code: string;
}

/**
 * Tests the shape and not the class, so a Blob from another implementation than the global one is
 * accepted too.
 */
function isBlob(source: UploadSource): source is Blob {
  return typeof (source as Blob).arrayBuffer === 'function' && typeof (source as Blob).size === 'number';
}

/** One client (device, app, or the companion side) of a `MemoryBackend`. */
export class MemoryCloud implements Cloud {
  readonly name = 'memory' as const;
  readonly auth: CloudAuth;
  readonly store: CloudStore;
  readonly files: CloudFiles;
  readonly links: CloudLinks;

  /**
   * Replays the latest value to a new subscriber, so whoever subscribes after the sign-in still
   * hears the current user at once.
   */
  private readonly state = new BehaviorSubject<AuthUser | null>(null);
  private readonly failures: PlannedFailure[] = [];
  /**
   * Listeners still open on this client, kept so that `close` can end them.
   */
  private readonly unsubscribers = new Set<Unsubscribe>();
  private closed = false;
  private offline = false;
  /** Writes held until the client is back online. */
  private waitingOnline: (() => void)[] = [];
  /** File calls waiting for the network, each failed after its time (hosted imitation). */
  private readonly waitingFiles = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Can be newer than the last streamed value: signing in again with the same uid replaces this
   * object while the stream stays silent.
   */
  private user: AuthUser | null = null;
  /** The signed-in account was deleted or given a new password elsewhere (hosted imitation). */
  private revoked = false;

  /**
   * The service objects are built from arrow functions, so their methods keep this client as
   * `this` even when a caller takes them off the object.
   */
  constructor(readonly backend: MemoryBackend) {
    this.auth = {
      authState: () => this.state.asObservable(),
      currentUser: () => this.user,
      signUp: (email, password) => this.signUp(email, password),
      signIn: (email, password) => this.signIn(email, password),
      signInWithCredential: (credential) => this.signInWithCredential(credential),
      signInWithPopup: (provider) => this.signInWithPopup(provider),
      sendPasswordResetEmail: (email, language) => this.sendPasswordResetEmail(email, language),
      signOut: () => this.signOut(),
      deleteUser: () => this.deleteUser(),
    };
    this.store = {
      getDocument: (path) => this.getDocument(path),
      getCollection: (path) => this.getCollection(path),
      queryEqual: (path, field, value) => this.queryEqual(path, field, value),
      listen: (path, onSnapshot, onError) => this.listen(path, onSnapshot, onError),
      // Goes straight to the backend without `check`: it uses up no planned failure, and this
      // client being closed or offline does not stop it here.
      newId: (path) => this.backend.newDocId(path),
      writesWaitOffline: backend.ownWritesFirst,
      add: (path, data) => this.add(path, data),
      set: (path, data) => this.set(path, data),
      update: (path, data) => this.update(path, data),
      delete: (path) => this.deleteDoc(path),
    };
    this.files = {
      upload: (path, source, contentType) => this.upload(path, source, contentType),
      downloadUrl: (path) => this.downloadUrl(path),
      delete: (path) => this.deleteFile(path),
      fullPath: (path) => String(path).replace(/^\/+/, ''),
    };
    this.links = { linkWithAccessCode: (code) => this.linkWithAccessCode(code) };
  }

  // ---- test hooks ---------------------------------------------------------------------------

  /** Signs this client in directly, making the account when needed. */
  signInAs(seed: MemoryUserSeed = {}): AuthUser {
    // Does not run `check`, so a failure planned for `signIn` stays in the list for the real call.
    // `setUser` also lifts a pending revocation.
    const user = this.backend.accountFor(seed);
    this.setUser(user);
    return user;
  }

  /** Another client of the same data (another device, or the companion side). */
  connectAs(seed?: MemoryUserSeed | null): MemoryCloud {
    return this.backend.client(seed);
  }

  /** Makes the next call of `operation` on this client (on `options.path`, if given) fail with `code`. */
  failNext(operation: MemoryOperation, code: string, options: FailNextOptions = {}): void {
    // `operation` and `code` come after the spread, so they win over keys of the same name in
    // `options`.
    this.failures.push({ ...options, operation, code });
  }

  /**
   * Takes this client off the network: reads fail with `unavailable`, as reads from the server do
   * (they never answer from a stale or empty cache). Listeners carry on. Writes carry on too,
   * except with own writes first: there, as on the hosted store, the writer's listeners hear them
   * at once and they reach the server, in order, when the client is back online.
   */
  setOffline(offline: boolean): void {
    // The old value is needed because `reconnected` is for a real return to the network:
    // `setOffline(false)` on a client already online skips it.
    const was = this.offline;
    this.offline = offline;
    if (offline) return;
    if (was) this.backend.reconnected(this);
    // The queue is swapped for an empty one before the callbacks run, so a waiter is released
    // once, and work that has to wait again joins the next round.
    const waiting = this.waitingOnline;
    this.waitingOnline = [];
    // Resolving a promise only schedules what awaits it, so the loop calls the whole queue before
    // the first held call moves on.
    for (const resume of waiting) resume();
  }

  /**
   * Like the other hooks below that only pass a call on, this does not tell the backend which
   * client asked, and neither `check` nor the offline flag applies.
   */
  allowCredentialSignIn(setting: boolean | CredentialProfile = true): void {
    this.backend.allowCredentialSignIn(setting);
  }

  hold(): void {
    this.backend.hold();
  }

  flush(): Promise<void> {
    return this.backend.flush();
  }

  batch<T>(work: () => Promise<T> | T): Promise<T> {
    return this.backend.batch(work);
  }

  settle(): Promise<void> {
    return this.backend.settle();
  }

  dump(path: DocPath): DocumentData | undefined {
    return this.backend.dump(path);
  }

  docs(path: CollPath): { id: string; data: DocumentData }[] {
    return this.backend.docs(path);
  }

  seed(path: DocPath, data: DocumentData): void {
    this.backend.seed(path, data);
  }

  fileBytes(path: FilePath): Uint8Array | undefined {
    return this.backend.fileBytes(path);
  }

  readUrl(url: string): Uint8Array {
    return this.backend.readUrl(url);
  }

  putLocalFile(uri: string, bytes: Uint8Array): void {
    this.backend.putLocalFile(uri, bytes);
  }

  passwordResetEmails(): string[] {
    return this.backend.passwordResetEmails();
  }

  passwordResets(): { email: string; language: string | undefined }[] {
    return this.backend.passwordResets();
  }

  isOffline(): boolean {
    return this.offline;
  }

  /** The session of `uid` ends here: the next call fails with `user-token-expired` and signs out. */
  revokeSession(uid: string): void {
    // Only marks the session. `currentUser` and the auth stream still show the user until `check`
    // meets the mark; a uid other than the signed-in one changes nothing.
    if (this.user?.uid === uid) this.revoked = true;
  }

  /**
   * The flag is set before anything is torn down, so a call made during the teardown already fails
   * in `check`, and a second `close` returns at once.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // A waiting upload would otherwise keep a timer of up to ten minutes running after the client
    // has closed.
    for (const timer of this.waitingFiles) clearTimeout(timer);
    this.waitingFiles.clear();
    this.backend.forget(this);
    // Works on a copy because each unsubscribe function removes itself from the set.
    for (const unsubscribe of [...this.unsubscribers]) unsubscribe();
    // Subscribers get the completion of the stream, not a null user.
    this.state.complete();
  }

  // ---- plumbing -----------------------------------------------------------------------------

  private check(operation: MemoryOperation, path?: string): void {
    // The order matters: a closed client or a revoked session throws before the planned failures
    // are looked at, so the plan stays in the list for a later call.
    if (this.closed) throw new CloudError('failed-precondition', 'The client has been closed.');
    // Account calls pass, or a client whose session ended could not sign in again. `deleteUser` is
    // not among them, so it fails here like a document call. The mark is spent by one failure: the
    // next call runs with nobody signed in.
    if (this.revoked && !ACCOUNT_CALLS.has(operation)) {
      this.revoked = false;
      this.setUser(null);
      throw new CloudError('user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
    }
    // The first match in planning order wins. With `set` planned to fail with `a` on any path and
    // then with `b` on path `p`, the first `set` on `p` gets `a` and the second gets `b`. Calls
    // that give no path, such as `signIn`, do not match a plan that names one.
    const i = this.failures.findIndex((f) => f.operation === operation && (f.path === undefined || f.path === path));
    if (i >= 0) {
      const [failure] = this.failures.splice(i, 1);
      throw new CloudError(failure.code, failure.message);
    }
  }

  private setUser(user: AuthUser | null): void {
    this.revoked = false;
    // Like the hosted service, the stream hears of a change of user, not of a repeated sign-in.
    const changed = (this.user?.uid ?? null) !== (user?.uid ?? null);
    // Set before the stream emits, so a subscriber that reads `currentUser()` in its callback sees
    // the new user. Going from `u1` to `u1` or from null to null emits nothing; `u1` to `u2` emits
    // once, with no null in between.
    this.user = user;
    if (changed) this.state.next(user);
  }

  // ---- auth ---------------------------------------------------------------------------------

  private async signUp(email: string, password: string): Promise<AuthUser> {
    // In this async method a throw from `check` or the backend becomes a rejected promise, and
    // `setUser` is not reached, so a failed attempt leaves the earlier session as it was. The
    // other sign-in methods work the same way.
    this.check('signUp');
    const user = this.backend.signUp(email, password);
    this.setUser(user);
    return user;
  }

  private async signIn(email: string, password: string): Promise<AuthUser> {
    this.check('signIn');
    const user = this.backend.signIn(email, password);
    this.setUser(user);
    return user;
  }

  private async signInWithCredential(credential: IdentityCredential): Promise<AuthUser> {
    this.check('signInWithCredential');
    const user = this.backend.signInWithCredential(credential);
    this.setUser(user);
    return user;
  }

  /** The window signs in as a credential of the provider would (refused until a test allows it). */
  private async signInWithPopup(provider: IdentityProvider): Promise<AuthUser> {
    // Has its own operation name, so a failure planned for `signInWithCredential` does not hit the
    // popup, although both use the same backend call.
    this.check('signInWithPopup');
    const user = this.backend.signInWithCredential({ provider, idToken: `${provider}-popup`, accessToken: null });
    this.setUser(user);
    return user;
  }

  private async sendPasswordResetEmail(email: string, language?: string): Promise<void> {
    this.check('sendPasswordResetEmail');
    this.backend.sendPasswordResetEmail(email, language);
  }

  private async signOut(): Promise<void> {
    this.check('signOut');
    // Ends the session and nothing else: open listeners and held writes stay.
    this.setUser(null);
  }

  private async deleteUser(): Promise<void> {
    this.check('deleteUser');
    const user = this.user;
    if (!user) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    this.backend.deleteAccount(user.uid, this);
    // Comes after the deletion, so a deletion that throws keeps the user signed in. It also leaves
    // the revoked mark clear on the client that asked.
    this.setUser(null);
  }

  // ---- documents ----------------------------------------------------------------------------

  private read(operation: MemoryOperation, path: DocPath | CollPath): void {
    // Runs before the offline test, so a planned failure shows its own code, and is used up, even
    // while the client is offline.
    this.check(operation, path);
    if (this.offline) throw new CloudError('unavailable', 'The client is offline.');
  }

  private async getDocument(path: DocPath): Promise<DocumentSnapshot> {
    this.read('getDocument', path);
    return documentSnapshot(path, lastSegment(path), this.backend.readDoc(path));
  }

  private async getCollection(path: CollPath): Promise<QueryDocument[]> {
    this.read('getCollection', path);
    return this.backend.entries(path).map(([id, data]) => queryDocument(path, id, data));
  }

  private async queryEqual(path: CollPath, field: string, value: FieldValue): Promise<QueryDocument[]> {
    this.read('queryEqual', path);
    // The wanted value goes through the same conversion as written data, so that both sides of the
    // comparison have the same form.
    const wanted = copyValueIn(value);
    // A document without the field is left out whatever value is wanted. The name is looked up as
    // one own key, so a dotted name is not followed into nested data, and `toString` is not found
    // on the prototype.
    return this.backend
      .entries(path)
      .filter(([, data]) => Object.prototype.hasOwnProperty.call(data, field) && valuesEqual(data[field], wanted))
      .map(([id, data]) => queryDocument(path, id, data));
  }

  private listen(
    path: CollPath,
    onSnapshot: (snapshot: CollectionSnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    // `listen` is not async, so a failed check is caught here and reported through `onError`
    // instead of being thrown at the caller.
    try {
      this.check('listen', path);
    } catch (error) {
      let cancelled = false;
      // Reported later so that the caller already holds the returned function; calling it before
      // then silences the error.
      this.backend.later(() => {
        if (cancelled) return;
        if (onError) onError(error as CloudError);
        else log.error('listener failed', error);
      });
      return () => {
        cancelled = true;
      };
    }
    // Opens offline as well, since only `check` has run and not `read`. The arrow function lets
    // the backend ask about `closed` at the time of delivery, not just now.
    const stop = this.backend.listen(path, onSnapshot, () => !this.closed, this);
    const unsubscribe = () => {
      stop();
      this.unsubscribers.delete(unsubscribe);
    };
    this.unsubscribers.add(unsubscribe);
    return unsubscribe;
  }

  // With own writes first, a planned failure refuses the write at the server, after the writer's
  // listeners have seen it.

  private async add(path: CollPath, data: DocumentData): Promise<string> {
    if (!this.backend.ownWritesFirst) this.check('add', path);
    const copy = copyDataIn(data);
    // The id is chosen before the write starts, so the writer's listeners see the document under
    // the id that the caller receives once the write has settled.
    const id = this.backend.newDocId(path);
    const doc = childDoc(path, id);
    await this.backend.clientWrite(
      this,
      doc,
      () => copy,
      () => {
        if (this.backend.ownWritesFirst) this.check('add', path);
        // `serverData` is applied at commit, so the local effect shows `copy` while the store gets
        // the server's form of it.
        this.backend.writeDoc(doc, this.backend.serverData(copy));
      },
      this.online,
    );
    return id;
  }

  private async set(path: DocPath, data: DocumentData): Promise<void> {
    const copy = copyDataIn(data);
    // The local effect ignores the current data, as the commit does: `set` replaces the whole
    // document and merges nothing.
    await this.write('set', path, () => copy, () => this.backend.writeDoc(path, this.backend.serverData(copy)));
  }

  private async update(path: DocPath, data: DocumentData): Promise<void> {
    const changes = copyDataIn(data);
    // A document the writer does not see is left unchanged in its view, and the commit decides
    // whether the update fails.
    await this.write(
      'update',
      path,
      (current) => (current === undefined ? UNCHANGED : mergedData(current, changes)),
      () => {
        // Read again at commit, because the document may have changed or gone while the write was
        // waiting. The changes are merged into what is stored then, not into what the writer saw.
        const existing = this.backend.readDoc(path);
        if (!existing) throw new CloudError('not-found', `No document to update: ${path}`);
        this.backend.writeDoc(path, mergedData(existing, this.backend.serverData(changes)));
      },
    );
  }

  private async deleteDoc(path: DocPath): Promise<void> {
    // Undefined stands for removal in both steps. Unlike `update`, this does not test whether the
    // document exists.
    await this.write('delete', path, () => undefined, () => this.backend.writeDoc(path, undefined));
  }

  private write(operation: MemoryOperation, path: DocPath, local: LocalEffect, commit: () => void): Promise<void> {
    // Not an async method, so `check` throws directly here; the async callers turn that into a
    // rejected promise.
    if (!this.backend.ownWritesFirst) this.check(operation, path);
    return this.backend.clientWrite(
      this,
      path,
      local,
      () => {
        if (this.backend.ownWritesFirst) this.check(operation, path);
        commit();
      },
      this.online,
    );
  }

  /** Settles once the client is online. */
  private readonly online = (): Promise<void> | null =>
    this.offline ? new Promise<void>((resolve) => this.waitingOnline.push(resolve)) : null;

  // ---- links --------------------------------------------------------------------------------

  private async linkWithAccessCode(code: string): Promise<QueryDocument[]> {
    // Passes no path, so a failure planned for `link` with a path would not match.
    this.check('link');
    const user = this.user;
    if (!user) throw new CloudError('permission-denied', 'Sign in first');
    return this.backend.linkWithAccessCode(user.uid, code);
  }

  // ---- files --------------------------------------------------------------------------------

  /**
   * With the hosted imitation a file call offline waits for the network, and fails as the hosted
   * SDK's retries end: `unavailable`, after minutes.
   */
  private async fileNetwork(operation: keyof typeof OFFLINE_FILE_TIMEOUT_MS): Promise<void> {
    // Outside the hosted imitation a file call goes through even while the client is offline.
    if (!this.backend.hostedImitation || !this.offline) return;
    await new Promise<void>((resolve, reject) => {
      // Whichever comes first, the timer or `resume`, undoes the other. An upload that is back
      // online after 60,000 ms clears its 600,000 ms timer; one that times out leaves the queue,
      // so a later return does not call it. `resume` is declared below but set long before the
      // timer can fire.
      const timer = setTimeout(() => {
        this.waitingFiles.delete(timer);
        this.waitingOnline = this.waitingOnline.filter((w) => w !== resume);
        reject(new CloudError('unavailable', 'Max retry time for operation exceeded, please try again.'));
      }, OFFLINE_FILE_TIMEOUT_MS[operation]);
      const resume = () => {
        clearTimeout(timer);
        this.waitingFiles.delete(timer);
        resolve();
      };
      this.waitingFiles.add(timer);
      this.waitingOnline.push(resume);
    });
  }

  private async upload(path: FilePath, source: UploadSource, contentType?: string): Promise<void> {
    // A planned failure shows at once, before the wait for the network. The source is read only
    // after that wait.
    this.check('upload', path);
    await this.fileNetwork('upload');
    let bytes: Uint8Array;
    let type = contentType;
    if (ArrayBuffer.isView(source)) {
      // Offset and length matter because a view may cover part of its buffer: one with offset 4
      // and length 3 on a 10-byte buffer uploads 3 bytes. `slice` makes a copy, so later changes
      // to the caller's buffer do not reach the stored file.
      bytes = new Uint8Array(source.buffer, source.byteOffset, source.byteLength).slice();
    } else if (isBlob(source)) {
      bytes = new Uint8Array(await source.arrayBuffer());
      // A content type given by the caller wins. A Blob without a type has an empty string, which
      // becomes undefined here so that the general default below applies.
      type ??= source.type || undefined;
    } else if (typeof source === 'object' && source !== null && typeof source.uri === 'string') {
      bytes = this.backend.localFile(source.uri);
    } else {
      throw new CloudError('invalid-argument', 'Unsupported upload source');
    }
    // Tested again because the client may have been closed during the waits above.
    if (this.closed) throw new CloudError('failed-precondition', 'The client has been closed.');
    this.backend.putFile(path, bytes, type ?? 'application/octet-stream');
  }

  private async downloadUrl(path: FilePath): Promise<string> {
    this.check('downloadUrl', path);
    await this.fileNetwork('downloadUrl');
    return this.backend.downloadUrl(path);
  }

  private async deleteFile(path: FilePath): Promise<void> {
    this.check('deleteFile', path);
    await this.fileNetwork('deleteFile');
    this.backend.deleteFile(path);
  }
}
