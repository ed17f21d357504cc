import { DateTime } from 'luxon';

import { assertTimeZone, wallClockOf } from '@/platform/timezone';

import type { NotificationContent, NotificationTrigger, Weekday, WeeklyTrigger } from './index';

const MINUTE = 60_000;

function isWeekday(value: number): value is Weekday {
  return Number.isInteger(value) && value >= 1 && value <= 7;
}

function inRange(value: number, max: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= max;
}

/** Throws a `RangeError` for an id that is not an integer. */
export function checkContent(content: NotificationContent): void {
  if (!Number.isSafeInteger(content.id)) throw new RangeError(`Notification id must be an integer, not ${String(content.id)}`);
}

/** Throws a `RangeError` (or `UnknownTimeZoneError`) for a trigger that can never fire. */
export function checkTrigger(trigger: NotificationTrigger): void {
  if (trigger.type === 'date') {
    if (Number.isNaN(trigger.at.getTime())) throw new RangeError('Invalid trigger date');
    return;
  }
  if (!isWeekday(trigger.weekday)) throw new RangeError(`Weekday must be 1 to 7, not ${trigger.weekday}`);
  if (!inRange(trigger.hour, 23) || !inRange(trigger.minute, 59)) {
    throw new RangeError(`Invalid time ${trigger.hour}:${trigger.minute}`);
  }
  if (trigger.notBefore !== undefined && Number.isNaN(trigger.notBefore.getTime())) throw new RangeError('Invalid notBefore');
  assertTimeZone(trigger.timeZone);
}

/**
 * The first firing strictly after `after` (epoch ms), or null when the trigger fires no more.
 * Weekly: each matching calendar day of the zone gives one instant, so a day whose time occurs twice
 * (clocks going back) fires once, and a time skipped by clocks going forward fires after the gap.
 */
export function nextOccurrence(trigger: NotificationTrigger, after: number): number | null {
  if (trigger.type === 'date') {
    const at = trigger.at.getTime();
    return at > after ? at : null;
  }
  // Strictly after `from`, and not before `notBefore`.
  const from = trigger.notBefore === undefined ? after : Math.max(after, trigger.notBefore.getTime() - 1);
  const start = DateTime.fromMillis(from, { zone: trigger.timeZone }).startOf('day');
  for (let offset = 0; offset <= 14; offset++) {
    const day = start.plus({ days: offset });
    if (day.weekday !== trigger.weekday) continue;
    const at = DateTime.fromObject(
      { year: day.year, month: day.month, day: day.day, hour: trigger.hour, minute: trigger.minute },
      { zone: trigger.timeZone },
    ).toMillis();
    if (at > from) return at;
  }
  return null;
}

/**
 * A weekly trigger on the weekday and time that the clocks of `timeZone` show at `instant` (seconds
 * dropped), first firing at that minute if it is still ahead, else at the next such weekday and time.
 */
export function weeklyTriggerAt(instant: Date, timeZone: string): WeeklyTrigger {
  const wall = wallClockOf(instant, timeZone);
  return {
    type: 'weekly',
    weekday: wall.weekday as Weekday,
    hour: wall.hour,
    minute: wall.minute,
    timeZone,
    notBefore: new Date(Math.floor(instant.getTime() / MINUTE) * MINUTE),
  };
}
