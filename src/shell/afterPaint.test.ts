import { Platform } from 'react-native';

import { afterPaint } from './afterPaint';

describe('afterPaint', () => {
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

    it('waits for the next frame, then hands out every item once, in order, a slice per task', () => {
      const seen: number[][] = [];
      afterPaint(items, (slice) => seen.push([...slice]));
      expect(seen).toHaveLength(0);
      jest.advanceTimersToNextTimer(); // the frame
      expect(seen).toHaveLength(0);
      jest.advanceTimersToNextTimer();
      expect(seen).toHaveLength(1);
      jest.runAllTimers();
      expect(seen.length).toBeGreaterThan(1);
      expect(seen.flat()).toEqual(items);
    });

    it('drops what has not run once cancelled', () => {
      const seen: number[] = [];
      const cancel = afterPaint(items, (slice) => seen.push(...slice));
      jest.advanceTimersToNextTimer();
      jest.advanceTimersToNextTimer();
      const done = seen.length;
      cancel();
      jest.runAllTimers();
      expect(seen).toHaveLength(done);
      expect(done).toBeLessThan(items.length);

      const never = jest.fn();
      afterPaint(items, never)();
      jest.runAllTimers();
      expect(never).not.toHaveBeenCalled();
    });
  });
});
