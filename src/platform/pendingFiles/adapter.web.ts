/*
 * Keeps files in one IndexedDB object store, shared by all patients and told apart by the id in
 * front of each record's key. The public methods check the names, then go through `run`, which
 * opens the database on first use, starts one transaction and waits for it to finish. Sources of
 * any kind become a Blob before they are stored.
 */
import type { UploadSource } from '@/cloud/types';

import { checkName, type PendingFiles } from './index';

// Kept files in IndexedDB, one Blob a record under "<patient>/<key>".

const DATABASE = 'kelvora.pendingFiles';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The records of one patient: every id from "<patient>/" up to the last text that starts so. */
const range = (patientId: string) => IDBKeyRange.bound(`${patientId}/`, `${patientId}/\uffff`);

export class IndexedDbPendingFiles implements PendingFiles {
  private database: Promise<IDBDatabase> | null = null;

  /**
   * Called only when the database is opened, so an instance can be built where `indexedDB` does
   * not exist.
   */
  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory().open(DATABASE, 1);
      // Made without a key path, so `put` has to pass the id beside the Blob.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked'));
    }).catch((error: unknown) => {
      this.database = null; // opened again on the next call
      throw error;
    });
    return this.database;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await this.open()).transaction(STORE, mode);
    // A request can succeed and its transaction still abort, so a write counts only once both have
    // settled. Both get their handlers in the same turn, before an event can fire.
    const [result] = await Promise.all([request(work(tx.objectStore(STORE))), done(tx)]);
    return result;
  }

  async keep(patientId: string, key: string, source: UploadSource, contentType: string): Promise<void> {
    checkName('patient id', patientId);
    checkName('key', key);
    // Awaited before `run`: a transaction with no pending request commits by itself, so it cannot
    // stay open while the source is read.
    const blob = await blobOf(source, contentType);
    await this.run('readwrite', (store) => store.put(blob, `${patientId}/${key}`));
  }

  async read(patientId: string, key: string): Promise<UploadSource | null> {
    checkName('patient id', patientId);
    checkName('key', key);
    const value: unknown = await this.run('readonly', (store) => store.get(`${patientId}/${key}`));
    return value instanceof Blob ? value : null;
  }

  async keys(patientId: string): Promise<string[]> {
    checkName('patient id', patientId);
    // For "p1" the range takes "p1/a" but not "p10/a", as "0" sorts after "/".
    const ids = await this.run('readonly', (store) => store.getAllKeys(range(patientId)));
    // "p1/image-a" loses 3 characters, the id and its slash, and gives "image-a".
    return ids.map((id) => String(id).slice(patientId.length + 1));
  }

  async forget(patientId: string, key: string): Promise<void> {
    checkName('patient id', patientId);
    checkName('key', key);
    await this.run('readwrite', (store) => store.delete(`${patientId}/${key}`));
  }

  async forgetAll(patientId: string): Promise<void> {
    checkName('patient id', patientId);
    await this.run('readwrite', (store) => store.delete(range(patientId)));
  }
}

async function blobOf(source: UploadSource, contentType: string): Promise<Blob> {
  if (source instanceof Blob) return source.type === contentType ? source : new Blob([source], { type: contentType });
  if (source instanceof Uint8Array) return new Blob([source.slice()], { type: contentType });
  // A page address (blob: or data:) of the browser's own.
  const response = await fetch(source.uri);
  // A data: address holds the file's content, so the message is cut to 40 characters.
  if (!response.ok) throw new Error(`Cannot read ${source.uri.slice(0, 40)}`);
  return new Blob([await response.blob()], { type: contentType });
}

export function createPendingFiles(): PendingFiles {
  return new IndexedDbPendingFiles();
}
