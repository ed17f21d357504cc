import type { WireMap } from '@/cloud/local/protocol';
import { CloudError } from '@/cloud/types';

import type { Db } from './db';
import { documentId } from './ids';
import { Usage } from './usage';

export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: WireMap;
  /** Increases with every write anywhere in the store; never reused. */
  readonly version: number;
  /** The uid that created the document (null for the admin). */
  readonly owner: string | null;
}

/** A document of a page read, with its stored JSON text. */
export interface PagedDoc extends StoredDoc {
  readonly text: string;
}

/** One document that a write created, replaced, changed or removed. */
export interface DocChange {
  readonly parent: string;
  readonly id: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
}

export type Write =
  | { kind: 'add'; collection: string; data: WireMap }
  | { kind: 'set'; path: string; data: WireMap }
  | { kind: 'update'; path: string; data: WireMap }
  | { kind: 'delete'; path: string };

/**
 * Decides whether a write may happen (throws `permission-denied` when not). `path` is the document's
 * (for an add, with the generated id); `before` is null when the document does not exist; `after`
 * is the resulting data (null for a delete or an update of a missing document).
 */
export type WriteCheck = (path: string, before: StoredDoc | null, after: WireMap | null) => void;

export interface WriteOutcome {
  readonly result: unknown;
  readonly change: DocChange | null;
  /** The write had already been applied under the same request key; nothing was done now. */
  readonly replayed: boolean;
}

interface Row {
  path: string;
  id: string;
  data: string;
  version: number;
  owner: string | null;
}

interface PendingWrite {
  readonly write: Write;
  readonly check: WriteCheck;
  readonly owner: string | null;
  readonly rid: string | undefined;
  readonly resolve: (outcome: WriteOutcome) => void;
  readonly reject: (error: unknown) => void;
}

const KEEP_APPLIED_MS = 24 * 60 * 60 * 1000;
/**
 * Versions reserved at a time: the stored counter is the highest version that may have been
 * given, written only when a write passes it. A restart goes on above it, so a version is never
 * given twice, and the counter's row is not written with every commit.
 */
const VERSION_BLOCK = 1000;
/** Documents `get` keeps (the rules read the writer's own profile with every write), each at most so large. */
const READ_CACHE = 512;
const READ_CACHE_TEXT = 16 * 1024;

/** The JSON text of document data read or written by the store, kept so that it is not written again. */
const texts = new WeakMap<WireMap, string>();

/** `data` as JSON text: the stored text when the store read or wrote this very object. */
export function dataJson(data: WireMap): string {
  return texts.get(data) ?? JSON.stringify(data);
}

/**
 * Document bytes per account as the running transaction leaves them. Written to the usage table
 * once, when the transaction ends; the running write's own changes count only once it succeeded.
 * What the table holds is read once and then known, as this store is the only writer of the
 * documents' bytes; a failed transaction forgets it all.
 */
class PendingUsage {
  /** As the table holds it (or held it when the transaction first asked). */
  private readonly stored = new Map<string, number>();
  private readonly kept = new Map<string, number>();
  private readonly running = new Map<string, number>();

  constructor(private readonly usage: Usage) {}

  documents(uid: string): number {
    const now = this.running.get(uid) ?? this.kept.get(uid) ?? this.stored.get(uid);
    if (now !== undefined) return now;
    const read = this.usage.of(uid).documents;
    this.stored.set(uid, read);
    return read;
  }

  /** Never below zero, as the table keeps it. */
  add(uid: string, bytes: number): void {
    if (bytes !== 0) this.running.set(uid, Math.max(this.documents(uid) + bytes, 0));
  }

  /** The running write succeeded. */
  keep(): void {
    for (const [uid, bytes] of this.running) this.kept.set(uid, bytes);
    this.running.clear();
  }

  /** The running write (or the whole transaction) was undone. */
  drop(all: boolean): void {
    this.running.clear();
    if (!all) return;
    this.kept.clear();
    this.stored.clear();
  }

  write(): void {
    for (const [uid, bytes] of this.kept) this.usage.setDocuments(uid, bytes);
  }

  /** The transaction committed: what it wrote is what the table holds. */
  committed(): void {
    for (const [uid, bytes] of this.kept) this.stored.set(uid, bytes);
    this.kept.clear();
  }
}

/** Thrown inside a write's transaction to undo a resend, which is then answered from its first try. */
class Resent extends Error {
  constructor() {
    super('The request key was recorded before');
  }
}

