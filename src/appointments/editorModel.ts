import type { FieldValue } from '@/cloud/types';
import { EventsModel } from '@/records';
import type { NotificationsSchedules } from '@/reminders/NotificationsSchedules';

import { reminderName } from './AppointmentBloc';
import { type CalendarRegion, NEW_REQUEST_BACKGROUND, occurrences, type TimeSpan } from './calendarModel';

/** The start and end of the request being edited; times of day are their hours and minutes. */
export interface Draft {
  readonly startDate: Date;
  readonly endDate: Date;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const at = (day: Date, time: TimeOfDay) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
const timeOf = (d: Date): TimeOfDay => ({ hour: d.getHours(), minute: d.getMinutes() });
const plus = (d: Date, ms: number) => new Date(d.getTime() + ms);
const sameTime = (a: TimeOfDay, b: TimeOfDay) => a.hour === b.hour && a.minute === b.minute;

/** A new start day: the start moves there at its time of day, the end follows keeping the length. */
export function chooseStartDay(draft: Draft, day: Date): Draft {
  if (day.getTime() === draft.startDate.getTime()) return draft;
  const length = draft.endDate.getTime() - draft.startDate.getTime();
  const startDate = at(day, timeOf(draft.startDate));
  return { startDate, endDate: plus(startDate, length) };
}

/** A new start time: the end moves with it, keeping the length. */
export function chooseStartTime(draft: Draft, time: TimeOfDay): Draft {
  if (sameTime(time, timeOf(draft.startDate))) return draft;
  const length = draft.endDate.getTime() - draft.startDate.getTime();
  const startDate = at(draft.startDate, time);
  return { startDate, endDate: plus(startDate, length) };
}

/** A new end day; an end before the start shifts the start back, keeping the former length. */
export function chooseEndDay(draft: Draft, day: Date): Draft {
  if (day.getTime() === draft.endDate.getTime()) return draft;
  const length = draft.endDate.getTime() - draft.startDate.getTime();
  const endDate = at(day, timeOf(draft.endDate));
  return endDate < draft.startDate ? { startDate: plus(endDate, -length), endDate } : { startDate: draft.startDate, endDate };
}

/** A new end time: later lengthens the request; before the start shifts it back, keeping the length. */
export function chooseEndTime(draft: Draft, time: TimeOfDay): Draft {
  if (sameTime(time, timeOf(draft.endDate))) return draft;
  const length = draft.endDate.getTime() - draft.startDate.getTime();
  const endDate = at(draft.endDate, time);
  return endDate < draft.startDate ? { startDate: plus(endDate, -length), endDate } : { startDate: draft.startDate, endDate };
}

/** What the calendar shows around a request: the working weekdays (1 Monday to 7 Sunday), the regions, the appointments. */
export interface PlaceRules {
  readonly workDays: readonly number[];
  readonly regions: readonly CalendarRegion[];
  readonly meetings: readonly { readonly from: Date; readonly to: Date }[];
}

/**
 * Why a request cannot go where it is ('dayOff', 'blocked': its start, as a tap in the calendar
 * is judged), that its time is taken by another appointment (still allowed), or null.
 */
export function checkPlace(draft: Draft, rules: PlaceRules): 'dayOff' | 'blocked' | 'taken' | null {
  const { startDate: start, endDate: end } = draft;
  const weekday = (d: Date) => (d.getDay() === 0 ? 7 : d.getDay());
  if (!rules.workDays.includes(weekday(start))) return 'dayOff';
  const overlaps = (s: TimeSpan) => s.start < end && start < s.end;
  const holdsStart = (s: TimeSpan) => s.start <= start && start < s.end;
  // Occurrences are looked for from the day before, so that one that began earlier is seen.
  const from = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1);
  for (const region of rules.regions) {
    if (!region.enableTaps && occurrences(region, from, end).some(holdsStart)) return 'blocked';
  }
  return rules.meetings.some((m) => overlaps({ start: m.from, end: m.to })) ? 'taken' : null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-ddTHH:mm:ss.SSS" in local time, without zone. */
export function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export interface RequestValues {
  readonly draft: Draft;
  readonly patientName: string;
  readonly idPatient: string;
  readonly specialty: string;
  readonly notes: string;
  readonly idNotification: readonly number[];
}

export function buildRequest(v: RequestValues): EventsModel {
  return new EventsModel({
    id: '',
    from: localIso(v.draft.startDate),
    to: localIso(v.draft.endDate),
    eventName: v.patientName,
    background: NEW_REQUEST_BACKGROUND,
    isAllDay: false,
    description: v.specialty,
    status: '',
    obs: v.notes,
    idNotification: [...v.idNotification] as FieldValue[],
    idProfessional: '',
    idPatient: v.idPatient,
    confirmation: false,
    recurrenceRule: '',
    exceptionDates: [],
    idPayment: '',
    startTimeZone: '',
    endTimeZone: '',
  });
}

/** What saving needs of the appointment engine. */
export interface SavingEngine {
  lastNotificationId: number;
  saveEvents(event: EventsModel): Promise<string>;
  cancelNotification(id: number): Promise<void>;
  rememberScheduled?(ids: readonly number[]): Promise<void>;
}

export type SaveOutcome =
  | { readonly kind: 'saved'; readonly id: string }
  | { readonly kind: 'past' }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface SaveInput extends Omit<RequestValues, 'idNotification'> {
  readonly engine: SavingEngine;
  readonly schedules: Pick<NotificationsSchedules, 'notificationZoneScheduleInstant' | 'notificationZoneSchedule6' | 'notificationZoneSchedule24'>;
  readonly locale: string;
  readonly now: Date;
}

/**
 * Saves a request: refuses a start already past; schedules the three reminders under the next
 * three ids, then writes the request. When the write fails the reminders are cancelled again.
 */
export async function saveRequest(input: SaveInput): Promise<SaveOutcome> {
  const { engine, schedules, draft, locale } = input;
  if (draft.startDate.getTime() <= input.now.getTime()) return { kind: 'past' };
  const name = reminderName(input.patientName);
  const a = engine.lastNotificationId;
  const scheduled: number[] = [];
  try {
    scheduled.push(await schedules.notificationZoneScheduleInstant(draft.startDate, name, a + 1, locale));
    scheduled.push(await schedules.notificationZoneSchedule6(draft.startDate, name, a + 2, locale));
    scheduled.push(await schedules.notificationZoneSchedule24(draft.startDate, name, a + 3, locale));
  } catch (error) {
    await cancelAll(engine, scheduled);
    return { kind: 'failed', error };
  }
  engine.lastNotificationId = a + 3;
  try {
    const id = await engine.saveEvents(buildRequest({ ...input, idNotification: scheduled }));
    await engine.rememberScheduled?.(scheduled).catch(() => undefined);
    return { kind: 'saved', id };
  } catch (error) {
    await cancelAll(engine, scheduled);
    return { kind: 'failed', error };
  }
}

async function cancelAll(engine: SavingEngine, ids: readonly number[]): Promise<void> {
  await Promise.allSettled(ids.map((id) => engine.cancelNotification(id)));
}
