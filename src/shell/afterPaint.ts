import { Platform } from 'react-native';

/** Items handed to the work at a time. */
const SLICE = 100;
/** Time a task spends on slices before it lets the page draw and answer. */
const BUDGET_MS = 8;

/**
 * Runs `work` over `items` once the next frame is on screen, on the web: slices of them, as many
 * as fit in a short task, then the rest in later tasks. Elsewhere at once. Returns a cancel that
 * drops the slices not yet run.
 */
export function afterPaint<T>(items: readonly T[], work: (slice: readonly T[]) => void): () => void {
  if (Platform.OS !== 'web' || typeof requestAnimationFrame !== 'function') {
    work(items);
    return () => undefined;
  }
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let offset = 0;
  const next = () => {
    timer = null;
    if (cancelled) return;
    const start = Date.now();
    do {
      work(items.slice(offset, offset + SLICE));
      offset += SLICE;
    } while (offset < items.length && Date.now() - start < BUDGET_MS);
    if (offset < items.length) timer = setTimeout(next, 0);
  };
  // The frame callback runs before that frame is drawn; the task after it runs once it is.
  const frame = requestAnimationFrame(() => {
    if (!cancelled) timer = setTimeout(next, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
