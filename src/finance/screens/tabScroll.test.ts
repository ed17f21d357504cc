import { manualFrames } from '@/testing/financeFrames';

import { animateScroll, ease } from './tabScroll';

describe('animateScroll', () => {
  it('moves over 500 ms along the ease curve and ends exactly at the target', () => {
    const frames = manualFrames();
    const seen: number[] = [];
    const done = jest.fn();
    animateScroll(0, 400, (x) => seen.push(x), done, frames.clock);
    frames.advance(0);
    frames.advance(250);
    expect(done).not.toHaveBeenCalled();
    frames.advance(249);
    expect(done).not.toHaveBeenCalled();
    frames.advance(1);
    expect(seen[0]).toBe(0);
    expect(seen[1]).toBeCloseTo(400 * ease(0.5), 6);
    // The ease curve is past the middle at half time.
    expect(seen[1]).toBeGreaterThan(200);
    expect(seen[2]).toBeLessThan(400);
    expect(seen.at(-1)).toBe(400);
    expect(done).toHaveBeenCalledTimes(1);
    expect(frames.pending()).toBe(0);
  });

  it('goes backwards as well', () => {
    const frames = manualFrames();
    const seen: number[] = [];
    animateScroll(400, 0, (x) => seen.push(x), () => undefined, frames.clock);
    frames.advance(100);
    frames.advance(400);
    expect(seen[0]).toBeLessThan(400);
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(0);
  });

  it('stops where it is when stopped, without reporting the end', () => {
    const frames = manualFrames();
    const seen: number[] = [];
    const done = jest.fn();
    const stop = animateScroll(0, 400, (x) => seen.push(x), done, frames.clock);
    frames.advance(100);
    stop();
    frames.advance(500);
    expect(seen).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    expect(frames.pending()).toBe(0);
  });
});
