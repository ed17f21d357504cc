import { performance } from 'node:perf_hooks';

import type { RawData, WebSocket } from 'ws';

import {
  isWireMap,
  isWireValue,
  MAX_MESSAGE_BYTES,
  type Push,
  type Reply,
  type RequestId,
  type WireDoc,
  wireEqual,
  type WireError,
  type WireMap,
  type WireValue,
} from '@/cloud/local/protocol';
import { collPath, docPath, filePath } from '@/cloud/paths';
import { CloudError } from '@/cloud/types';

import { removeLeftovers } from './accountLeftovers';
import type { AdminKey } from './adminKey';
import { type AuthService, hashToken, type Session, type SignedIn } from './auth';
import { isConversationMediaEntry } from './conversationMedia';
import { dataJson, type DocChange, type DocumentStore, type PagedDoc, type StoredDoc, type Write } from './documents';
import type { FileStore } from './files';
import { knownLanguage } from './languages';
import type { Limits } from './limits';
import type { Links } from './links';
import { type Access, type Actor, isWaiting, mayUseFile, mayWrite, readAccess, sees, viewOf, type WriteKind } from './rules';

export type Log = (message: string) => void;

export interface SocketContext {
  readonly docs: DocumentStore;
  readonly auth: AuthService;
  readonly files: FileStore;
  readonly links: Links;
  readonly adminKey: AdminKey;
  readonly log: Log;
  /** One line per connection and per request (errors are logged always). */
  readonly logRequests: boolean;
  /** The address of a stored object's download, as seen from a client at `baseUrl`. */
  readonly downloadUrl: (baseUrl: string, path: string, token: string) => string;
  /** The server's own address for links in mails (never a client's Host header). */
  readonly mailBaseUrl: () => string;
  readonly now: () => number;
  readonly limits: Limits;
}

/**
 * Bytes of requests waiting on one connection beyond which further ones are refused. Past the
 * in-flight cap the socket is paused, so only what was already read can still arrive.
 */
const MAX_WAITING_BYTES = 8 * MAX_MESSAGE_BYTES;
/** A connection whose unsent output grows beyond this is cut; its client reconnects and catches up. */
const MAX_BUFFERED = 64 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

interface Subscription {
  readonly conn: Connection;
  readonly sub: string;
  readonly path: string;
  readonly access: Access;
  /** The start of its pushes: `{"sub":...,"changes":[`. */
  readonly head: string;
  /**
   * While its first snapshot is read in slices: the last id read, and the pushes of changes to
   * documents already read, sent after the snapshot (a later document is read as changed).
   */
  building: { cursor: string; readonly held: string[] } | null;
}

interface Waiting {
  readonly run: () => Promise<void>;
  readonly bytes: number;
  /** A document write: writes in a row run together, their commit grouped and in order. */
  readonly write: boolean;
}

const WRITE_OPS = new Set(['add', 'set', 'update', 'delete']);

class Connection {
  session: Session | null = null;
  admin = false;
  readonly subs = new Map<string, Subscription>();
  /** Requests read and not yet answered, in order; the first one is running. */
  readonly waiting: Waiting[] = [];
  /** How the log names it. */
  name = 'socket';
  /** How many of the first `waiting` requests are running. */
  started = 0;
  waitingBytes = 0;
  alive = true;
  signInTimer: NodeJS.Timeout | null = null;
  signInExtended = false;
  /** The actor requests run as, built once per session. */
  checked: { readonly session: Session | null; readonly admin: boolean; readonly actor: Actor } | null = null;

  constructor(
    readonly ws: WebSocket,
    readonly baseUrl: string,
    /** The client's address, as the throttles count it. */
    readonly address: string,
  ) {}

  actor(now: number): Actor {
    if (this.session && this.session.expires <= now) this.session = null;
    return { uid: this.session?.uid ?? null, admin: this.admin };
  }

