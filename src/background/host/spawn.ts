import type { WorkerLike } from './adapter.web';

/** Only the browser has the watcher's worker. */
export function spawnWatcher(): WorkerLike {
  throw new Error('No Web Worker on this platform');
}
