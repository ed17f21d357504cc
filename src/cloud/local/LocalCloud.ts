import { ReplaySubject } from 'rxjs';

import { inHostedOrder } from '@/cloud/changes';
import { newDocumentId } from '@/cloud/ids';
import { childDoc, lastSegment, paths } from '@/cloud/paths';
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
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type FieldValue,
  type FilePath,
  type IdentityCredential,
  type QueryDocument,
  type UploadSource,
} from '@/cloud/types';

import { Channel, type WebSocketConstructor } from './channel';
import {
  decodeData,
  decodeField,
  encodeData,
  encodeField,
  encodeFilePath,
  type Push,
  SOCKET_PATH,
  type WireChange,
  type WireDoc,
  type WireMap,
  type WireUser,
} from './protocol';
import { memoryTokenStore, type TokenStore } from './tokenStore';

export interface LocalCloudOptions {
  /** The server's address, e.g. http://localhost:8080. */
  readonly url: string;
  /** Keeps the session token across runs; by default it is kept in memory only. */
  readonly persistence?: TokenStore;
  /** Keeps the signed-in user across runs, so that a start publishes it at once; by default in memory. */
  readonly userPersistence?: TokenStore;
  /** The WebSocket class; by default the global one (browser, React Native). */
  readonly WebSocketImpl?: WebSocketConstructor;
  /** Connects as the admin (professional side, tests): every access rule is bypassed. */
  readonly adminKey?: string;
  /** By default the global fetch. */
  readonly fetchImpl?: typeof fetch;
  /** Pause between liveness checks of the connection; 0 turns them off. */
  readonly heartbeatMs?: number;
}

class LocalDocument implements QueryDocument {
  readonly exists = true as const;

  constructor(
    readonly path: DocPath,
    readonly id: string,
    private readonly wire: WireMap,
  ) {}

  data(): DocumentData {
    return decodeData(this.wire);
  }

  get(field: string): FieldValue {
    if (!Object.prototype.hasOwnProperty.call(this.wire, field)) {
      throw new CloudError('not-found', `No field "${field}" in ${this.path}`);
    }
    return decodeField(this.wire[field]);
  }
}

class MissingDocument implements DocumentSnapshot {
  readonly exists = false;

  constructor(
    readonly path: DocPath,
    readonly id: string,
  ) {}

  data(): undefined {
    return undefined;
  }

  get(field: string): FieldValue {
    throw new CloudError('not-found', `No field "${field}": ${this.path} does not exist`);
  }
}

interface Entry {
  readonly version: number;
  readonly doc: LocalDocument;
}

const byId = (a: QueryDocument, b: QueryDocument): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** What one batch did to a list: per document touched, the document now, or null when gone. */
type Delta = ReadonlyMap<string, QueryDocument | null>;

/** The documents (ascending by id) after `delta`: one pass over the list, however much it touched. */
function merged(docs: readonly QueryDocument[], delta: Delta): QueryDocument[] {
  const touched = [...delta.keys()].sort();
  const out: QueryDocument[] = [];
  let t = 0;
  for (const doc of docs) {
    while (t < touched.length && touched[t] < doc.id) {
      const added = delta.get(touched[t++]);
      if (added) out.push(added);
    }
    if (t < touched.length && touched[t] === doc.id) {
      const now = delta.get(touched[t++]);
      if (now) out.push(now);
      continue;
    }
    out.push(doc);
  }
  while (t < touched.length) {
    const added = delta.get(touched[t++]);
    if (added) out.push(added);
  }
  return out;
}

/** Snapshots whose lists may stay unbuilt in a row before one is built anyway. */
const UNBUILT_LISTS = 64;

/**
 * The document list of one snapshot, built when first read: most listeners read only the
 * changes, and a list per snapshot of a large collection is a copy of it per change. Until then
 * it is the previous snapshot's list and what the batch changed.
 */