  /** The network socket under the WebSocket, where there is one. */
  private get socket(): { cork(): void; uncork(): void } | undefined {
    return (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
  }

  cork(): void {
    this.socket?.cork();
  }

  uncork(): void {
    this.socket?.uncork();
  }

  /**
   * Listener pushes not written yet. They leave a share per turn of the event loop, so that one
   * connection's flood of changes does not hold up what the others are answered; anything else
   * sent on the connection goes after them.
   */
  private later: Outgoing[] = [];
  private laterAt = 0;
  private laterBytes = 0;

  /** Output not yet on the network: waiting pushes and what the socket still buffers. */
  get backlog(): number {
    return this.laterBytes + this.ws.bufferedAmount;
  }

  /** Calls `listener` whenever the network socket has written out what it buffered. */
  onDrain(listener: () => void): void {
    (this.ws as unknown as { _socket?: { on(event: 'drain', listener: () => void): void } })._socket?.on('drain', listener);
  }

  /** Sends `text`; after the pushes still waiting, in their turns, when there are any. */
  send(text: Outgoing): void {
    if (this.laterAt < this.later.length) {
      this.later.push(text);
      this.laterBytes += text.length;
      return;
    }
    this.write(text);
  }

  /** Queues a listener push; true when the queue was empty (the caller schedules its sending). */
  sendLater(text: string): boolean {
    const first = this.laterAt === this.later.length;
    this.later.push(text);
    this.laterBytes += text.length;
    if (this.laterBytes + this.ws.bufferedAmount > MAX_BUFFERED) {
      this.dropLater();
      this.ws.terminate();
      return false;
    }
    return first;
  }

  /** Writes up to `most` waiting pushes in one network write; true when some are left. */
  flushLater(most: number): boolean {
    if (this.laterAt === this.later.length) return false;
    this.cork();
    try {
      for (let n = 0; n < most && this.laterAt < this.later.length; n++) {
        const text = this.later[this.laterAt++];
        this.laterBytes -= text.length;
        this.write(text);
      }
    } finally {
      this.uncork();
    }
    if (this.laterAt < this.later.length) return true;
    this.dropLater();
    return false;
  }

  dropLater(): void {
    this.later = [];
    this.laterAt = 0;
    this.laterBytes = 0;
  }

  /** Whether the network socket holds what is sent until the current tick ends. */
  private corked = false;

  private write(text: Outgoing): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.ws.terminate();
      return;
    }
    // What is sent in one go (the answers of a group commit) leaves in one network write.
    if (!this.corked) {
      this.corked = true;
      this.cork();
      process.nextTick(() => {
        this.corked = false;
        this.uncork();
      });
    }
    if (typeof text === 'string') return this.ws.send(text);
    // Written together: nothing else comes between the pieces of the message.
    text.parts.forEach((part, n) => this.ws.send(part, { binary: false, fin: n === text.parts.length - 1 }));
  }
}

/** Pushes one connection writes per turn of the event loop while others wait for theirs. */
const PUSHES_PER_TURN = 256;
/**
 * Output backlog past which a connection's requests are no longer read: a client that asks for
 * more than it reads is slowed to what it reads, instead of being cut at `MAX_BUFFERED`.
 */
const PAUSE_BACKLOG = 4 * 1024 * 1024;

/** What an operation answers, and what must follow the answer on the same connection (before its next request). */
interface Outcome {
  readonly result: unknown;
  readonly after?: () => void | Promise<void>;
}

/** Stored text read per slice of a large read; between slices the other connections get their turn. */
const SLICE_BYTES = 64 * 1024;
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

type Handler = (conn: Connection, req: Record<string, unknown>) => Outcome | Promise<Outcome>;

const done = (result: unknown = null): Outcome => ({ result });

function fail(code: string, message: string): never {
  throw new CloudError(code, message);
}

function text(req: Record<string, unknown>, key: string, max = 2000): string {
  const value = req[key];
  if (typeof value !== 'string') fail('invalid-argument', `"${key}" must be text`);
  if (value.length > max) fail('invalid-argument', `"${key}" is too long`);
  return value;
}

function optionalRid(req: Record<string, unknown>): string | undefined {
  if (req.rid === undefined) return undefined;
  const rid = text(req, 'rid', 100);
  if (rid.length < 16) fail('invalid-argument', '"rid" is too short');
  return rid;
}

function wireData(req: Record<string, unknown>): WireMap {
  if (!isWireMap(req.data)) fail('invalid-argument', '"data" must be a map of supported values');
  return req.data;
}

function docSegments(path: string): string[] {
  const segments = path.split('/');
  docPath(...segments);
  return segments;
}

function collSegments(path: string): string[] {
  const segments = path.split('/');
  collPath(...segments);
  return segments;
}

/** A stored document as the actor may see it (private fields blank); `segments` are its path's. */
function wireDoc(actor: Actor, doc: StoredDoc, segments = doc.path.split('/')): WireDoc {
  return { id: doc.id, version: doc.version, data: viewOf(actor, segments, doc.data) };
}

function isRequestId(value: unknown): value is RequestId {
  return (typeof value === 'string' && value.length <= 100) || (typeof value === 'number' && Number.isSafeInteger(value));
}

/** A result already written as JSON: text, or text and the bytes of a large read's slices, in order. */
class RawJson {
  constructor(readonly parts: readonly (string | Buffer)[]) {}

  static of(text: string): RawJson {
    return new RawJson([text]);
  }

  /** The JSON text when it is all text, else null. */
  get text(): string | null {
    return this.parts.every((part) => typeof part === 'string') ? this.parts.join('') : null;
  }
}

/** One text message sent in pieces (WebSocket fragments) one after the other, never copied into one buffer. */
class Fragments {
  readonly parts: readonly Buffer[];
  readonly length: number;

  constructor(parts: readonly (string | Buffer)[]) {
    this.parts = parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part));
    this.length = this.parts.reduce((sum, part) => sum + part.length, 0);
  }
}

type Outgoing = string | Fragments;

