/*
 * Pins down the date arithmetic behind scheduling with fixed instants, so results depend on
 * neither the real clock nor the machine's own zone. The weekly cases compare wall times in real
 * zones with the UTC instants expected around clock changes, and the date cases cover a trigger's
 * single firing. Triggers built from an instant are passed back through `nextOccurrence`, which
 * shows that the two functions agree. The last group covers the rejection of malformed triggers.
 */
import { UnknownTimeZoneError } from '@/platform/timezone';

import type { NotificationTrigger, WeeklyTrigger } from './index';
import { checkTrigger, nextOccurrence, weeklyTriggerAt } from './schedule';

const NY = 'America/New_York';
const SP = 'America/Sao_Paulo';
const at = (iso: string) => new Date(iso).getTime();
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
/**
 * Weekdays run from 1 for Monday to 7 for Sunday. Without `notBefore` the key is left out, and
 * `nextOccurrence` then searches from `after` alone.
 */
const weekly = (weekday: WeeklyTrigger['weekday'], hour: number, minute: number, timeZone: string, notBefore?: string): WeeklyTrigger => ({
  type: 'weekly', weekday, hour, minute, timeZone, ...(notBefore ? { notBefore: new Date(notBefore) } : {}),
});

describe('nextOccurrence of a weekly trigger', () => {
  // Each row gives the trigger, the instant to search after and the expected firing. In the gap
  // row 02:30 does not exist, so it resolves to 03:30 summer time, which is 07:30Z. With a future
  // `notBefore` the search starts one millisecond before it, so a firing exactly at 14:30 still
  // passes the strict comparison.
  it.each([
    // New York, clocks forward on Sunday 2025-03-09 02:00 -> 03:00.
    ['the same wall time a week on, an hour less of elapsed time after clocks go forward', weekly(1, 9, 0, NY), '2025-03-03T14:00:01Z', '2025-03-10T13:00:00.000Z'],
    ['later the same day', weekly(7, 9, 0, NY), '2025-03-09T12:00:00Z', '2025-03-09T13:00:00.000Z'],
    ['a time in the gap fires after the gap', weekly(7, 2, 30, NY), '2025-03-08T12:00:00Z', '2025-03-09T07:30:00.000Z'],
    // New York, clocks back on Sunday 2025-11-02 02:00 -> 01:00.
    ['across clocks going back', weekly(1, 9, 0, NY), '2025-10-27T13:00:00Z', '2025-11-03T14:00:00.000Z'],
    // Sao Paulo, clocks forward on Sunday 2018-11-04 00:00 -> 01:00.
    ['Sao Paulo Saturday 09:00 before and after its last summer time', weekly(6, 9, 0, SP), '2018-11-03T12:00:01Z', '2018-11-10T11:00:00.000Z'],
    ['Sao Paulo midnight that did not exist', weekly(7, 0, 0, SP), '2018-11-03T12:00:00Z', '2018-11-04T03:00:00.000Z'],
    ['the exact time is not "after" itself', weekly(1, 9, 0, 'UTC'), '2025-01-06T09:00:00Z', '2025-01-13T09:00:00.000Z'],
    ['notBefore in the future waits for it', weekly(2, 14, 30, 'UTC', '2025-02-04T14:30:00Z'), '2025-01-06T09:00:00Z', '2025-02-04T14:30:00.000Z'],
    ['notBefore in the past changes nothing', weekly(2, 14, 30, 'UTC', '2024-12-03T14:30:00Z'), '2025-01-06T09:00:00Z', '2025-01-07T14:30:00.000Z'],
  ])('%s', (_name, trigger, after, expected) => {
    expect(iso(nextOccurrence(trigger, at(after)))).toBe(expected);
  });

  it('fires once on the night clocks go back, though 01:30 happens twice', () => {
    const trigger = weekly(7, 1, 30, NY);
    // On 2 November 01:30 occurs at 05:30Z and again at 06:30Z. The day yields a single candidate,
    // so searching on from it must not find the other one.
    const first = nextOccurrence(trigger, at('2025-11-01T12:00:00Z'));
    expect(first).not.toBeNull();
    const second = nextOccurrence(trigger, first!);
    expect(new Date(second!).toISOString()).toBe('2025-11-09T06:30:00.000Z');
    // Whichever 01:30 was chosen, the next firing is a week on, not an hour later.
    expect(second! - first!).toBeGreaterThan(6 * 24 * 3_600_000);
  });
});

