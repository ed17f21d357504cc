/*
 * Keeps the service's state in memory: starts are counted, events are listed in order, and
 * `isRunning` reflects the latest start or "stopService".
 */
import type { BackgroundEvent, BackgroundService } from './index';

/** Records what the interface asked of the service. */
export class MemoryBackgroundService implements BackgroundService {
  readonly events: BackgroundEvent[] = [];
  running = false;
  starts = 0;

  async configureAndStart(): Promise<void> {
    this.starts += 1;
    this.running = true;
  }

  invoke(event: BackgroundEvent): void {
    this.events.push(event);
    if (event === 'stopService') this.running = false;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }
}