class SnapshotDocs {
  private built: QueryDocument[] | null;
  private base: SnapshotDocs | null;
  private delta: Delta | null;
  /** Unbuilt lists behind this one, itself included. */
  readonly unbuilt: number;

  constructor(built: QueryDocument[] | null, base: SnapshotDocs | null = null, delta: Delta | null = null) {
    this.built = built;
    this.base = built === null ? base : null;
    this.delta = built === null ? delta : null;
    this.unbuilt = built !== null || base === null ? 0 : base.unbuilt + 1;
  }

  /** The next snapshot's list: `delta` applied to this one. */
  next(delta: Delta): SnapshotDocs {
    if (this.unbuilt + 1 >= UNBUILT_LISTS) return new SnapshotDocs(merged(this.list(), delta));
    return new SnapshotDocs(null, this, delta);
  }

  list(): QueryDocument[] {
    if (this.built !== null) return this.built;
    // Back to a built list, then every batch since in one pass.
    const deltas: Delta[] = [];
    let at: SnapshotDocs = this;
    while (at.built === null) {
      deltas.push(at.delta as Delta);
      at = at.base as SnapshotDocs;
    }
    const combined = new Map<string, QueryDocument | null>();
    for (let i = deltas.length - 1; i >= 0; i--) for (const [id, doc] of deltas[i]) combined.set(id, doc);
    this.built = merged(at.built, combined);
    this.base = null;
    this.delta = null;
    return this.built;
  }
}

/**
 * One collection listener. It keeps the documents it has seen (id, version, data), so that the
 * first snapshot of a new connection becomes only what changed while the connection was down.
 */
class Listener {
  sub: string | null = null;
  closed = false;
  private readonly entries = new Map<string, Entry>();
  private docs = new SnapshotDocs([]);
  private delivered = false;
  private queued: WireChange[] = [];

  constructor(
    readonly path: CollPath,
    private readonly onSnapshot: (snapshot: CollectionSnapshot) => void,
    private readonly onError: ((error: CloudError) => void) | undefined,
  ) {}

  private entry(change: WireChange): Entry {
    return { version: change.version, doc: new LocalDocument(childDoc(this.path, change.id), change.id, change.data) };
  }

  /** A full picture from the server: reported as what differs from what was seen before. */
  reconcile(current: readonly WireChange[]): void {
    this.flush();
    const seen = new Set<string>();
    const removed: DocumentChange[] = [];
    const changed: DocumentChange[] = [];
    const docs: QueryDocument[] = [];
    for (const change of current) {
      seen.add(change.id);
      const before = this.entries.get(change.id);
      if (before && before.version === change.version) {
        docs.push(before.doc);
        continue;
      }
      const entry = this.entry(change);
      this.entries.set(change.id, entry);
      docs.push(entry.doc);
      changed.push({ type: before ? 'modified' : 'added', doc: entry.doc });
    }
    for (const [id, entry] of this.entries) {
      if (seen.has(id)) continue;
      this.entries.delete(id);
      removed.push({ type: 'removed', doc: entry.doc });
    }
    docs.sort(byId);
    this.docs = new SnapshotDocs(docs);
    const changes = inHostedOrder([...removed, ...changed]);
    if (!this.delivered || changes.length > 0) this.deliver(changes);
  }

  /** Changes made by writes since the last snapshot; applied at the next `flush`. */
  queue(changes: readonly WireChange[]): boolean {
    const first = this.queued.length === 0;
    for (const change of changes) this.queued.push(change);
    return first && this.queued.length > 0;
  }

