import { RRule, RRuleSet } from 'rrule';

import type { EventsModel, SettingsModel, UserModel } from '@/records';
import { Meeting } from '@/records';
import { DateConvert } from '@/shell/dateConvert';

import { LimitsHour } from './defaults';
import type { RegionMap } from './regions';

/** The 18 calendar colours; a patient's `color` and an appointment's `background` index them. */
export const calendarPalette: readonly number[] = [
  0xffff1744, 0xff795548, 0xffe91e63, 0xffb388ff, 0xff4a148c, 0xffe65100, 0xffffab00, 0xff263238, 0xff827717,
  0xff18ffff, 0xff9c27b0, 0xff651fff, 0xffffeb3b, 0xffeeff41, 0xff2196f3, 0xff1a237e, 0xff4caf50, 0xff00e676,
];

/** The palette index of a new request's colour (FF4CAF50). */
export const NEW_REQUEST_BACKGROUND = 16;
export const UNAVAILABLE = 0xffe0f7fa;
export const OWN_REQUEST = calendarPalette[NEW_REQUEST_BACKGROUND];
export const RECURRENCE = calendarPalette[17];

/** "#RRGGBB" of an ARGB number (the calendar's colours are opaque). */
export function cssColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * The calendar's appointments: the patient's own titled, others' untitled, coloured by the
 * colour rules. Appointments whose store id is not written yet are left out.
 */
export function buildMeetings(events: readonly EventsModel[], patient: Pick<UserModel, 'id' | 'color'>, idPatient: string): Meeting[] {
  const meetings: Meeting[] = [];
  for (const event of events) {
    if (event.id === '') continue;
    const colourIndex = patient.id === event.idPatient ? patient.color : -1;
    const fixedRule = (!event.confirmation && event.recurrenceRule === '') || colourIndex === -1;
    let background: number;
    if (fixedRule || colourIndex < 0 || colourIndex >= calendarPalette.length) {
      background = event.background === 17 ? RECURRENCE : event.idPatient === idPatient ? OWN_REQUEST : UNAVAILABLE;
    } else {
      background = calendarPalette[colourIndex];
    }
    const own = event.idPatient === idPatient;
    meetings.push(
      new Meeting({
        id: event.id,
        from: DateConvert.dateCompleteConvert(event.from),
        to: DateConvert.dateCompleteConvert(event.to),
        eventName: own ? event.eventName : '',
        background,
        isAllDay: event.isAllDay,
        description: event.description,
        recurrenceRule: '',
        exceptionDates: [],
        startTimeZone: '',
        endTimeZone: '',
        idPayment: event.idPayment,
        idPatient: event.idPatient,
        paid: false,
      }),
    );
  }
  return meetings;
}

/** A blocked stretch of time in the calendar. */
export interface TimeSpan {
  readonly start: Date;
  readonly end: Date;
}

export interface CalendarRegion extends TimeSpan {
  readonly recurrenceRule: string | null;
  readonly exceptionDates: readonly Date[];
  /** Taps inside are delivered (the fixed early-morning region) or not (blocked time). */
  readonly enableTaps: boolean;
}

/** The stored regions as calendar regions, each once (same start, end and rule). */
export function transformListRegions(regions: readonly RegionMap[]): CalendarRegion[] {
  const result: CalendarRegion[] = [];
  for (const r of regions) {
    const region: CalendarRegion = {
      start: DateConvert.dateCompleteConvert(r.startTime),
      end: DateConvert.dateCompleteConvert(r.endTime),
      recurrenceRule: r.recurrenceRule,
      exceptionDates: r.recurrenceExceptionDates.map((d) => DateConvert.dateCompleteConvert(d)),
      enableTaps: false,
    };
    const same = result.some(
      (o) => o.start.getTime() === region.start.getTime() && o.end.getTime() === region.end.getTime() && o.recurrenceRule === region.recurrenceRule,
    );
    if (!same) result.push(region);
  }
  return result;
}

