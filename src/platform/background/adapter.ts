import type { BackgroundHost, BackgroundService } from './index';
import { MemoryBackgroundService } from './memory';

// Jest and other platforms without a worker: the service only records its events.
export function createBackgroundService(host?: BackgroundHost): BackgroundService {
  void host;
  return new MemoryBackgroundService();
}