  /** Applies every queued change as one snapshot: one change per document, from before to after. */
  flush(): void {
    const queued = this.queued;
    if (queued.length === 0) return;
    this.queued = [];
    // Per document: the entry before the batch (null when absent), and the one after it.
    const before = new Map<string, Entry | null>();
    for (const change of queued) {
      if (!before.has(change.id)) before.set(change.id, this.entries.get(change.id) ?? null);
      if (change.type === 'removed') this.entries.delete(change.id);
      else this.entries.set(change.id, this.entry(change));
    }
    const out: DocumentChange[] = [];
    const delta = new Map<string, QueryDocument | null>();
    for (const [id, was] of before) {
      const now = this.entries.get(id) ?? null;
      if (was === null && now === null) continue;
      delta.set(id, now?.doc ?? null);
      if (now === null) out.push({ type: 'removed', doc: (was as Entry).doc });
      else out.push({ type: was === null ? 'added' : 'modified', doc: now.doc });
    }
    if (delta.size === 0) return;
    this.docs = this.docs.next(delta);
    this.deliver(inHostedOrder(out));
  }

  /** Drops what was queued (the listener is closed). */
  discard(): void {
    this.queued = [];
  }

  private deliver(changes: DocumentChange[]): void {
    this.delivered = true;
    const docs = this.docs;
    this.onSnapshot({
      get docs() {
        return docs.list();
      },
      changes,
    });
  }

  fail(error: CloudError): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.onError?.(error);
  }
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));
/** Random bytes for request keys, read in blocks: one read per write costs more than the key. */
const keyBytes = new Uint8Array(1024);
let keyAt = keyBytes.length;

function randomKey(): string {
  if (keyAt + 16 > keyBytes.length) {
    const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
    if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(keyBytes);
    else for (let i = 0; i < keyBytes.length; i++) keyBytes[i] = Math.floor(Math.random() * 256);
    keyAt = 0;
  }
  let key = '';
  for (const end = keyAt + 16; keyAt < end; keyAt++) key += HEX[keyBytes[keyAt]];
  return key;
}

function toUser(wire: WireUser): AuthUser {
  return { uid: wire.uid, email: wire.email, displayName: wire.displayName, photoURL: wire.photoURL };
}

function isWireUser(value: unknown): value is AuthUser {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const optionalText = (x: unknown) => x === null || typeof x === 'string';
  return typeof v.uid === 'string' && v.uid !== '' && optionalText(v.email) && optionalText(v.displayName) && optionalText(v.photoURL);
}

/** Reads a saved user; anything unreadable counts as none. */
function readUser(saved: string | null): AuthUser | null {
  if (saved === null || saved === '') return null;
  try {
    const parsed: unknown = JSON.parse(saved);
    return isWireUser(parsed) ? toUser(parsed as unknown as WireUser) : null;
  } catch {
    return null;
  }
}

function asCloudError(e: unknown): CloudError {
  return e instanceof CloudError ? e : new CloudError('internal', e instanceof Error ? e.message : String(e));
}

/** The client of the local cloud server. */
export class LocalCloud implements Cloud {
  readonly name = 'local' as const;
  readonly auth: CloudAuth;
  readonly store: CloudStore;
  readonly files: CloudFiles;
  readonly links: CloudLinks;

  private readonly httpBase: string;
  private readonly channel: Channel;
  private readonly persistence: TokenStore;
  private readonly userPersistence: TokenStore;
  private readonly fetchImpl: typeof fetch;
  private readonly userSubject = new ReplaySubject<AuthUser | null>(1);
  private readonly listeners = new Set<Listener>();
  private readonly bySub = new Map<string, Listener>();
  private readonly ready: Promise<void>;
  private token: string | null = null;
  private user: AuthUser | null = null;
  private restored = false;
  private subCounter = 0;
  /** Listeners with changes waiting for the next flush; pushes read in one go become one snapshot. */
  private readonly queued = new Set<Listener>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /** Resolves the wait of `restore` for the answer to the first resume. */
  private firstSession: () => void = () => undefined;

