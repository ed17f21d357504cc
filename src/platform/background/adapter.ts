import type { BackgroundService } from './index';
import { MemoryBackgroundService } from './memory';

// The watcher itself comes with the background feature; until then the service only records its events.
export function createBackgroundService(): BackgroundService {
  return new MemoryBackgroundService();
}