describe('nextOccurrence of a date trigger', () => {
  it('is the date while it lies ahead, then nothing', () => {
    const trigger: NotificationTrigger = { type: 'date', at: new Date('2025-01-06T10:00:00Z') };
    expect(iso(nextOccurrence(trigger, at('2025-01-06T09:00:00Z')))).toBe('2025-01-06T10:00:00.000Z');
    // The comparison is strict, so searching from 10:00 exactly finds nothing.
    expect(nextOccurrence(trigger, at('2025-01-06T10:00:00Z'))).toBeNull();
  });
});

describe('weeklyTriggerAt', () => {
  // An appointment on Wednesday 2025-01-08 14:30 (UTC zone), requested Monday 2025-01-06 09:12:40.
  const requested = at('2025-01-06T09:12:40Z');

  // Rows are judged from the request at 09:12:40. An instant of 09:17:59 gives a `notBefore` of
  // 09:17:00; with the seconds kept, that day's 09:17:00 would fall short of it and the firing
  // would slip a week.
  it.each([
    ['the early reminder fires the same Monday at 09:17', '2025-01-06T09:17:00Z', '2025-01-06T09:17:00.000Z', 1],
    ['24 hours before fires on Tuesday at 14:30', '2025-01-07T14:30:00Z', '2025-01-07T14:30:00.000Z', 2],
    ['a time with seconds still fires in that minute', '2025-01-06T09:17:59Z', '2025-01-06T09:17:00.000Z', 1],
    ['a time three weeks ahead waits for that week', '2025-01-28T08:30:00Z', '2025-01-28T08:30:00.000Z', 2],
    ['a time already past fires on its weekday next week', '2025-01-06T08:00:00Z', '2025-01-13T08:00:00.000Z', 1],
  ])('%s', (_name, instant, first, weekday) => {
    const trigger = weeklyTriggerAt(new Date(instant), 'UTC');
    expect(trigger.weekday).toBe(weekday);
    expect(iso(nextOccurrence(trigger, requested))).toBe(first);
  });

  it('takes weekday and time from the clocks of the zone', () => {
    // 02:00Z on a Tuesday is 23:00 Monday in Sao Paulo.
    expect(weeklyTriggerAt(new Date('2025-01-07T02:00:00Z'), SP)).toMatchObject({ weekday: 1, hour: 23, minute: 0, timeZone: SP });
  });
});

describe('checkTrigger', () => {
  // Each row spoils one field of a valid trigger, so the error can come from that field alone.
  it.each([
    ['weekday 0', weekly(1, 9, 0, 'UTC'), { weekday: 0 }],
    ['weekday 8', weekly(1, 9, 0, 'UTC'), { weekday: 8 }],
    ['hour 24', weekly(1, 9, 0, 'UTC'), { hour: 24 }],
    ['minute 1.5', weekly(1, 9, 0, 'UTC'), { minute: 1.5 }],
    ['invalid notBefore', weekly(1, 9, 0, 'UTC'), { notBefore: new Date(NaN) }],
  ])('rejects %s', (_name, trigger, change) => {
    expect(() => checkTrigger({ ...trigger, ...change } as NotificationTrigger)).toThrow(RangeError);
  });

  it('rejects an unknown zone and an invalid date', () => {
    expect(() => checkTrigger(weekly(1, 9, 0, 'Nowhere/Town'))).toThrow(UnknownTimeZoneError);
    expect(() => checkTrigger({ type: 'date', at: new Date('nope') })).toThrow(RangeError);
  });
});
