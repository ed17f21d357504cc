/** The slider value under `x` on a track of `width` with `inset` kept free at each end. */
export function valueAt(x: number, width: number, inset: number, max: number): number {
  const usable = width - 2 * inset;
  if (!(max > 0) || !(usable > 0) || !Number.isFinite(x)) return 0;
  const fraction = Math.min(1, Math.max(0, (x - inset) / usable));
  return fraction * max;
}

/** The value a slider shows: the one being dragged, else the position; never above the total. */
export function shownValue(dragged: number | null, position: number, max: number): number {
  const value = dragged ?? position;
  return Math.max(0, Math.min(value, Math.max(0, max)));
}
