import { Easing } from 'react-native';

/** Where animation frames come from: the display's in the app, a hand-driven one in tests. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const displayFrames: FrameClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

/** The tab switch: 500 ms on the "ease" curve. */
export const TAB_SWITCH_MS = 500;
export const ease = Easing.bezier(0.25, 0.1, 0.25, 1);

/**
 * Moves a scroll position from `from` to `to` over `duration`, one `apply` per frame, the last
 * exactly at `to`; then `done`. Answers a function that stops it where it is (without `done`).
 */
export function animateScroll(
  from: number,
  to: number,
  apply: (x: number) => void,
  done: () => void,
  clock: FrameClock = displayFrames,
  duration = TAB_SWITCH_MS,
): () => void {
  const start = clock.now();
  let frame: number | null = null;
  const step = () => {
    const t = Math.min(1, (clock.now() - start) / duration);
    apply(t >= 1 ? to : from + (to - from) * ease(t));
    if (t >= 1) {
      frame = null;
      done();
    } else {
      frame = clock.request(step);
    }
  };
  frame = clock.request(step);
  return () => {
    if (frame !== null) clock.cancel(frame);
    frame = null;
  };
}