/** The JSON text of a document as `actor` sees it (a `WireDoc`, or a `WireChange` of `type`); the stored text when nothing is hidden. */
function docText(actor: Actor, doc: PagedDoc, type?: 'added'): string {
  // Only documents under a professional have fields a patient receives blank.
  const stored = actor.admin || !doc.path.startsWith('professionals/');
  const view = stored ? null : viewOf(actor, doc.path.split('/'), doc.data);
  const data = view === null || view === doc.data ? doc.text : JSON.stringify(view);
  return `{${type === undefined ? '' : `"type":"${type}",`}"id":${JSON.stringify(doc.id)},"version":${doc.version},"data":${data}}`;
}

function errorOf(e: unknown): WireError | null {
  if (!(e instanceof CloudError)) return null;
  return e.retryAfterMs === undefined ? { code: e.code, message: e.message } : { code: e.code, message: e.message, retryAfterMs: e.retryAfterMs };
}

/** The WebSocket side: auth, documents, listeners. */
export class SocketHub {
  private readonly conns = new Set<Connection>();
  private readonly byPath = new Map<string, Set<Subscription>>();
  /** Connections by the account signed in on them (an expired session may linger until its next use). */
  private readonly byAccount = new Map<string, Set<Connection>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly handlers: Record<string, Handler>;
  private opened = 0;

