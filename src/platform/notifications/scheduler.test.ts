/*
 * Runs the scheduler against a fake clock, fake timers and an in-memory store, recording what
 * fires and when. Cases schedule entries, move the time on and compare the firings with what stays
 * pending. A reload is imitated by stopping one scheduler and starting another on the same store
 * with a later clock, while two live schedulers share both store and time. The last cases cover
 * unusable storage and a display callback that throws.
 */
import { FakeTime, mapStore, reminder } from '@/testing/notifications';

import type { NotificationContent, NotificationTrigger } from './index';
import { NotificationScheduler, SCHEDULE_KEY } from './scheduler';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const MONDAY_9 = Date.UTC(2025, 0, 6, 9, 0); // Monday 2025-01-06 09:00 UTC

/**
 * The default weekday is that of `MONDAY_9`, so a time after 09:00 falls due the same day.
 */
const weeklyUtc = (hour: number, minute: number, weekday: 1 | 2 | 3 | 4 | 5 | 6 | 7 = 1): NotificationTrigger => ({
  type: 'weekly', weekday, hour, minute, timeZone: 'UTC',
});

/**
 * `now` only seeds the default clock and is ignored when `time` is passed in.
 */
function setUp(now = MONDAY_9, store = mapStore(), time = new FakeTime(now)) {
  const fired: { id: number; at: number }[] = [];
  const errors: unknown[] = [];
  const scheduler = new NotificationScheduler({
    store,
    now: time.clock,
    timers: time,
    onFire: (content: NotificationContent) => fired.push({ id: content.id, at: time.now }),
    onError: (error) => errors.push(error),
  });
  // Starting checks the store at once, so entries overdue in a shared store have fired or been
  // skipped before `setUp` returns.
  scheduler.start();
  return { scheduler, fired, store, time, errors };
}