  constructor(private readonly options: LocalCloudOptions) {
    this.httpBase = options.url.replace(/\/+$/, '').replace(/^ws(s?):/, 'http$1:');
    const WebSocketImpl =
      options.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? null;
    if (WebSocketImpl === null) throw new CloudError('unavailable', 'No WebSocket implementation available');
    const fetchImpl = options.fetchImpl ?? (globalThis as { fetch?: typeof fetch }).fetch;
    if (!fetchImpl) throw new CloudError('unavailable', 'No fetch implementation available');
    // Browsers refuse a fetch called as a method of another object.
    this.fetchImpl = (input, init) => fetchImpl.call(globalThis, input, init);
    this.persistence = options.persistence ?? memoryTokenStore();
    this.userPersistence = options.userPersistence ?? memoryTokenStore();
    this.channel = new Channel({
      url: `${this.httpBase.replace(/^http/, 'ws')}${SOCKET_PATH}`,
      WebSocketImpl,
      heartbeatMs: options.heartbeatMs,
      onConnect: () => this.connected(),
      onDisconnect: () => this.disconnected(),
      onPush: (push) => this.pushed(push),
      beforeReply: () => this.flushQueued(),
    });
    const firstSession = new Promise<void>((resolve) => (this.firstSession = resolve));
    this.ready = this.restore(firstSession);
    this.auth = this.makeAuth();
    this.store = this.makeStore();
    this.files = this.makeFiles();
    this.links = {
      linkWithAccessCode: async (code) => {
        await this.ready;
        const { docs } = (await this.channel.request('linkProfessional', { code })) as { docs: WireDoc[] };
        const professionals = paths.professionals();
        return docs.map((d) => new LocalDocument(childDoc(professionals, d.id), d.id, d.data));
      },
    };
  }

  async close(): Promise<void> {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    for (const listener of this.listeners) {
      listener.closed = true;
      listener.discard();
    }
    this.queued.clear();
    this.listeners.clear();
    this.bySub.clear();
    this.channel.close();
    // Calls still waiting for the first session now fail with `unavailable` instead of hanging.
    this.firstSession();
  }

  /** Cuts the connection as a network failure would; the client reconnects by itself. */
  dropConnection(): void {
    this.channel.drop();
  }

  // ---- connection and session

  private async restore(firstSession: Promise<void>): Promise<void> {
    try {
      this.token = await this.persistence.get();
    } catch {
      this.token = null;
    }
    let saved: AuthUser | null = null;
    try {
      if (this.token !== null) saved = readUser(await this.userPersistence.get());
    } catch {
      saved = null;
    }
    // The saved user is published at once, also while the server cannot be reached; the answer
    // to the resume confirms it or signs it out.
    if (saved !== null) {
      this.user = saved;
      this.restored = true;
      this.userSubject.next(this.user);
    }
    this.channel.start();
    if (this.token !== null) await firstSession;
    if (!this.restored) {
      this.restored = true;
      this.userSubject.next(this.user);
    }
  }

  private setUser(user: AuthUser | null): void {
    const changed = (this.user?.uid ?? null) !== (user?.uid ?? null);
    this.user = user;
    if (changed && this.restored) this.userSubject.next(user);
  }

  private async setToken(token: string | null): Promise<void> {
    this.token = token;
    await this.saveSession();
  }

  private async saveSession(signedIn: AuthUser | null = this.user): Promise<void> {
    const token = this.token;
    const user = token === null || signedIn === null ? null : JSON.stringify(signedIn);
    try {
      await Promise.all([this.persistence.set(token), this.userPersistence.set(user)]);
    } catch {
      // The session still works for this run.
    }
  }

  private connected(): void {
    if (this.options.adminKey !== undefined) {
      this.channel.request('admin', { key: this.options.adminKey }, false).catch(() => undefined);
    }
    const token = this.token;
    if (token !== null) {
      this.channel.request('resume', { token }, false).then(
        (result) => {
          if (this.token === token) {
            this.setUser(toUser((result as { user: WireUser }).user));
            void this.saveSession();
          }
          this.firstSession();
        },
        (e: unknown) => {
          if (e instanceof CloudError && e.code === 'unauthenticated' && this.token === token) {
            void this.setToken(null);
            this.setUser(null);
          }
          if (!(e instanceof CloudError && e.code === 'unavailable')) this.firstSession();
        },
      );
    }
    for (const listener of this.listeners) this.subscribe(listener);
  }

