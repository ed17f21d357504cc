/*
 * Checks both ways afterPaint runs: one direct call off the web, and a frame followed by timed
 * tasks on the web. Fake timers let the tests step from the frame to the tasks, while the slow
 * worker moves the clock to use up a task's time budget.
 */
import { Platform } from 'react-native';

import { afterPaint } from './afterPaint';

describe('afterPaint', () => {
  // Makes ten slices of 100 on the web.
  const items = Array.from({ length: 1000 }, (_, i) => i);

  it('runs the work at once off the web', () => {
    const seen: number[][] = [];
    afterPaint(items, (slice) => seen.push([...slice]));
    expect(seen).toEqual([items]);
  });

  describe('on the web', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
      jest.useFakeTimers();
    });
    afterEach(() => jest.useRealTimers());

    /** Work that takes `ms` of the clock a slice. */
    const slow = (seen: number[][], ms: number) => (slice: readonly number[]) => {
      seen.push([...slice]);
      // Moves Date.now() forward without firing timers, so the loop sees the slice as having taken
      // that long.
      jest.setSystemTime(Date.now() + ms);
    };

    it('waits for the next frame, then hands out every item once, in order, as many slices a task as fit', () => {
      const seen: number[][] = [];
      afterPaint(items, slow(seen, 5));
      expect(seen).toHaveLength(0);
      jest.advanceTimersToNextTimer(); // the frame
      expect(seen).toHaveLength(0);
      jest.advanceTimersToNextTimer();
      // At 5 ms a slice, 5 is under the 8 ms budget and 10 is not, so the first task stops after
      // two slices.
      expect(seen).toHaveLength(2);
      jest.runAllTimers();
      expect(seen.length).toBeGreaterThan(2);
      expect(seen.flat()).toEqual(items);
    });

    it('runs quick work in one task', () => {
      const seen: number[][] = [];
      afterPaint(items, slow(seen, 0));
      jest.advanceTimersToNextTimer();
      jest.advanceTimersToNextTimer();
      expect(seen.flat()).toEqual(items);
    });

    it('drops what has not run once cancelled', () => {
      const slices: number[][] = [];
      const cancel = afterPaint(items, slow(slices, 5));
      jest.advanceTimersToNextTimer();
      jest.advanceTimersToNextTimer();
      // Two slices have run, so this is 200, and 800 items are left for the cancel to drop.
      const done = slices.flat().length;
      cancel();
      jest.runAllTimers();
      expect(slices.flat()).toHaveLength(done);
      expect(done).toBeLessThan(items.length);

      const never = jest.fn();
      // Cancelled before the frame, so not even the first slice runs.
      afterPaint(items, never)();
      jest.runAllTimers();
      expect(never).not.toHaveBeenCalled();
    });
  });
});