describe('NotificationScheduler', () => {
  it('fires a weekly entry at its time, keeps it pending and fires again a week later', () => {
    const { scheduler, fired, time } = setUp();
    scheduler.schedule(reminder(7), weeklyUtc(9, 5));
    time.advanceTo(MONDAY_9 + 4 * MIN);
    expect(fired).toEqual([]);
    time.advanceTo(MONDAY_9 + 5 * MIN);
    expect(fired).toEqual([{ id: 7, at: MONDAY_9 + 5 * MIN }]);
    expect(scheduler.pending().map((p) => p.id)).toEqual([7]);
    // The scheduler sleeps at most a minute at a time, so this week passes through many re-armed
    // timers, none of which may fire the entry early.
    time.advanceTo(MONDAY_9 + 7 * DAY + 5 * MIN);
    expect(fired.map((f) => f.at)).toEqual([MONDAY_9 + 5 * MIN, MONDAY_9 + 7 * DAY + 5 * MIN]);
  });

  it('fires a dated entry once and then drops it', () => {
    const { scheduler, fired, time } = setUp();
    scheduler.schedule(reminder(3), { type: 'date', at: new Date(MONDAY_9 + HOUR) });
    time.advanceTo(MONDAY_9 + 30 * DAY);
    expect(fired).toEqual([{ id: 3, at: MONDAY_9 + HOUR }]);
    expect(scheduler.pending()).toEqual([]);
  });

  it('fires a date already past at once', () => {
    const { scheduler, fired } = setUp();
    // The due time becomes the later of the date and now, here 09:00, so the entry counts as zero
    // minutes late and the grace window does not drop it, although the date is a day old.
    scheduler.schedule(reminder(3), { type: 'date', at: new Date(MONDAY_9 - DAY) });
    expect(fired).toEqual([{ id: 3, at: MONDAY_9 }]);
  });

  it('lists pending entries with their triggers, one per id, the last scheduling winning', () => {
    const { scheduler } = setUp();
    scheduler.schedule(reminder(1, 'first'), weeklyUtc(10, 0));
    scheduler.schedule(reminder(2), { type: 'date', at: new Date(MONDAY_9 + DAY) });
    // Rescheduling removes the old entry and appends the new one, which is why id 1 comes after id
    // 2 below.
    scheduler.schedule(reminder(1, 'again'), weeklyUtc(11, 0, 3));
    expect(scheduler.pending()).toEqual([
      { id: 2, title: '..appointments', body: 'reminder 2', payload: '', trigger: { type: 'date', at: new Date(MONDAY_9 + DAY) } },
      { id: 1, title: '..appointments', body: 'again', payload: '', trigger: weeklyUtc(11, 0, 3) },
    ]);
  });

  it('cancels one entry or all, and a cancelled entry never fires', () => {
    const { scheduler, fired, time } = setUp();
    scheduler.schedule(reminder(1), weeklyUtc(10, 0));
    scheduler.schedule(reminder(2), weeklyUtc(11, 0));
    scheduler.schedule(reminder(3), weeklyUtc(12, 0));
    expect(scheduler.cancel(2)).toBe(true);
    expect(scheduler.cancel(42)).toBe(false);
    expect(scheduler.pending().map((p) => p.id)).toEqual([1, 3]);
    time.advanceTo(MONDAY_9 + DAY);
    expect(fired.map((f) => f.id)).toEqual([1, 3]);
    scheduler.cancelAll();
    // Eight days on is past the next Monday's 10:00 and 12:00, when the remaining entries would
    // have fired again.
    time.advanceTo(MONDAY_9 + 8 * DAY);
    expect(fired.map((f) => f.id)).toEqual([1, 3]);
    expect(scheduler.pending()).toEqual([]);
    expect(time.timerCount).toBe(0);
  });

  // Both checks come before the store is touched, so a throw leaves the saved list as it was.
  it('rejects a bad id or trigger and stores nothing', () => {
    const { scheduler } = setUp();
    expect(() => scheduler.schedule({ ...reminder(1), id: 1.5 }, weeklyUtc(10, 0))).toThrow(RangeError);
    expect(() => scheduler.schedule(reminder(2), { ...weeklyUtc(10, 0), timeZone: 'Nowhere/Town' } as NotificationTrigger)).toThrow();
    expect(scheduler.pending()).toEqual([]);
  });

  describe('across a reload', () => {
    it('keeps the entries in storage under a versioned key', () => {
      const first = setUp();
      first.scheduler.schedule(reminder(5), weeklyUtc(10, 0));
      first.scheduler.stop();
      expect(JSON.parse(first.store.map.get(SCHEDULE_KEY)!)).toMatchObject({ version: 1, entries: [{ id: 5 }] });

      const second = setUp(MONDAY_9 + 30 * MIN, first.store);
      expect(second.scheduler.pending().map((p) => p.id)).toEqual([5]);
      second.time.advanceTo(MONDAY_9 + HOUR);
      expect(second.fired).toEqual([{ id: 5, at: MONDAY_9 + HOUR }]);
    });

    // The entry was due at 10:00, and the grace window includes its limit: 15 minutes late fires,
    // 16 does not. After a week and 5 minutes, lateness counts from the second Monday's 10:00, so
    // it is 5 minutes and not 10,085.
    it.each([
      ['10 minutes late: fires once on start', 10 * MIN, 1],
      ['15 minutes late: still within the grace window', 15 * MIN, 1],
      ['16 minutes late: skipped', 16 * MIN, 0],
      ['a week and 5 minutes late: fires once, for the latest week', 7 * DAY + 5 * MIN, 1],
      ['two hours late: skipped', 2 * HOUR, 0],
    ])('a weekly time passed while closed, %s', (_name, late, firings) => {
      const first = setUp();
      first.scheduler.schedule(reminder(5), weeklyUtc(10, 0));
      first.scheduler.stop();
      const second = setUp(MONDAY_9 + HOUR + late, first.store);
      expect(second.fired).toHaveLength(firings);
      // Either way it moves on to the next week and stays pending.
      expect(second.scheduler.nextDue()).toBeGreaterThan(second.time.now);
      expect(second.scheduler.pending().map((p) => p.id)).toEqual([5]);
    });

    it('drops a dated entry missed beyond the grace window without firing it', () => {
      const first = setUp();
      first.scheduler.schedule(reminder(5), { type: 'date', at: new Date(MONDAY_9 + HOUR) });
      first.scheduler.stop();
      // A dated entry has no next time, so it leaves the list whether or not it is shown; here it
      // is two hours late.
      const second = setUp(MONDAY_9 + 3 * HOUR, first.store);
      expect(second.fired).toEqual([]);
      expect(second.scheduler.pending()).toEqual([]);
    });

    it('two schedulers on one storage fire an entry once', () => {
      const store = mapStore();
      const time = new FakeTime(MONDAY_9);
      const a = setUp(MONDAY_9, store, time);
      const b = setUp(MONDAY_9, store, time);
      a.scheduler.schedule(reminder(9), weeklyUtc(9, 30));
      // b learns of the entry from storage only when it next looks.
      b.scheduler.check();
      // Both timers aim at 09:30. The first check saves the entry's next week before firing, and
      // the other reads the store afresh and finds nothing due. Adding the two counts leaves open
      // which one wins.
      time.advanceTo(MONDAY_9 + HOUR);
      expect(a.fired.length + b.fired.length).toBe(1);
    });
  });

  // In the last row each entry fails for its own reason: an id that is not a number, a null, and
  // an entry without channel or trigger.
  it.each([
    ['not JSON', '{oops'],
    ['another version', JSON.stringify({ version: 2, entries: [{ id: 1 }] })],
    ['entries that are not whole', JSON.stringify({ version: 1, entries: [{ id: 'x' }, null, { id: 1, title: 't', body: 'b', payload: '', nextAt: 1 }] })],
  ])('reads storage holding %s as empty, and schedules over it', (_name, text) => {
    const store = mapStore();
    store.map.set(SCHEDULE_KEY, text);
    const { scheduler } = setUp(MONDAY_9, store);
    expect(scheduler.pending()).toEqual([]);
    scheduler.schedule(reminder(1), weeklyUtc(10, 0));
    expect(scheduler.pending().map((p) => p.id)).toEqual([1]);
  });

  it('goes on firing the others when showing one fails', () => {
    const store = mapStore();
    const time = new FakeTime(MONDAY_9);
    const shown: number[] = [];
    const errors: unknown[] = [];
    const scheduler = new NotificationScheduler({
      store,
      now: time.clock,
      timers: time,
      onFire: (content) => {
        if (content.id === 1) throw new Error('no');
        shown.push(content.id);
      },
      onError: (error) => errors.push(error),
    });
    scheduler.start();
    scheduler.schedule(reminder(1), weeklyUtc(10, 0));
    scheduler.schedule(reminder(2), weeklyUtc(10, 0));
    // Both entries fall due in one check, which saves their new times before it calls back. The
    // failed one is therefore not tried again this week, yet stays pending for the next.
    time.advanceTo(MONDAY_9 + HOUR);
    expect(shown).toEqual([2]);
    expect(errors).toHaveLength(1);
    expect(scheduler.pending().map((p) => p.id)).toEqual([1, 2]);
  });
});
