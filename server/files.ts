import { chmodSync, createWriteStream, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

import { CloudError } from '@/cloud/types';

import type { Db } from './db';
import { randomId, secretToken } from './ids';
import { Usage } from './usage';

export interface FileMeta {
  readonly path: string;
  readonly blob: string;
  readonly contentType: string;
  readonly size: number;
  /** Download token: the capability that a download address carries. */
  readonly token: string;
  readonly owner: string | null;
}

/** Bytes of one object on their way in; nothing is readable before `commit`. */
interface BlobWriter {
  write(bytes: Buffer): Promise<void>;
  commit(): Promise<void>;
  abort(): void;
}

/** Bytes of stored objects by blob name. */
interface BlobStore {
  writer(name: string): BlobWriter;
  read(name: string): Buffer | null;
  remove(name: string): void;
}

/** Opens the new file an upload is written to. */
export type OpenFile = (path: string) => Writable;

const openNewFile: OpenFile = (path) => createWriteStream(path, { flags: 'wx', mode: 0o600 });

/** Whether a failure of the file system means that it is full (or the quota of its user is). */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

function folderBlobs(dir: string, open: OpenFile): BlobStore {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return {
    writer(name) {
      // Written aside, then renamed: a reader never sees half a file.
      const temp = join(dir, `${name}.part`);
      const out = open(temp);
      let failure: Error | null = null;
      out.on('error', (e) => (failure = e));
      const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
      return {
        write: (bytes) =>
          new Promise((resolve, reject) => {
            if (failure) return reject(failure);
            // Waits for the disk when it is slower than the network: memory holds one chunk or so.
            if (out.write(bytes)) return resolve();
            // A failing disk (a full one) sends no drain: its error ends the wait.
            const drained = (): void => {
              out.off('error', failed);
              resolve();
            };
            const failed = (e: Error): void => {
              out.off('drain', drained);
              reject(e);
            };
            out.once('drain', drained);
            out.once('error', failed);
          }),
        commit: async () => {
          out.end();
          await closed;
          if (failure) throw failure;
          renameSync(temp, join(dir, name));
        },
        abort: () => {
          out.destroy();
          void closed.then(() => rmSync(temp, { force: true }));
        },
      };
    },
    read(name) {
      try {
        return readFileSync(join(dir, name));
      } catch {
        return null;
      }
    },
    remove(name) {
      rmSync(join(dir, name), { force: true });
    },
  };
}

function memoryBlobs(): BlobStore {
  const blobs = new Map<string, Buffer>();
  return {
    writer(name) {
      const chunks: Buffer[] = [];
      return {
        write: async (bytes) => void chunks.push(bytes),
        commit: async () => void blobs.set(name, Buffer.concat(chunks)),
        abort: () => void (chunks.length = 0),
      };
    },
    read: (name) => blobs.get(name) ?? null,
    remove: (name) => void blobs.delete(name),
  };
}

interface Row {
  path: string;
  blob: string;
  content_type: string;
  size: number;
  token: string;
  owner: string | null;
}

/** Decides whether `uploader` may write a name whose stored object has `owner` (undefined: none). */
export type ClaimCheck = (owner: string | null | undefined) => boolean;

export interface FileLimits {
  /** Bytes of files one account may own. */
  readonly accountBytes: number;
  /** Uploads one account may run at once. */
  readonly uploadsPerAccount: number;
}

/** A name held by one upload until it commits or aborts; the HTTP status goes with a refusal. */
export class UploadRefused extends CloudError {
  constructor(
    readonly status: number,
    code: string,
    message: string,
  ) {
    super(code, message);
  }
}

/** One running upload: the name is held for it alone until `commit` or `abort`. */
export interface Upload {
  write(bytes: Buffer): Promise<void>;
  commit(contentType: string): Promise<FileMeta>;
  abort(): void;
}

/**
 * Uploaded objects. Object paths are keys only: on disk each object is a file with a random name
 * (`dataDir/files/<blob>`), so no path from outside ever reaches the file system.
 */
export class FileStore {
  private readonly blobs: BlobStore;
  private readonly usage: Usage;
  /** Names with an upload running, and who runs it (null: the admin). */
  private readonly claims = new Map<string, string | null>();

  constructor(
    private readonly db: Db,
    dir: string | null,
    private readonly now: () => number = Date.now,
    private readonly limits: FileLimits = { accountBytes: Number.POSITIVE_INFINITY, uploadsPerAccount: Number.POSITIVE_INFINITY },
    open: OpenFile = openNewFile,
  ) {
    this.blobs = dir === null ? memoryBlobs() : folderBlobs(dir, open);
    this.usage = new Usage(db);
  }

  get(path: string): FileMeta | null {
    const row = this.db
      .prepare<[string], Row>('SELECT path, blob, content_type, size, token, owner FROM files WHERE path = ?')
      .get(path);
    return row
      ? { path: row.path, blob: row.blob, contentType: row.content_type, size: row.size, token: row.token, owner: row.owner }
      : null;
  }

  read(meta: FileMeta): Buffer | null {
    return this.blobs.read(meta.blob);
  }

  /** Bytes `uploader` may still add by writing `path` (what the name holds now is given back when replaced). */
  private room(uploader: string, path: string): number {
    const before = this.get(path);
    const owner = before ? before.owner : uploader;
    if (owner === null) return Number.POSITIVE_INFINITY;
    return this.limits.accountBytes - this.usage.of(owner).files + (before?.size ?? 0);
  }

  private overQuota(): UploadRefused {
    return new UploadRefused(413, 'resource-exhausted', `The account's files are limited to ${this.limits.accountBytes} bytes`);
  }

  /**
   * Checks and claims `path` in one step: a name with an upload running, or one that `mayClaim`
   * refuses, is refused. Replacing an object keeps its download token and first uploader.
   */
  claim(path: string, uploader: string | null, mayClaim: ClaimCheck, declaredBytes: number | null): Upload {
    const before = this.get(path);
    if (this.claims.has(path) || !mayClaim(before?.owner)) {
      throw new UploadRefused(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    if (uploader !== null) {
      let running = 0;
      for (const who of this.claims.values()) if (who === uploader) running++;
      if (running >= this.limits.uploadsPerAccount) {
        throw new UploadRefused(429, 'resource-exhausted', `An account may run ${this.limits.uploadsPerAccount} uploads at once`);
      }
      if (declaredBytes !== null && declaredBytes > this.room(uploader, path)) throw this.overQuota();
    }
    this.claims.set(path, uploader);
    const blob = randomId(32);
    const writer = this.blobs.writer(blob);
    let size = 0;
    let open = true;
    const release = (): void => {
      if (!open) return;
      open = false;
      this.claims.delete(path);
      writer.abort();
    };
    return {
      write: async (bytes) => {
        if (!open) throw new CloudError('aborted', 'The upload has ended');
        size += bytes.length;
        if (uploader !== null && size > this.room(uploader, path)) {
          release();
          throw this.overQuota();
        }
        await writer.write(bytes);
      },
      commit: async (contentType) => {
        if (!open) throw new CloudError('aborted', 'The upload has ended');
        try {
          await writer.commit();
        } catch (e) {
          release();
          throw e;
        }
        open = false;
        this.claims.delete(path);
        return this.store(path, blob, size, contentType, uploader);
      },
      abort: release,
    };
  }

  private store(path: string, blob: string, size: number, contentType: string, uploader: string | null): FileMeta {
    const before = this.get(path);
    const meta: FileMeta = {
      path,
      blob,
      contentType,
      size,
      token: before?.token ?? secretToken(24),
      owner: before ? before.owner : uploader,
    };
    this.db.transaction(() => {
      this.db
        .prepare<[string, string, string, number, string, string | null, number]>(
          `INSERT INTO files (path, blob, content_type, size, token, owner, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type, size = excluded.size,
           updated = excluded.updated`,
        )
        .run(meta.path, meta.blob, meta.contentType, meta.size, meta.token, meta.owner, this.now());
      if (meta.owner !== null) this.usage.add(meta.owner, 0, size - (before?.size ?? 0));
    })();
    if (before) this.blobs.remove(before.blob);
    return meta;
  }

  /** Every object `uid` uploaded. */
  ownedBy(uid: string): FileMeta[] {
    return this.db
      .prepare<[string], Row>('SELECT path, blob, content_type, size, token, owner FROM files WHERE owner = ?')
      .all(uid)
      .map((row) => ({ path: row.path, blob: row.blob, contentType: row.content_type, size: row.size, token: row.token, owner: row.owner }));
  }

  remove(meta: FileMeta): void {
    this.db.transaction(() => {
      this.db.prepare<[string]>('DELETE FROM files WHERE path = ?').run(meta.path);
      if (meta.owner !== null) this.usage.add(meta.owner, 0, -meta.size);
    })();
    this.blobs.remove(meta.blob);
  }
}
