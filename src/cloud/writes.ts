import type { CloudStore } from './types';

/**
 * A write counted as done once the device holds it. Where writes wait on the device for the
 * network (the hosted store) that is at once, and a refusal the server sends later goes to
 * `refused`; elsewhere the write is done when the back end answers, and a refusal rejects.
 */
export function heldWrite(store: Pick<CloudStore, 'writesWaitOffline'>, write: Promise<void>, refused: (error: unknown) => void): Promise<void> {
  if (!store.writesWaitOffline) return write;
  write.catch(refused);
  return Promise.resolve();
}
