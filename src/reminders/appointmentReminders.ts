import { DateTime } from 'luxon';

import { type Notifications,reminderChannel } from '@/platform/notifications';
import { instantOf } from '@/platform/timezone';
import { formatDate } from '@/shell/dateFormat';
import { textIn } from '@/shell/i18n';

/** The three reminders of an appointment, in the order of its `idNotification` list. */
export type ReminderKind = 'instant' | 'before6' | 'before24';
export const REMINDER_KINDS: readonly ReminderKind[] = ['instant', 'before6', 'before24'];

const HOUR_S = 3_600;
const BEFORE_S: Record<Exclude<ReminderKind, 'instant'>, number> = { before6: 6 * HOUR_S, before24: 24 * HOUR_S };
const INSTANT_AHEAD_S = 600;
const INSTANT_BACK_S = 300;

/** The instant the clocks of `zone` show the wall-clock time in `start`'s local fields, seconds dropped. */
export function startInstant(start: Date, zone: string): Date {
  return instantOf(
    { year: start.getFullYear(), month: start.getMonth() + 1, day: start.getDate(), hour: start.getHours(), minute: start.getMinutes() },
    zone,
  );
}

/**
 * When a reminder fires, or null when that time has already passed (it is then not scheduled).
 * `start` carries the appointment's wall-clock time in its local fields (as the stored texts are
 * read); it is taken, without seconds, as a time in `zone`. The 6- and 24-hour reminders are
 * that many hours of elapsed time earlier, so across a daylight-saving change their clock time
 * differs by the change. The early one is the whole minute between 4 and 5 minutes from now.
 */
export function reminderTime(kind: ReminderKind, start: Date, now: Date, zone: string): Date | null {
  let at: Date;
  if (kind === 'instant') {
    const ahead = DateTime.fromMillis(now.getTime() + INSTANT_AHEAD_S * 1000, { zone }).startOf('minute');
    at = new Date(ahead.toMillis() - INSTANT_BACK_S * 1000);
  } else {
    at = new Date(startInstant(start, zone).getTime() - BEFORE_S[kind] * 1000);
  }
  return at.getTime() > now.getTime() ? at : null;
}

/** The reminder's text: the name, then the start's date and time as the locale writes them. */
export function reminderBody(name: string, start: Date, locale: string): string {
  return `${name} ${formatDate(start, 'yMd', locale)} ${formatDate(start, 'jm', locale)}`;
}

/** The reminders' title in `locale` (English for a locale the app does not have). */
export function reminderTitle(locale: string): string {
  return textIn(locale, '..appointments');
}

export interface ReminderRequest {
  readonly kind: ReminderKind;
  readonly start: Date;
  readonly name: string;
  readonly id: number;
  readonly locale: string;
}

/**
 * Schedules one reminder, once, at its time; a reminder whose time has passed is not scheduled.
 * Answers whether it was scheduled.
 */
export async function scheduleReminder(
  notifications: Notifications,
  request: ReminderRequest,
  now: Date,
  zone: string,
): Promise<boolean> {
  if (!Number.isSafeInteger(request.id)) throw new TypeError(`A reminder id must be an integer: ${String(request.id)}`);
  const body = reminderBody(request.name, request.start, request.locale);
  const at = reminderTime(request.kind, request.start, now, zone);
  if (at === null) return false;
  await notifications.schedule(
    { id: request.id, title: reminderTitle(request.locale), body, channel: reminderChannel, payload: '', style: 'plain' },
    { type: 'date', at },
  );
  return true;
}
