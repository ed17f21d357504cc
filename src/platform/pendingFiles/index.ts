import type { UploadSource } from '@/cloud/types';

/**
 * Photos and recordings kept on the device until their upload went through, so that a reload or a
 * restart does not lose them. Files are grouped by patient; keys are names made of letters, digits,
 * "_", "-" and ".".
 */
export interface PendingFiles {
  /** Keeps a copy of `source` under `key`, replacing an earlier one. */
  keep(patientId: string, key: string, source: UploadSource, contentType: string): Promise<void>;
  /** What the file store's upload takes for the kept file, or null when there is none. */
  read(patientId: string, key: string): Promise<UploadSource | null>;
  /** The keys kept for the patient, in no particular order. */
  keys(patientId: string): Promise<string[]>;
  forget(patientId: string, key: string): Promise<void>;
  /** Forgets every file kept for the patient. */
  forgetAll(patientId: string): Promise<void>;
}

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

/** Throws for a patient id or key that is not a plain name (no folder can be climbed out of). */
export function checkName(what: string, name: string): void {
  if (!NAME.test(name) || name.includes('..')) throw new Error(`Invalid ${what} ${JSON.stringify(name)}`);
}

/** The bytes of an upload source held in memory; null for a file address. */
export async function bytesOf(source: UploadSource): Promise<Uint8Array | null> {
  if (source instanceof Uint8Array) return source.slice();
  if ('uri' in source) return null;
  return new Uint8Array(await source.arrayBuffer());
}