  private disconnected(): void {
    this.flushQueued();
    for (const listener of this.listeners) {
      if (listener.sub !== null) this.bySub.delete(listener.sub);
      listener.sub = null;
    }
  }

  private pushed(push: Push): void {
    if ('event' in push) {
      if (push.event === 'signedOut') {
        void this.setToken(null);
        this.setUser(null);
      }
      return;
    }
    const listener = this.bySub.get(push.sub);
    if (!listener || listener.closed) return;
    if ('error' in push) {
      this.forget(listener);
      listener.fail(new CloudError(push.error.code, push.error.message));
    } else if (push.initial) {
      listener.reconcile(push.changes);
    } else if (listener.queue(push.changes)) {
      this.queued.add(listener);
      this.flushTimer ??= setTimeout(() => this.flushQueued(), 0);
    }
  }

  private flushQueued(): void {
    // Runs before every reply: nothing to do is the common case.
    if (this.queued.size === 0 && this.flushTimer === null) return;
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const listeners = [...this.queued];
    this.queued.clear();
    for (const listener of listeners) if (!listener.closed) listener.flush();
  }

  private subscribe(listener: Listener): void {
    if (listener.closed || listener.sub !== null || !this.channel.isOpen) return;
    const sub = `s${++this.subCounter}`;
    listener.sub = sub;
    this.bySub.set(sub, listener);
    this.channel.request('listen', { path: listener.path, sub }, false).catch((e: unknown) => {
      const error = asCloudError(e);
      // A dropped connection listens again on the next one.
      if (error.code === 'unavailable') return;
      this.forget(listener);
      listener.fail(error);
    });
  }

  private forget(listener: Listener): void {
    this.listeners.delete(listener);
    if (listener.sub !== null) this.bySub.delete(listener.sub);
  }

  private async signedIn(result: unknown): Promise<AuthUser> {
    const { user, token } = result as { user: WireUser; token: string };
    const authUser = toUser(user);
    this.token = token;
    // Stored before the new user is announced: a listener of the auth state reads the session.
    await this.saveSession(authUser);
    this.setUser(authUser);
    return authUser;
  }

  private async signedOut(): Promise<void> {
    await this.setToken(null);
    this.setUser(null);
  }

  // ---- the three services

  private makeAuth(): CloudAuth {
    const call = async (op: string, fields: Record<string, unknown> = {}): Promise<unknown> => {
      await this.ready;
      return this.channel.request(op, fields);
    };
    return {
      authState: () => this.userSubject.asObservable(),
      currentUser: () => this.user,
      signUp: async (email, password) => this.signedIn(await call('signUp', { email, password, rid: randomKey() })),
      signIn: async (email, password) => this.signedIn(await call('signIn', { email, password })),
      signInWithCredential: async (credential: IdentityCredential) => {
        await call('signInWithCredential', { provider: credential.provider });
        throw new CloudError('internal', 'Unexpected answer');
      },
      signInWithPopup: async () => {
        throw new CloudError('operation-not-allowed', 'The local cloud has no identity providers');
      },
      sendPasswordResetEmail: async (email, language) => {
        await call('sendPasswordReset', language === undefined ? { email } : { email, language });
      },
      signOut: async () => {
        await this.ready;
        const token = this.token;
        await this.signedOut();
        if (token === null) return;
        // The server forgets the session when it is reachable; signing out never waits for the network.
        const revoke = this.channel.request('signOut', { token }).catch(() => undefined);
        if (this.channel.isOpen) await revoke;
      },
      deleteUser: async () => {
        await call('deleteUser', { rid: randomKey() });
        await this.signedOut();
      },
    };
  }

