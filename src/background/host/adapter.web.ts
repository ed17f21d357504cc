import { distinctUntilChanged, type Subscription } from 'rxjs';

import { readFromWorker, type ToWorker } from '@/background/messages';
import type { BackgroundEvent, BackgroundHost, BackgroundService } from '@/platform/background';
import { logger } from '@/shell/log';

export interface WorkerLike {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  terminate(): void;
}

/**
 * The watcher in a dedicated Web Worker: its own connection and cipher state, events by message.
 * The page hands it the session of the signed-in account at every change of account, and shows
 * the notifications it raises through the service worker registration.
 */
export class WorkerBackgroundService implements BackgroundService {
  private worker: WorkerLike | null = null;
  private account: Subscription | null = null;
  private running = false;
  /** The interface's last foreground or background event, for a worker spawned after it. */
  private place: BackgroundEvent | null = null;

  constructor(
    private readonly host: BackgroundHost,
    private readonly spawn: () => WorkerLike,
    private readonly onError: (error: unknown) => void = (error) => logger('background').warn('the watcher failed', error),
  ) {}

  /**
   * Starts watching the signed-in account. The worker (a bundle of its own) is spawned at the
   * first sign-in, so a page that never signs in does not fetch it.
   */
  async configureAndStart(): Promise<void> {
    if (this.running) return;
    this.running = true;
    // Each session is read as its account change comes (a later one may replace it meanwhile), and
    // handed over in the order of the changes.
    let queue = Promise.resolve();
    this.account = this.host.signedIn.pipe(distinctUntilChanged()).subscribe((uid) => {
      if (this.worker === null && uid === null) return;
      this.worker ??= this.started();
      const read = uid === null ? Promise.resolve(null) : this.host.session().catch(() => null);
      queue = queue.then(async () => {
        const token = await read;
        this.worker?.postMessage({ type: 'session', token });
      });
    });
  }

  private started(): WorkerLike {
    const worker = this.spawn();
    worker.addEventListener('message', (event) => {
      const message = readFromWorker(event.data);
      if (message === null) return;
      switch (message.type) {
        case 'notify':
          this.host.notifications.show(message.content).catch(this.onError);
          break;
        case 'preference':
          this.host.preferences.setString(message.key, message.value).catch(this.onError);
          break;
        case 'stopped':
          this.ended();
          break;
      }
    });
    if (this.place !== null) worker.postMessage({ type: 'event', event: this.place });
    return worker;
  }

  invoke(event: BackgroundEvent): void {
    if (event !== 'stopService') this.place = event;
    this.worker?.postMessage({ type: 'event', event });
    if (event === 'stopService') {
      // The worker stops itself; what is left of it goes with it.
      const worker = this.worker;
      this.ended();
      setTimeout(() => worker?.terminate(), 1_000);
    }
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  private ended(): void {
    this.account?.unsubscribe();
    this.account = null;
    this.worker = null;
    this.running = false;
  }
}

export function createBackgroundService(host: BackgroundHost): BackgroundService {
  /* eslint-disable @typescript-eslint/no-require-imports */
  if ((globalThis as { Worker?: unknown }).Worker === undefined) {
    const { MemoryBackgroundService } = require('@/platform/background/memory') as typeof import('@/platform/background/memory');
    return new MemoryBackgroundService();
  }
  const { spawnWatcher } = require('./spawn') as typeof import('./spawn.web');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return new WorkerBackgroundService(host, spawnWatcher);
}
