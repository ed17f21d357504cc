/*
 * Checks which messages MarkQueue hands to its mark callback, and when. Lists are made through a
 * ListChain, because the queue works out what is new from the recorded changes. Off the web the
 * marks arrive inside take; on the web, fake timers step through the frame and the tasks one by
 * one, and the callback itself moves the clock to use up the time budget.
 */
import { Platform } from 'react-native';

import type { DecodedMessage } from '@/chat/ChatBloc';
import { ListChain } from '@/chat/listChanges';
import { decodedMessage, messageId } from '@/testing/messages';

import { MarkQueue } from './markQueue';

const messages = (from: number, count: number) => Array.from({ length: count }, (_, k) => decodedMessage({ id: messageId(from + k) }));
const ids = (seen: (readonly DecodedMessage[])[]) => seen.flat().map((m) => m.id);

/** Lists as the conversation hands them out: each knows what entered it since the one before. */
function published() {
  const chain = new ListChain();
  let last: readonly DecodedMessage[] | null = null;
  // Links each list to the one before it, so lists must be published in order. Without added, the
  // whole list counts as new, as for the first one.
  return (list: readonly DecodedMessage[], added: readonly DecodedMessage[] = list) => {
    chain.record(list, last, { removed: [], added });
    last = list;
    return list;
  };
}

describe('MarkQueue', () => {
  it('off the web marks at once: a list whole the first time, then what entered a later one, and whole again after a stop', () => {
    const seen: (readonly DecodedMessage[])[] = [];
    const queue = new MarkQueue();
    const next = published();
    const first = next(messages(1, 3));
    queue.take(first, (slice) => seen.push(slice));
    const more = messages(4, 1);
    const second = next([...first, ...more], more);
    queue.take(second, (slice) => seen.push(slice));
    // The same list again brings nothing new, so the ids below still appear once each.
    queue.take(second, (slice) => seen.push(slice));
    expect(ids(seen)).toEqual([1, 2, 3, 4].map(messageId));
    // Stopping forgets the last list seen, so the next take hands over all four again.
    queue.stop();
    queue.take(second, (slice) => seen.push(slice));
    expect(ids(seen)).toEqual([1, 2, 3, 4, 1, 2, 3, 4].map(messageId));
  });

  describe('on the web', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
      // Puts the frame callback, the timeouts and Date.now under the test's control.
      jest.useFakeTimers();
    });
    afterEach(() => jest.useRealTimers());

    /** Marks that take `ms` of the clock a slice. */
    const slow = (seen: (readonly DecodedMessage[])[], ms: number) => (slice: readonly DecodedMessage[]) => {
      seen.push(slice);
      // Moves the clock without running timers, so the queue sees time pass between two slices of
      // one task.
      jest.setSystemTime(Date.now() + ms);
    };

    it('waits for the frame, then marks in slices a few to a task; a list taken meanwhile joins the queue, nothing lost or twice', () => {
      const seen: (readonly DecodedMessage[])[] = [];
      const queue = new MarkQueue();
      const next = published();
      const first = next(messages(1, 1000));
      queue.take(first, slow(seen, 3));
      expect(seen).toHaveLength(0);
      jest.advanceTimersToNextTimer(); // the frame
      expect(seen).toHaveLength(0);
      // Runs the first task. At 3 ms a slice the budget of 8 is checked at 0, 3, 6 and 9, so three
      // slices of 25 go out and the rest waits.
      jest.advanceTimersToNextTimer();
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.length).toBeLessThanOrEqual(3);
      expect(seen.every((slice) => slice.length <= 100)).toBe(true);
      const more = messages(2000, 5);
      // Taken while a task is pending: the five new messages line up behind the first thousand,
      // and the order of ids proves it.
      queue.take(next([...first, ...more], more), slow(seen, 3));
      jest.runAllTimers();
      expect(ids(seen)).toEqual([...first, ...more].map((m) => m.id));
    });

    it('marks nothing more once stopped', () => {
      const seen: (readonly DecodedMessage[])[] = [];
      const queue = new MarkQueue();
      queue.take(published()(messages(1, 1000)), slow(seen, 5));
      jest.advanceTimersToNextTimer();
      jest.advanceTimersToNextTimer();
      // At 5 ms a slice one task fits two slices, so about 50 of the 1000 are marked and a next
      // task is waiting when stop is called.
      const marked = seen.length;
      queue.stop();
      jest.runAllTimers();
      expect(seen).toHaveLength(marked);
      // Shows that the queue was stopped midway; had it already finished, the check above would
      // prove nothing.
      expect(ids(seen).length).toBeLessThan(1000);
    });
  });
});
