import type { DocumentData } from '@/cloud/types';

/** How long a file call offline waits for the network before it fails, as the hosted SDK's retries do. */
export const OFFLINE_FILE_TIMEOUT_MS = { downloadUrl: 2 * 60_000, upload: 10 * 60_000, deleteFile: 2 * 60_000 } as const;

/** A write's effect on the writer's view: new data, undefined for removed, or no change. */
export const UNCHANGED = Symbol('unchanged');
export type LocalEffect = (current: DocumentData | undefined) => DocumentData | undefined | typeof UNCHANGED;
