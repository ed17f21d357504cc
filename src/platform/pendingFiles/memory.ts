/*
 * Holds kept files as bytes in nested maps, behind the same name checks as the stored variants.
 * Bytes are copied on the way in and out, so callers of `keep` and `read` never share an array
 * with the map.
 */
import type { UploadSource } from '@/cloud/types';

import { bytesOf, checkName, type PendingFiles } from './index';

/** Kept files in a Map, by patient then key; `unreadable` makes reads of those keys find nothing. */
export class MemoryPendingFiles implements PendingFiles {
  readonly files = new Map<string, Map<string, { bytes: Uint8Array; contentType: string }>>();
  readonly unreadable = new Set<string>();

  async keep(patientId: string, key: string, source: UploadSource, contentType: string): Promise<void> {
    checkName('patient id', patientId);
    checkName('key', key);
    const bytes = await bytesOf(source);
    if (bytes === null) throw new Error('A file address cannot be kept in memory');
    // Looked up after the await, with none before the `set` below, so overlapping keeps for one
    // patient cannot drop each other's map.
    const patient = this.files.get(patientId) ?? new Map<string, { bytes: Uint8Array; contentType: string }>();
    patient.set(key, { bytes, contentType });
    this.files.set(patientId, patient);
  }

  async read(patientId: string, key: string): Promise<UploadSource | null> {
    checkName('patient id', patientId);
    checkName('key', key);
    // Matches the key under any patient; `keys` still lists it.
    if (this.unreadable.has(key)) return null;
    return this.files.get(patientId)?.get(key)?.bytes.slice() ?? null;
  }

  async keys(patientId: string): Promise<string[]> {
    checkName('patient id', patientId);
    return [...(this.files.get(patientId)?.keys() ?? [])];
  }

  async forget(patientId: string, key: string): Promise<void> {
    checkName('patient id', patientId);
    checkName('key', key);
    this.files.get(patientId)?.delete(key);
  }

  async forgetAll(patientId: string): Promise<void> {
    checkName('patient id', patientId);
    this.files.delete(patientId);
  }
}
