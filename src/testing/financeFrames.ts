/*
 * Queues frame callbacks by id and runs them when a test advances the time.
 */
import type { FrameClock } from '@/finance/screens/tabScroll';

/** Frames run only when the test moves the clock. */
export function manualFrames() {
  let time = 0;
  let next = 1;
  const waiting = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => time,
    request: (callback) => {
      waiting.set(next, callback);
      return next++;
    },
    cancel: (id) => void waiting.delete(id),
  };
  const advance = (ms: number) => {
    time += ms;
    // Copied and cleared before running, so a frame requested by a callback waits for the next
    // advance.
    const due = [...waiting.values()];
    waiting.clear();
    for (const callback of due) callback();
  };
  return { clock, advance, pending: () => waiting.size };
}