function splitPath(path: string): { parent: string; id: string } {
  const at = path.lastIndexOf('/');
  return { parent: path.slice(0, at), id: path.slice(at + 1) };
}

export class DocumentStore {
  private readonly selectOne;
  private readonly selectChildren;
  private readonly selectPage;
  private readonly upsert;
  private readonly insertNew;
  private readonly remove;
  private readonly readSeq;
  private readonly writeSeq;
  private readonly selectApplied;
  private readonly claimApplied;
  private readonly pruneApplied;
  private seq: number;
  /** The stored counter as the running transaction leaves it: versions up to it may be given. */
  private storedSeq: number;
  /** Depth of `transaction` calls running. */
  private depth = 0;
  private readonly pending: PendingUsage;
  private writesSincePrune = 0;
  private readonly usage: Usage;
  private readonly inTransaction: <T>(fn: () => T) => T;
  private readonly group: PendingWrite[] = [];
  /**
   * What `get` read, by path (null: missing), until a write of that path. A transaction or savepoint
   * undone empties it, as what it read meanwhile may not have committed.
   */
  private readonly read = new Map<string, StoredDoc | null>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    /** Bytes of documents one account may own; the admin has no quota. */
    private readonly accountBytes = Number.POSITIVE_INFINITY,
  ) {
    this.usage = new Usage(db);
    // Wrapped once: a transaction function per call costs more than the write itself.
    const wrapped = db.transaction((fn: () => unknown) => fn());
    this.inTransaction = <T>(fn: () => T): T => wrapped(fn) as T;
    this.selectOne = db.prepare<[string], Row>('SELECT path, id, data, version, owner FROM documents WHERE path = ?');
    this.selectChildren = db.prepare<[string], Row>(
      'SELECT path, id, data, version, owner FROM documents WHERE parent = ? ORDER BY id',
    );
    this.selectPage = db.prepare<[string, string], Row>(
      'SELECT path, id, data, version, owner FROM documents WHERE parent = ? AND id > ? ORDER BY id',
    );
    this.upsert = db.prepare<[string, string, string, string, number, string | null]>(
      `INSERT INTO documents (path, parent, id, data, version, owner) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
    );
    this.insertNew = db.prepare<[string, string, string, string, number, string | null]>(
      'INSERT INTO documents (path, parent, id, data, version, owner) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
    this.readSeq = db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'seq'");
    this.writeSeq = db.prepare<[number]>("UPDATE meta SET value = ? WHERE key = 'seq'");
    this.selectApplied = db.prepare<[string], { result: string }>('SELECT result FROM applied WHERE rid = ?');
    this.claimApplied = db.prepare<[string, string, number]>(
      'INSERT INTO applied (rid, result, at) VALUES (?, ?, ?) ON CONFLICT (rid) DO NOTHING',
    );
    this.pruneApplied = db.prepare<[number]>('DELETE FROM applied WHERE at < ?');
    this.seq = this.readSeq.get()?.value ?? 0;
    this.storedSeq = this.seq;
    this.pending = new PendingUsage(this.usage);
    this.pruneApplied.run(this.now() - KEEP_APPLIED_MS);
  }

  private static toDoc(row: Row): StoredDoc {
    // Checked in full when written; here only its shape, to keep large reads cheap.
    const data: unknown = JSON.parse(row.data);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new CloudError('internal', `Stored document is damaged: ${row.path}`);
    }
    texts.set(data as WireMap, row.data);
    return { path: row.path, id: row.id, data: data as WireMap, version: row.version, owner: row.owner };
  }

  /** A document whose data is parsed only when asked for: a large read that passes the stored text on parses nothing. */
  private static lazyDoc(row: Row): PagedDoc {
    let data: WireMap | null = null;
    return {
      path: row.path,
      id: row.id,
      version: row.version,
      owner: row.owner,
      text: row.data,
      get data(): WireMap {
        return (data ??= DocumentStore.toDoc(row).data);
      },
    };
  }

  /** Bytes a document takes as stored. */
  private static bytes(doc: StoredDoc): number {
    return Buffer.byteLength(dataJson(doc.data));
  }

  get(path: string): StoredDoc | null {
    const known = this.read.get(path);
    if (known !== undefined) return known;
    const row = this.selectOne.get(path);
    const doc = row ? DocumentStore.toDoc(row) : null;
    if (row && row.data.length > READ_CACHE_TEXT) return doc;
    if (this.read.size >= READ_CACHE) this.read.delete(this.read.keys().next().value as string);
    this.read.set(path, doc);
    return doc;
  }

  /** Every document of a collection, ascending id. */
  list(collection: string): StoredDoc[] {
    return this.selectChildren.all(collection).map(DocumentStore.toDoc);
  }

  /**
   * The documents of a collection after id `afterId` (ascending), until about `budget` bytes of
   * stored text are read; `done` when none are left.
   */
  page(collection: string, afterId: string, budget: number): { docs: PagedDoc[]; done: boolean } {
    const docs: PagedDoc[] = [];
    let bytes = 0;
    for (const row of this.selectPage.iterate(collection, afterId)) {
      docs.push(DocumentStore.lazyDoc(row));
      bytes += row.data.length;
      if (bytes >= budget) return { docs, done: false };
    }
    return { docs, done: true };
  }

  /** A result stored under a request key by an earlier write, if any. */
  replay(rid: string): { result: unknown } | null {
    const row = this.selectApplied.get(rid);
    return row ? { result: JSON.parse(row.result) as unknown } : null;
  }

  /**
   * Records a request key and its result (alone, by account operations; after its write, by
   * `write`). Throws `Resent` when the key was recorded before, changing nothing.
   */
  remember(rid: string, result: unknown): void {
    if (this.claimApplied.run(rid, JSON.stringify(result ?? null), this.now()).changes === 0) throw new Resent();
  }

  /**
   * Runs `fn` in one transaction (a savepoint inside another). The usage rows its writes changed,
   * and the version counter when they passed what it reserved, are written once, at the end of
   * the outermost one, inside it. A savepoint undone while its caller goes on holds one write (see
   * `write`).
   */
  transaction<T>(fn: () => T): T {
    if (this.depth > 0) {
      try {
        return this.inTransaction(fn);
      } catch (error) {
        this.read.clear();
        throw error;
      }
    }
    let reserved = this.storedSeq;
    try {
      const result = this.inTransaction(() => {
        this.depth++;
        try {
          const value = fn();
          if (this.seq > this.storedSeq) this.writeSeq.run((reserved = this.seq + VERSION_BLOCK));
          this.pending.write();
          return value;
        } finally {
          this.depth--;
        }
      });
      // Only now committed: a failing commit undoes the reservation too.
      this.storedSeq = reserved;
      this.pending.committed();
      return result;
    } catch (error) {
      this.pending.drop(true);
      this.read.clear();
      throw error;
    }
  }

  /**
   * Applies a write in the group commit of this turn of the event loop: the writes that arrive
   * before the next turn share one transaction, each in a savepoint of its own (a refused write
   * undoes only itself); a write alone in its turn is the transaction. The promise settles once
   * that transaction has committed; `committed` runs first, for each write in order.
   */
  writeSoon(write: Write, check: WriteCheck, owner: string | null, rid?: string): Promise<WriteOutcome> {
    return new Promise((resolve, reject) => {
      this.group.push({ write, check, owner, rid, resolve, reject });
      if (this.group.length === 1) setImmediate(() => this.commitGroup());
    });
  }

  /** Told of every collection a write changes, as the change is made (inside its transaction). */
  private readonly changeWatchers: ((parent: string) => void)[] = [];

  watchChanges(watcher: (parent: string) => void): void {
    this.changeWatchers.push(watcher);
  }

  private changed(parent: string): void {
    for (const watcher of this.changeWatchers) watcher(parent);
  }

  /** Told of each write of a group commit, in order, right after the commit. */
  onCommitted: (outcome: WriteOutcome) => void = () => undefined;

  private commitGroup(): void {
    const group = this.group.splice(0);
    const outcomes: (WriteOutcome | { error: unknown })[] = [];
    try {
      if (group.length === 1) {
        // Alone in its group, the write is the transaction: no savepoint, and a refusal undoes all of it.
        const [item] = group;
        outcomes.push(this.write(item.write, item.check, item.owner, item.rid));
      } else {
        this.transaction(() => {
          for (const item of group) {
            try {
              outcomes.push(this.write(item.write, item.check, item.owner, item.rid));
            } catch (error) {
              outcomes.push({ error });
            }
          }
        });
      }
    } catch (error) {
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, n) => {
      const outcome = outcomes[n];
      if ('error' in outcome) return item.reject(outcome.error);
      try {
        this.onCommitted(outcome);
      } catch {
        // What listeners make of it is theirs; the write is committed all the same.
      }
      item.resolve(outcome);
    });
  }

  /**
   * Applies one write atomically: the check, the change, the version and the request key commit
   * together. The request key is recorded after the write, by the statement that finds it taken:
   * a resend is undone and answered with the first result, so a first try reads nothing for it.
   */
  write(write: Write, check: WriteCheck, owner: string | null, rid?: string): WriteOutcome {
    try {
      return this.transaction(() => {
        try {
          const outcome = this.apply(write, check, owner);
          if (rid !== undefined) this.remember(rid, outcome.result);
          if (++this.writesSincePrune >= 1000) {
            this.writesSincePrune = 0;
            this.pruneApplied.run(this.now() - KEEP_APPLIED_MS);
          }
          this.pending.keep();
          return { ...outcome, replayed: false };
        } catch (error) {
          this.pending.drop(false);
          throw error;
        }
      });
    } catch (error) {
      // A resend answers what its first try did, also where the write would now be refused.
      const earlier = rid === undefined ? null : this.replay(rid);
      if (earlier) return { result: earlier.result, change: null, replayed: true };
      throw error;
    }
  }

  /** A version is never given twice, also when its write is undone. */
  private nextVersion(): number {
    this.seq += 1;
    return this.seq;
  }

  /** Writes a document (upserts it). */
  private store(path: string, data: WireMap, owner: string | null, before: StoredDoc | null): StoredDoc {
    return this.stored(path, data, owner, before, JSON.stringify(data), false) as StoredDoc;
  }

  /** Writes a document; `fresh`, it must be new, and false is returned when its path is taken. */
  private stored(path: string, data: WireMap, owner: string | null, before: StoredDoc | null, text: string, fresh: boolean): StoredDoc | false {
    const { parent, id } = splitPath(path);
    const keptOwner = before ? before.owner : owner;
    const growth = keptOwner === null ? 0 : Buffer.byteLength(text) - (before ? DocumentStore.bytes(before) : 0);
    if (keptOwner !== null && growth > 0 && owner !== null && this.pending.documents(keptOwner) + growth > this.accountBytes) {
      throw new CloudError('resource-exhausted', `The account's documents are limited to ${this.accountBytes} bytes`);
    }
    const version = this.nextVersion();
    this.read.delete(path);
    if (!fresh) this.upsert.run(path, parent, id, text, version, keptOwner);
    else if (!this.insertedNew(path, parent, id, text, version, keptOwner)) return false;
    if (keptOwner !== null) this.pending.add(keptOwner, growth);
    texts.set(data, text);
    this.changed(parent);
    return { path, id, data, version, owner: keptOwner };
  }

  /** Inserts a new document; false when its path is taken (found by the key, not by a read first). */
  private insertedNew(path: string, parent: string, id: string, text: string, version: number, owner: string | null): boolean {
    try {
      this.insertNew.run(path, parent, id, text, version, owner);
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
      throw error;
    }
  }

  private apply(write: Write, check: WriteCheck, owner: string | null): { result: unknown; change: DocChange | null } {
    switch (write.kind) {
      case 'add': {
        const text = JSON.stringify(write.data);
        for (;;) {
          const path = `${write.collection}/${documentId()}`;
          check(path, null, write.data);
          const after = this.stored(path, write.data, owner, null, text, true);
          if (after) return { result: { id: after.id }, change: { parent: write.collection, id: after.id, before: null, after } };
        }
      }
      case 'set': {
        const before = this.get(write.path);
        check(write.path, before, write.data);
        const after = this.store(write.path, write.data, owner, before);
        return { result: null, change: { ...splitPath(write.path), before, after } };
      }
      case 'update': {
        const before = this.get(write.path);
        const merged = before ? { ...before.data, ...write.data } : null;
        check(write.path, before, merged);
        if (!before || !merged) throw new CloudError('not-found', `No document to update: ${write.path}`);
        const after = this.store(write.path, merged, owner, before);
        return { result: null, change: { ...splitPath(write.path), before, after } };
      }
      case 'delete': {
        const before = this.get(write.path);
        check(write.path, before, null);
        if (!before) return { result: null, change: null };
        this.remove.run(write.path);
        this.read.delete(write.path);
        this.changed(splitPath(write.path).parent);
        if (before.owner !== null) this.pending.add(before.owner, -DocumentStore.bytes(before));
        this.nextVersion();
        return { result: null, change: { ...splitPath(write.path), before, after: null } };
      }
    }
  }
}