/** The fixed region of `today`, 05:00 to 06:00; it takes taps. */
export function fixedRegion(today: Date): CalendarRegion {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 5, 0);
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 6, 0);
  return { start, end, recurrenceRule: null, exceptionDates: [], enableTaps: true };
}

// rrule computes in "floating" time: the wall-clock fields held as UTC fields.
const toFloating = (d: Date) => new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()));
const fromFloating = (d: Date) =>
  new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds());
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/**
 * The occurrences of `region` that overlap [from, to). A rule the recurrence parser refuses
 * leaves only the first occurrence. Exception dates take out the occurrences starting that day.
 */
export function occurrences(region: CalendarRegion, from: Date, to: Date): TimeSpan[] {
  const length = region.end.getTime() - region.start.getTime();
  if (!(length > 0)) return [];
  let starts: Date[];
  const rule = region.recurrenceRule?.replace(/^RRULE:/i, '').trim();
  if (rule) {
    try {
      const set = new RRuleSet();
      set.rrule(new RRule({ ...RRule.parseString(rule), dtstart: toFloating(region.start) }));
      starts = set.between(toFloating(new Date(from.getTime() - length)), toFloating(to), true).map(fromFloating);
    } catch {
      starts = [region.start];
    }
  } else {
    starts = [region.start];
  }
  const excluded = new Set(region.exceptionDates.map(dayKey));
  return starts
    .filter((s) => !excluded.has(dayKey(s)))
    .map((s) => ({ start: s, end: new Date(s.getTime() + length) }))
    .filter((o) => o.end > from && o.start < to);
}

export type TapOutcome =
  | { readonly kind: 'ignore' }
  | { readonly kind: 'alertProfessional' }
  | { readonly kind: 'open'; readonly start: Date; readonly end: Date };

const HOUR = 3_600_000;

/** Whether `spans` together cover the whole hour from `slot`, so that no free part of it could be tapped. */
export function coveredHour(slot: Date, spans: readonly TimeSpan[]): boolean {
  const end = slot.getTime() + HOUR;
  let reached = slot.getTime();
  const sorted = [...spans].sort((a, b) => a.start.getTime() - b.start.getTime());
  for (const s of sorted) {
    if (s.start.getTime() > reached) break;
    reached = Math.max(reached, s.end.getTime());
    if (reached >= end) return true;
  }
  return false;
}

/**
 * What a tap on an empty part of an hour cell of the week view does. `slot` is the start of the
 * tapped hour. Appointments and blocked time take their own taps, so a cell tap fell on free
 * time unless blocked time covers the whole hour. The new request lasts the built-in
 * consultation length, even beside or over another appointment.
 */
export function onSlotTapped(slot: Date, idProfessional: string | null | undefined, blocked: readonly TimeSpan[]): TapOutcome {
  if (!idProfessional) return { kind: 'alertProfessional' };
  if (coveredHour(slot, blocked)) return { kind: 'ignore' };
  return { kind: 'open', start: slot, end: new Date(slot.getTime() + LimitsHour.consultationTime * 60_000) };
}

/** Where an appointment is drawn to end: never shorter than the consultation time. */
export function drawnEnd(from: Date, to: Date, consultationMinutes: number): Date {
  return new Date(Math.max(to.getTime(), from.getTime() + consultationMinutes * 60_000));
}

/** The week days the work-week view shows (1 Monday ... 7 Sunday), in order from Monday. */
export function workDays(settings: Pick<SettingsModel, 'daysFree'>): number[] {
  const free = new Set(settings.daysFree);
  const days = [1, 2, 3, 4, 5, 6, 7].filter((d) => !free.has(d));
  return days.length > 0 ? days : [1, 2, 3, 4, 5, 6, 7];
}

/** The hour rows of the week view: from the first working hour to the last hour that starts before the end. */
export function hourRange(settings: Pick<SettingsModel, 'initialHour' | 'finalHour'>): { minHour: number; maxHour: number } {
  const minHour = Math.max(0, Math.min(23, Math.floor(settings.initialHour)));
  const maxHour = Math.max(minHour, Math.min(23, Math.ceil(settings.finalHour) - 1));
  return { minHour, maxHour };
}
