import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { randomId, secretToken } from './ids';

export interface FileMeta {
  readonly path: string;
  readonly blob: string;
  readonly contentType: string;
  readonly size: number;
  /** Download token: the capability that a download address carries. */
  readonly token: string;
  readonly owner: string | null;
}

/** Bytes of stored objects by blob name. */
interface BlobStore {
  write(name: string, bytes: Buffer): void;
  read(name: string): Buffer | null;
  remove(name: string): void;
}

function folderBlobs(dir: string): BlobStore {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return {
    write(name, bytes) {
      // Written aside, then renamed: a reader never sees half a file.
      const temp = join(dir, `${name}.part`);
      writeFileSync(temp, bytes, { mode: 0o600 });
      renameSync(temp, join(dir, name));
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
    write: (name, bytes) => void blobs.set(name, bytes),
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

/**
 * Uploaded objects. Object paths are keys only: on disk each object is a file with a random name
 * (`dataDir/files/<blob>`), so no path from outside ever reaches the file system.
 */
export class FileStore {
  private readonly blobs: BlobStore;

  constructor(
    private readonly db: Db,
    dir: string | null,
    private readonly now: () => number = Date.now,
  ) {
    this.blobs = dir === null ? memoryBlobs() : folderBlobs(dir);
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

  /** Stores an object; replacing one keeps its download token and first uploader. */
  put(path: string, bytes: Buffer, contentType: string, owner: string | null): FileMeta {
    const before = this.get(path);
    const blob = randomId(32);
    this.blobs.write(blob, bytes);
    const meta: FileMeta = {
      path,
      blob,
      contentType,
      size: bytes.length,
      token: before?.token ?? secretToken(24),
      owner: before ? before.owner : owner,
    };
    this.db
      .prepare<[string, string, string, number, string, string | null, number]>(
        `INSERT INTO files (path, blob, content_type, size, token, owner, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type, size = excluded.size,
         updated = excluded.updated`,
      )
      .run(meta.path, meta.blob, meta.contentType, meta.size, meta.token, meta.owner, this.now());
    if (before) this.blobs.remove(before.blob);
    return meta;
  }

  remove(meta: FileMeta): void {
    this.db.prepare<[string]>('DELETE FROM files WHERE path = ?').run(meta.path);
    this.blobs.remove(meta.blob);
  }
}
