import type { BackgroundHost, BackgroundService } from '@/platform/background';
import { MemoryBackgroundService } from '@/platform/background/memory';

// Jest and other platforms without a worker: the service only records its events.
export function createBackgroundService(host?: BackgroundHost): BackgroundService {
  void host;
  return new MemoryBackgroundService();
}