  constructor(private readonly ctx: SocketContext) {
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
    this.handlers = this.makeHandlers();
    ctx.docs.onCommitted = (outcome) => {
      if (outcome.change) this.notify(outcome.change);
    };
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  attach(ws: WebSocket, baseUrl: string, from = ''): void {
    const conn = new Connection(ws, baseUrl, from);
    const name = `socket ${++this.opened}`;
    conn.name = name;
    this.conns.add(conn);
    if (this.ctx.logRequests) this.ctx.log(`${name} opened${from ? ` from ${from}` : ''}`);
    ws.on('pong', () => (conn.alive = true));
    ws.on('error', () => ws.terminate());
    ws.on('close', (code) => {
      if (this.ctx.logRequests) this.ctx.log(`${name} closed (${code})`);
      this.forget(conn);
    });
    ws.on('message', (data, isBinary) => this.receive(conn, data, isBinary));
    conn.onDrain(() => this.pace(conn));
    this.awaitSignIn(conn);
  }

  /** Closes the connection if it is still without a session or the admin key after the sign-in time. */
  private awaitSignIn(conn: Connection): void {
    if (conn.signInTimer !== null) clearTimeout(conn.signInTimer);
    conn.signInTimer = setTimeout(() => {
      conn.signInTimer = null;
      if (conn.session !== null || conn.admin) return;
      // A sign-in still running (password hashing takes a while) gets one more period.
      if (conn.waiting.length > 0 && !conn.signInExtended) {
        conn.signInExtended = true;
        this.awaitSignIn(conn);
        return;
      }
      conn.ws.close(1008, 'Sign in first');
    }, this.ctx.limits.unauthenticatedMs);
    conn.signInTimer.unref();
  }

  /** Cuts connections (all, or those of one user); returns how many. */
  drop(uid?: string): number {
    let count = 0;
    for (const conn of this.conns) {
      if (uid === undefined || conn.session?.uid === uid) {
        conn.ws.terminate();
        count++;
      }
    }
    return count;
  }

  close(): void {
    clearInterval(this.heartbeat);
    if (this.pushTurn !== null) clearImmediate(this.pushTurn);
    this.pushTurn = null;
    this.pushing.clear();
    for (const conn of this.conns) conn.ws.terminate();
  }

  private beat(): void {
    for (const conn of this.conns) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }

  /** The connections where `uid` is signed in now. */
  private connectionsOf(uid: string): Connection[] {
    return [...(this.byAccount.get(uid) ?? [])].filter((c) => c.session?.uid === uid);
  }

  /** Signs `session` in on `conn`, within the account's connections. */
  private bind(conn: Connection, session: Session): void {
    const most = this.ctx.limits.connectionsPerAccount;
    const others = this.connectionsOf(session.uid).filter((c) => c !== conn);
    if (others.length >= most) fail('resource-exhausted', `An account may be signed in on ${most} connections at once`);
    this.unbind(conn);
    conn.session = session;
    let set = this.byAccount.get(session.uid);
    if (!set) this.byAccount.set(session.uid, (set = new Set()));
    set.add(conn);
  }

  private unbind(conn: Connection): void {
    for (const [uid, set] of this.byAccount) {
      if (!set.delete(conn)) continue;
      if (set.size === 0) this.byAccount.delete(uid);
    }
  }

  private forget(conn: Connection): void {
    this.unbind(conn);
    this.conns.delete(conn);
    this.pushing.delete(conn);
    conn.dropLater();
    if (conn.signInTimer !== null) clearTimeout(conn.signInTimer);
    conn.signInTimer = null;
    for (const sub of conn.subs.values()) this.unregister(sub);
    conn.subs.clear();
  }

  private reply(conn: Connection, reply: Reply): void {
    if (!(reply.ok && reply.result instanceof RawJson)) return conn.send(JSON.stringify(reply));
    const head = `{"id":${JSON.stringify(reply.id)},"ok":true,"result":`;
    const text = reply.result.text;
    conn.send(text === null ? new Fragments([head, ...reply.result.parts, '}']) : `${head}${text}}`);
  }

  /** Largest answer for `actor`: the professional's side reads whatever it stored. */
  private replyLimit(actor: Actor): number {
    return actor.admin ? Number.POSITIVE_INFINITY : this.ctx.limits.replyBytes;
  }

  private tooLarge(limit: number): never {
    fail('resource-exhausted', `The result is larger than ${limit} bytes; read it in smaller parts.`);
  }

  /**
   * The comma-separated JSON texts that `pick` makes of a collection's documents (undefined leaves
   * one out), as the bytes of each slice: read in slices with a turn of the event loop between
   * them, refused once larger than `limit`. `cursor` is told the last id read after each slice;
   * `live` false stops the read (a listener ended meanwhile).
   */
  private async readSliced(
    path: string,
    limit: number,
    pick: (doc: PagedDoc) => string | undefined,
    cursor: (id: string) => void = () => undefined,
    live: () => boolean = () => true,
  ): Promise<Buffer[] | null> {
    const slices: Buffer[] = [];
    let size = 0;
    let after = '';
    for (;;) {
      const page = this.ctx.docs.page(path, after, SLICE_BYTES);
      const texts: string[] = [];
      for (const doc of page.docs) {
        const text = pick(doc);
        if (text !== undefined) texts.push(text);
      }
      if (texts.length > 0) {
        const slice = Buffer.from(`${size > 0 ? ',' : ''}${texts.join(',')}`);
        size += slice.length;
        if (size > limit) this.tooLarge(limit);
        slices.push(slice);
      }
      if (page.docs.length > 0) cursor((after = page.docs[page.docs.length - 1].id));
      if (page.done) return slices;
      await nextTurn();
      if (!live()) return null;
    }
  }

  /** `{"<key>":[...]}` of the documents' JSON texts, refused when larger than a reply may be. */
  private docsJson(key: string, items: readonly unknown[], limit = this.ctx.limits.replyBytes): RawJson {
    const parts: string[] = [];
    let size = 0;
    for (const item of items) {
      const part = JSON.stringify(item);
      size += Buffer.byteLength(part) + 1;
      if (size > limit) this.tooLarge(limit);
      parts.push(part);
    }
    return RawJson.of(`{${JSON.stringify(key)}:[${parts.join(',')}]}`);
  }

  private push(conn: Connection, push: Push): void {
    conn.send(JSON.stringify(push));
  }

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.toString('utf8'));
    } catch {
      this.reply(conn, { id: null, ok: false, error: { code: 'invalid-argument', message: 'Malformed JSON' } });
      return;
    }
    const req = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
    const id = req && isRequestId(req.id) ? req.id : null;
    if (isBinary) return this.refuse(conn, id, 'invalid-argument', 'Binary messages are not accepted');
    if (raw.length > MAX_MESSAGE_BYTES) return this.refuse(conn, id, 'resource-exhausted', `Message larger than ${MAX_MESSAGE_BYTES} bytes`);
    if (req === null || id === null) return this.refuse(conn, id, 'invalid-argument', 'A request is a map with "id" and "op"');
    if (typeof req.op !== 'string') return this.refuse(conn, id, 'invalid-argument', '"op" must be text');
    const handler = Object.prototype.hasOwnProperty.call(this.handlers, req.op) ? this.handlers[req.op] : undefined;
    if (!handler) return this.refuse(conn, id, 'invalid-argument', `Unknown op: ${req.op.slice(0, 40)}`);
    if (conn.waitingBytes + raw.length > MAX_WAITING_BYTES) return this.refuse(conn, id, 'resource-exhausted', 'Too many requests waiting');
    // One connection's requests run in order: a write sent after a sign-in runs signed in.
    conn.waiting.push({ run: () => this.run(conn, id, req, handler), bytes: raw.length, write: WRITE_OPS.has(req.op) });
    conn.waitingBytes += raw.length;
    // Back-pressure: past the cap nothing more is read from this socket until answers went out.
    this.pace(conn);
    this.next(conn);
  }

  // Methods rather than closures made per request: the hot path makes no functions.
  private refuse(conn: Connection, id: RequestId | null, code: string, message: string): void {
    this.reply(conn, { id, ok: false, error: { code, message } });
  }

  /** The operation and its outcome only: no fields of the request (passwords, tokens, contents). */
  private logged(conn: Connection, op: string, outcome: string, start: number): void {
    if (this.ctx.logRequests) this.ctx.log(`${conn.name} ${op} ${outcome} ${(performance.now() - start).toFixed(1)} ms`);
  }

  /**
   * Starts a connection's next request once the running one is answered; a write right after
   * running writes starts at once, so that they share a group commit. Between two, other
   * connections' input gets its turn.
   */
  private next(conn: Connection): void {
    while (conn.started < conn.waiting.length) {
      const entry = conn.waiting[conn.started];
      if (conn.started > 0 && !(entry.write && conn.waiting[conn.started - 1].write)) return;
      conn.started++;
      void entry
        .run()
        .catch((e: unknown) => void this.errorFor('request', e))
        .finally(() => this.finished(conn, entry));
    }
  }

  private finished(conn: Connection, entry: Waiting): void {
    const at = conn.waiting.indexOf(entry);
    if (at >= 0) conn.waiting.splice(at, 1);
    conn.started--;
    conn.waitingBytes -= entry.bytes;
    this.pace(conn);
    if (conn.started === 0 && conn.waiting.length > 0) setImmediate(() => this.next(conn));
  }

  private async run(conn: Connection, id: RequestId, req: Record<string, unknown>, handler: Handler): Promise<void> {
    const op = String(req.op);
    const start = performance.now();
    let outcome: Outcome;
    try {
      outcome = await handler(conn, req);
      // Built here, inside the handling: an answer that cannot be written is an error answer.
      this.reply(conn, { id, ok: true, result: outcome.result });
      this.logged(conn, op, 'ok', start);
    } catch (e) {
      const error = this.errorFor(op, e);
      this.reply(conn, { id, ok: false, error });
      this.logged(conn, op, error.code, start);
      return;
    }
    try {
      await outcome.after?.();
    } catch (e) {
      this.errorFor(op, e);
    }
  }

  /** The error to answer for `e`; failures that are not the caller's are logged by name only. */
  private errorFor(what: string, e: unknown): WireError {
    const error = errorOf(e);
    if (!error) this.ctx.log(`${what} failed: ${e instanceof Error ? e.name : 'error'}`);
    return error ?? { code: 'internal', message: 'Internal error' };
  }

  /** Ends a listener with an error the client is told. */
  private cancel(sub: Subscription, e: unknown): void {
    this.unregister(sub);
    if (sub.conn.subs.get(sub.sub) === sub) sub.conn.subs.delete(sub.sub);
    this.push(sub.conn, { sub: sub.sub, error: this.errorFor('listener', e) });
  }

  // ---- listeners

  private register(sub: Subscription): void {
    let set = this.byPath.get(sub.path);
    if (!set) this.byPath.set(sub.path, (set = new Set()));
    set.add(sub);
  }

  private unregister(sub: Subscription): void {
    const set = this.byPath.get(sub.path);
    set?.delete(sub);
    if (set?.size === 0) this.byPath.delete(sub.path);
  }

  /** Tells every listener of the collection what a committed write changed. */
  private notify(change: DocChange): void {
    const subs = this.byPath.get(change.parent);
    if (!subs) return;
    const now = this.ctx.now();
    // Readers of the same view share one encoded change; the stored view reuses the stored text.
    const texts = new Map<string, string>();
    // Before and after are the same document: one path for both.
    const segments = `${change.parent}/${change.id}`.split('/');
    for (const sub of [...subs]) {
      // Ended by an expired session earlier in this loop.
      if (sub.conn.subs.get(sub.sub) !== sub) continue;
      const actor = sub.conn.actor(now);
      if (!actor.admin && actor.uid === null) {
        // The session expired while the socket stayed open.
        this.endSession(sub.conn, true);
        continue;
      }
      const was = change.before !== null && sees(sub.access, change.before);
      const is = change.after !== null && sees(sub.access, change.after);
      const type = was && is ? 'modified' : is ? 'added' : was ? 'removed' : null;
      if (type === null) continue;
      try {
        const doc = (type === 'removed' ? change.before : change.after) as StoredDoc;
        const view = wireDoc(actor, doc, segments);
        // A change only in fields the reader cannot see is not news to it.
        const hidden = view.data !== doc.data;
        if (hidden && type === 'modified' && change.before && wireEqual(wireDoc(actor, change.before, segments).data, view.data)) continue;
        const data = hidden ? JSON.stringify(view.data) : dataJson(doc.data);
        const viewKey = hidden ? `${type}:${data}` : type;
        let body = texts.get(viewKey);
        if (body === undefined) {
          // As JSON.stringify writes a WireChange.
          body = `{"type":"${type}","id":${JSON.stringify(doc.id)},"version":${doc.version},"data":${data}}`;
          texts.set(viewKey, body);
        }
        const push = `${sub.head}${body}]}`;
        if (sub.building !== null) {
          // Not read yet: the first snapshot will hold it as it is now.
          if (change.id > sub.building.cursor) continue;
          sub.building.held.push(push);
          continue;
        }
        if (sub.conn.sendLater(push)) this.sendSoon(sub.conn);
        if (sub.conn.backlog > PAUSE_BACKLOG) this.pace(sub.conn);
      } catch (e) {
        this.cancel(sub, e);
      }
    }
  }

  /** Connections with pushes waiting, served in turn. */
  private readonly pushing = new Set<Connection>();
  private pushTurn: NodeJS.Immediate | null = null;
  /** The first share goes at the end of the tick that queued it; the next ones in later turns. */
  private shareThisTick = false;

  private sendSoon(conn: Connection): void {
    this.pushing.add(conn);
    if (this.pushTurn !== null || this.shareThisTick) return;
    this.shareThisTick = true;
    process.nextTick(() => {
      this.shareThisTick = false;
      if (this.pushTurn === null) this.pushShares();
    });
  }

  /**
   * Reads a connection's requests only while it has room: fewer running than the cap, and its
   * output drained enough.
   */
  private pace(conn: Connection): void {
    const full = conn.waiting.length >= this.ctx.limits.requestsInFlight || conn.backlog > PAUSE_BACKLOG;
    if (full && !conn.ws.isPaused) conn.ws.pause();
    else if (!full && conn.ws.isPaused) conn.ws.resume();
  }

  private pushShares(): void {
    this.pushTurn = null;
    for (const conn of [...this.pushing]) {
      if (!conn.flushLater(PUSHES_PER_TURN)) this.pushing.delete(conn);
      this.pace(conn);
    }
    if (this.pushing.size > 0) this.pushTurn = setImmediate(() => this.pushShares());
  }

  /** Ends a connection's session and cancels the listeners that relied on it. */
  private endSession(conn: Connection, tell: boolean): void {
    this.unbind(conn);
    conn.session = null;
    conn.signInExtended = false;
    if (this.conns.has(conn)) this.awaitSignIn(conn);
    if (tell) this.push(conn, { event: 'signedOut' });
    if (conn.admin) return;
    for (const sub of conn.subs.values()) {
      this.unregister(sub);
      this.push(conn, { sub: sub.sub, error: { code: 'permission-denied', message: 'Signed out' } });
    }
    conn.subs.clear();
  }

  /** Ends the connections of sessions revoked outside a connection (a password reset). */
  revokeSessions(tokenHashes: readonly string[]): void {
    this.revoke(tokenHashes, null);
  }

  private revoke(tokenHashes: readonly string[], initiator: Connection | null): void {
    const revoked = new Set(tokenHashes);
    for (const conn of this.conns) {
      if (conn.session && revoked.has(conn.session.tokenHash)) this.endSession(conn, conn !== initiator);
    }
  }

  // ---- operations

  private need(conn: Connection): Actor {
    const actor = conn.actor(this.ctx.now());
    if (!actor.admin && actor.uid === null) fail('permission-denied', 'Sign in first');
    const { checked } = conn;
    if (checked !== null && checked.session === conn.session && checked.admin === conn.admin) return checked.actor;
    const uid = actor.uid;
    const full: Actor =
      actor.admin || uid === null
        ? actor
        : { ...actor, linkedTo: (professionalId) => this.ctx.links.isLinked(uid, professionalId), lookup: this.ctx.docs };
    conn.checked = { session: conn.session, admin: conn.admin, actor: full };
    return full;
  }

  private signedIn(conn: Connection, signed: SignedIn): Outcome {
    // Another account on the same connection: the listeners of the previous one end.
    if (conn.session && conn.session.uid !== signed.session.uid) this.endSession(conn, false);
    this.bind(conn, signed.session);
    // Sessions beyond the account's cap were ended to make room.
    this.revoke(signed.evicted, conn);
    return done({ user: signed.user, token: signed.token });
  }

  private readDoc(conn: Connection, path: string): WireDoc | null {
    const actor = this.need(conn);
    const access = readAccess(actor, 'get', docSegments(path));
    if (access === 'none') fail('permission-denied', 'Missing or insufficient permissions.');
    const doc = this.ctx.docs.get(path);
    if (!doc) return null;
    if (!sees(access, doc)) fail('permission-denied', 'Missing or insufficient permissions.');
    return wireDoc(actor, doc);
  }

  private async readCollection(conn: Connection, path: string, query?: { field: string; value: WireValue }): Promise<RawJson> {
    const actor = this.need(conn);
    const access = readAccess(actor, query ? 'query' : 'list', collSegments(path), query);
    if (access === 'none') fail('permission-denied', 'Missing or insufficient permissions.');
    const slices = await this.readSliced(path, this.replyLimit(actor), (doc) => {
      if (!sees(access, doc)) return undefined;
      if (!query) return docText(actor, doc);
      // Queries match what the reader sees, so a blank field cannot be probed.
      const value = viewOf(actor, doc.path.split('/'), doc.data)[query.field];
      return value !== undefined && wireEqual(value, query.value) ? docText(actor, doc) : undefined;
    });
    return new RawJson(['{"docs":[', ...(slices ?? []), ']}']);
  }

  /** Answers once the write's group commit is done; listeners are told right after the commit. */
  private async write(conn: Connection, req: Record<string, unknown>, write: Write, collection?: readonly string[]): Promise<Outcome> {
    const actor = this.need(conn);
    const kind: WriteKind = write.kind;
    const rid = optionalRid(req);
    const outcome = await this.ctx.docs.writeSoon(
      write,
      (path, before, after) => {
        // An add's path is its checked collection and a generated id.
        const segments = collection === undefined ? docSegments(path) : [...collection, path.slice(path.lastIndexOf('/') + 1)];
        const conversationMedia = kind === 'delete' && isConversationMediaEntry(actor.uid, segments, this.ctx.docs);
        if (!mayWrite(actor, kind, segments, before, after) && !conversationMedia) {
          fail('permission-denied', 'Missing or insufficient permissions.');
        }
        if (actor.uid !== null && !actor.admin && after !== null) this.checkShare(actor.uid, kind, segments, after);
      },
      actor.admin ? null : actor.uid,
      // Request keys are the account's own: another account's key is another key.
      rid === undefined ? undefined : `${actor.admin ? 'admin' : actor.uid}:${rid}`,
    );
    return done(outcome.result);
  }

  /**
   * What a patient may take of a professional's shared collections: documents of a request's
   * size (its own conversation's messages excepted), and a few waiting requests.
   */
  private checkShare(uid: string, kind: WriteKind, s: readonly string[], after: WireMap): void {
    if (s[0] !== 'professionals' || s.length < 4) return;
    const { requestBytes, waitingRequestsPerPatient } = this.ctx.limits;
    const message = s.length === 6 && s[2] === 'messages' && s[4] === 'documents';
    if (!message && Buffer.byteLength(JSON.stringify(after)) > requestBytes) {
      fail('resource-exhausted', `A patient's document here is limited to ${requestBytes} bytes`);
    }
    // A set reaches here only where it creates (a request is never written over whole).
    if ((kind === 'add' || kind === 'set') && s.length === 4 && s[2] === 'schedule') {
      let waiting = 0;
      for (const doc of this.ctx.docs.list(collPath(s[0], s[1], s[2]))) if (doc.data.idPatient === uid && isWaiting(doc.data)) waiting++;
      if (waiting >= waitingRequestsPerPatient) {
        fail('resource-exhausted', `A patient may have ${waitingRequestsPerPatient} requests waiting; wait for an answer first`);
      }
    }
  }

  private makeHandlers(): Record<string, Handler> {
    const { auth, docs, files } = this.ctx;
    return {
      ping: () => done('pong'),

      admin: (conn, req) => {
        const verdict = this.ctx.adminKey.check(text(req, 'key', 1000), conn.address);
        if (verdict === 'throttled') fail('too-many-requests', 'Too many wrong admin keys; try again later.');
        if (verdict === 'wrong') fail('permission-denied', 'Wrong admin key');
        conn.admin = true;
        return done();
      },

      signUp: async (conn, req) => {
        const email = text(req, 'email', 1000);
        const password = text(req, 'password', 4096);
        const given = optionalRid(req);
        const rid = given === undefined ? undefined : `signUp:${given}`;
        const earlier = rid === undefined ? null : docs.replay(rid);
        if (earlier) {
          // The account was created by this very request before its answer was lost.
          const uid = (earlier.result as { uid?: unknown } | null)?.uid;
          if (typeof uid !== 'string') fail('internal', 'Unexpected replay');
          return this.signedIn(conn, await auth.signInAs(uid, password, conn.address));
        }
        const signed = await auth.signUp(
          email,
          password,
          (uid) => {
            if (rid !== undefined) docs.remember(rid, { uid });
          },
          conn.address,
        );
        return this.signedIn(conn, signed);
      },

      signIn: async (conn, req) =>
        this.signedIn(conn, await auth.signIn(text(req, 'email', 1000), text(req, 'password', 4096), conn.address)),

      resume: (conn, req) => {
        const resumed = auth.resume(text(req, 'token', 200));
        if (!resumed) fail('unauthenticated', 'The session has ended; sign in again.');
        if (conn.session && conn.session.uid !== resumed.session.uid) this.endSession(conn, false);
        this.bind(conn, resumed.session);
        return done({ user: resumed.user });
      },

      signOut: (conn, req) => {
        // The client may name the token it signed out of while it was offline.
        const hashes = new Set<string>();
        if (req.token !== undefined) hashes.add(hashToken(text(req, 'token', 200)));
        if (conn.session) hashes.add(conn.session.tokenHash);
        for (const hash of hashes) auth.signOut(hash);
        if (conn.session) this.endSession(conn, false);
        this.revoke([...hashes], conn);
        return done();
      },

      deleteUser: async (conn, req) => {
        const given = optionalRid(req);
        const rid = given === undefined ? undefined : `deleteUser:${given}`;
        if (rid !== undefined && docs.replay(rid)) return done();
        const session = conn.actor(this.ctx.now()).uid === null ? null : conn.session;
        if (!session) fail('unauthenticated', 'Sign in first');
        const revoked = docs.transaction(() => {
          const hashes = auth.deleteUser(session.uid, session.tokenHash);
          if (rid !== undefined) docs.remember(rid, null);
          return hashes;
        });
        this.endSession(conn, false);
        this.revoke(revoked, conn);
        try {
          await removeLeftovers(session.uid, docs, files);
        } catch (error) {
          this.ctx.log(`removing what a deleted account left failed: ${String(error)}`);
        }
        return done();
      },

      sendPasswordReset: (conn, req) => {
        auth.sendPasswordReset(text(req, 'email', 1000), this.ctx.mailBaseUrl(), knownLanguage(req.language) ?? undefined);
        return done();
      },

      signInWithCredential: (_conn, req) => {
        text(req, 'provider', 100);
        fail('operation-not-allowed', 'Identity providers are not available on the local cloud.');
      },

      setUserDisabled: (conn, req) => {
        if (!conn.admin) fail('permission-denied', 'Admin only');
        if (typeof req.disabled !== 'boolean') fail('invalid-argument', '"disabled" must be a boolean');
        const revoked = auth.setDisabled(text(req, 'uid', 100), req.disabled);
        this.revoke(revoked, conn);
        return done();
      },

      linkProfessional: (conn, req) => {
        const code = text(req, 'code', 100);
        const uid = this.need(conn).uid;
        if (uid === null) fail('permission-denied', 'Only a patient links to a professional');
        const { matched, changes } = this.ctx.links.link(uid, code, conn.address);
        for (const change of changes) this.notify(change);
        const actor = conn.actor(this.ctx.now());
        return done(this.docsJson('docs', matched.map((doc) => wireDoc(actor, doc)), this.replyLimit(actor)));
      },

      get: (conn, req) => {
        const doc = this.readDoc(conn, text(req, 'path'));
        return done(RawJson.of(`{"doc":${JSON.stringify(doc)}}`));
      },

      getCollection: async (conn, req) => done(await this.readCollection(conn, text(req, 'path'))),

      queryEqual: async (conn, req) => {
        const field = text(req, 'field', 1500);
        if (field === '') fail('invalid-argument', '"field" must not be empty');
        if (!isWireValue(req.value)) fail('invalid-argument', '"value" must be a supported value');
        return done(await this.readCollection(conn, text(req, 'path'), { field, value: req.value }));
      },

      add: (conn, req) => {
        const collection = text(req, 'path');
        const segments = collSegments(collection);
        return this.write(conn, req, { kind: 'add', collection, data: wireData(req) }, segments);
      },

      set: (conn, req) => {
        const path = text(req, 'path');
        docSegments(path);
        return this.write(conn, req, { kind: 'set', path, data: wireData(req) });
      },

      update: (conn, req) => {
        const path = text(req, 'path');
        docSegments(path);
        return this.write(conn, req, { kind: 'update', path, data: wireData(req) });
      },

      delete: (conn, req) => {
        const path = text(req, 'path');
        docSegments(path);
        return this.write(conn, req, { kind: 'delete', path });
      },

      listen: (conn, req) => {
        const path = text(req, 'path');
        const subId = text(req, 'sub', 100);
        const actor = this.need(conn);
        const access = readAccess(actor, 'listen', collSegments(path));
        if (access === 'none') fail('permission-denied', 'Missing or insufficient permissions.');
        if (conn.subs.has(subId)) fail('invalid-argument', `Listener ${subId} exists`);
        const most = this.ctx.limits.listenersPerConnection;
        // The professional's side (admin key) listens to every conversation at once.
        if (!actor.admin && conn.subs.size >= most) fail('resource-exhausted', `A connection may hold ${most} listeners`);
        if (actor.uid !== null && !actor.admin) {
          const account = this.ctx.limits.listenersPerAccount;
          let held = 0;
          for (const c of this.connectionsOf(actor.uid)) held += c.subs.size;
          if (held >= account) fail('resource-exhausted', `An account may hold ${account} listeners`);
        }
        const head = `{"sub":${JSON.stringify(subId)},"changes":[`;
        const sub: Subscription = { conn, sub: subId, path, access, head, building: { cursor: '', held: [] } };
        conn.subs.set(subId, sub);
        return {
          result: { sub: subId },
          // Registered right after the answer; the first snapshot is read in slices, and the changes
          // made meanwhile to what it already read follow it.
          after: async () => {
            if (conn.subs.get(subId) !== sub) return;
            this.register(sub);
            const building = sub.building;
            if (building === null) return;
            try {
              const parts = await this.readSliced(
                path,
                this.replyLimit(actor),
                (doc) => (sees(access, doc) ? docText(actor, doc, 'added') : undefined),
                (id) => (building.cursor = id),
                () => conn.subs.get(subId) === sub,
              );
              if (parts === null) return;
              sub.building = null;
              conn.send(new Fragments([`{"sub":${JSON.stringify(subId)},"initial":true,"changes":[`, ...parts, ']}']));
              for (const text of building.held) if (conn.sendLater(text)) this.sendSoon(conn);
            } catch (e) {
              this.cancel(sub, e);
            }
          },
        };
      },

      unlisten: (conn, req) => {
        const sub = conn.subs.get(text(req, 'sub', 100));
        if (sub) {
          this.unregister(sub);
          conn.subs.delete(sub.sub);
        }
        return done();
      },

      downloadUrl: (conn, req) => {
        const path = filePath(text(req, 'path', 1000));
        const actor = this.need(conn);
        const meta = files.get(path);
        // A name that is taken answers as one that is free: names are no oracle.
        if (!meta || !mayUseFile(actor, 'downloadUrl', path.split('/'), meta.owner)) fail('not-found', 'No such object');
        return done({ url: this.ctx.downloadUrl(conn.baseUrl, meta.path, meta.token) });
      },
    };
  }
}
