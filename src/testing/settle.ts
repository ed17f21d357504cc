import type { MemoryBackend } from '@/cloud/memory';

/**
 * Lets `rounds` rounds of memory back-end deliveries run: each waits for the back end, then for
 * `engine` (an engine's own pending work, if given), then for the tasks queued meanwhile.
 */
export async function settleRounds(backend: MemoryBackend, rounds: number, engine?: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await backend.settle();
    await engine?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
}
