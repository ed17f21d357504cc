import type { WorkerLike } from './adapter.web';

/** The watcher's worker; Metro bundles the entry as a worker bundle of its own. */
export function spawnWatcher(): WorkerLike {
  return new Worker(new URL('../worker.ts', import.meta.url), { name: 'background-watcher' }) as unknown as WorkerLike;
}
