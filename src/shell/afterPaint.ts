import { Platform } from 'react-native';

/** Slices of work handed out one task at a time, so the page draws and answers between them. */
const SLICE = 400;

/**
 * Runs `work` over `items` once the next frame is on screen, a slice per task, on the web; at once
 * elsewhere. Returns a cancel that drops the slices not yet run.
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
    work(items.slice(offset, offset + SLICE));
    offset += SLICE;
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
