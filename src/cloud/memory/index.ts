import { MemoryBackend, type MemoryBackendOptions, type MemoryUserSeed } from './backend';
import type { MemoryCloud } from './client';

export type { CredentialProfile, MemoryBackendOptions, MemoryUserSeed, StoredFile } from './backend';
export { MemoryBackend, OFFLINE_FILE_TIMEOUT_MS, setMemoryBackendDefaults } from './backend';
export type { FailNextOptions, MemoryOperation } from './client';
export { MemoryCloud } from './client';

export interface MemoryCloudOptions {
  /** Share the data of an existing back end (default: a new, empty one). */
  readonly backend?: MemoryBackend;
  /** Start signed in as this user (made when new). */
  readonly user?: MemoryUserSeed;
}

/** A new empty in-process back end; open clients on it with `.client()`. */
export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  return new MemoryBackend(options);
}

/** An in-process cloud client, on a new back end unless one is given. */
export function createMemoryCloud(options: MemoryCloudOptions = {}): MemoryCloud {
  return (options.backend ?? new MemoryBackend()).client(options.user);
}