  private makeStore(): CloudStore {
    const call = async (op: string, fields: Record<string, unknown>): Promise<unknown> => {
      await this.ready;
      return this.channel.request(op, fields);
    };
    const docsOf = (path: CollPath, result: unknown): QueryDocument[] =>
      (result as { docs: WireDoc[] }).docs.map((d) => new LocalDocument(childDoc(path, d.id), d.id, d.data));
    return {
      getDocument: async (path) => {
        const { doc } = (await call('get', { path })) as { doc: WireDoc | null };
        const id = lastSegment(path);
        return doc ? new LocalDocument(path, id, doc.data) : new MissingDocument(path, id);
      },
      getCollection: async (path) => docsOf(path, await call('getCollection', { path })),
      queryEqual: async (path, field, value) => docsOf(path, await call('queryEqual', { path, field, value: encodeField(value) })),
      listen: (path, onSnapshot, onError) => {
        const listener = new Listener(path, onSnapshot, onError);
        this.listeners.add(listener);
        void this.ready.then(() => this.subscribe(listener));
        return () => {
          if (listener.closed) return;
          listener.closed = true;
          listener.discard();
          const sub = listener.sub;
          this.forget(listener);
          if (sub !== null && this.channel.isOpen) this.channel.request('unlisten', { sub }, false).catch(() => undefined);
        };
      },
      newId: () => newDocumentId(),
      // No copy on the device: a write is done when the server has it (offline it waits for the connection).
      writesWaitOffline: false,
      add: async (path, data) => {
        const wire = encodeData(data);
        const { id } = (await call('add', { path, data: wire, rid: randomKey() })) as { id: string };
        return id;
      },
      set: async (path, data) => {
        const wire = encodeData(data);
        await call('set', { path, data: wire, rid: randomKey() });
      },
      update: async (path, data) => {
        const wire = encodeData(data);
        await call('update', { path, data: wire, rid: randomKey() });
      },
      delete: async (path) => {
        await call('delete', { path, rid: randomKey() });
      },
    };
  }

  private async fileRequest(method: 'PUT' | 'DELETE', path: FilePath, body?: Blob | Uint8Array, contentType?: string): Promise<unknown> {
    await this.ready;
    const headers: Record<string, string> = {};
    const credential = this.options.adminKey ?? this.token;
    if (credential !== null) headers.Authorization = `Bearer ${credential}`;
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.httpBase}/files/${encodeFilePath(path)}`, {
        method,
        headers,
        body: body as BodyInit | undefined,
      });
    } catch (e) {
      throw new CloudError('unavailable', `The file service cannot be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
    let answer: unknown = null;
    try {
      answer = await response.json();
    } catch {
      answer = null;
    }
    if (!response.ok) {
      const error = (answer as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      const byStatus: Record<number, string> = { 403: 'permission-denied', 404: 'not-found', 413: 'resource-exhausted', 400: 'invalid-argument' };
      const code = typeof error?.code === 'string' ? error.code : (byStatus[response.status] ?? 'internal');
      throw new CloudError(code, typeof error?.message === 'string' ? error.message : `HTTP ${response.status}`);
    }
    return answer;
  }

  private makeFiles(): CloudFiles {
    return {
      upload: async (path, source: UploadSource, contentType) => {
        let body: Blob | Uint8Array;
        let type = contentType;
        if (source instanceof Uint8Array) {
          body = source;
        } else if ('uri' in source) {
          let response: Response;
          try {
            response = await this.fetchImpl(source.uri);
          } catch (e) {
            throw new CloudError('not-found', `Cannot read ${source.uri}: ${e instanceof Error ? e.message : String(e)}`);
          }
          body = await response.blob();
          type ??= body.type || undefined;
        } else {
          body = source;
          type ??= source.type || undefined;
        }
        await this.fileRequest('PUT', path, body, type ?? 'application/octet-stream');
      },
      downloadUrl: async (path) => {
        await this.ready;
        const { url } = (await this.channel.request('downloadUrl', { path })) as { url: string };
        return url;
      },
      delete: async (path) => {
        await this.fileRequest('DELETE', path);
      },
      fullPath: (path) => path,
    };
  }
}

export function createLocalCloud(options: LocalCloudOptions): Cloud {
  return new LocalCloud(options);
}
