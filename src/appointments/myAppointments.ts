import { instantOf, wallClockOf } from '@/platform/timezone';
import type { EventsModel } from '@/records';
import { storedStatus } from '@/records';
import { DateConvert } from '@/shell/dateConvert';
import type { LogLine } from '@/shell/log';

/** An appointment's state as the patient sees it. */
export type MyAppointmentStatus = 'waiting' | 'confirmed' | 'attended' | 'absent' | 'missed';

/** One of the patient's own requests or appointments. */
export interface MyAppointment {
  readonly id: string;
  /** Start and end as instants (the stored wall-clock texts read in the device's zone). */
  readonly start: Date;
  readonly end: Date;
  readonly status: MyAppointmentStatus;
  readonly professionalName: string;
  /** A waiting request the patient may withdraw; a confirmed one is called off with the clinic. */
  readonly cancellable: boolean;
  readonly reminderIds: readonly number[];
}

const wallText = /^(\d{4})-(\d{2})-(\d{2}).(\d{2}):(\d{2}):(\d{2})/;

/** The instant at which the clocks of `zone` show a stored date-time text ("2025-01-14T14:00:00.000"). */
export function storedInstant(text: string, zone: string): Date {
  DateConvert.dateCompleteConvert(text); // checks the form and the ranges
  const m = wallText.exec(text);
  if (m === null) throw new RangeError(`Not a date-time text: "${text}"`);
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  return instantOf({ year, month, day, hour, minute, second }, zone);
}

export function statusOf(event: Pick<EventsModel, 'status' | 'confirmation'>): MyAppointmentStatus {
  switch (event.status) {
    case storedStatus.attended:
      return 'attended';
    case storedStatus.absent:
      return 'absent';
    case storedStatus.missed:
      return 'missed';
    default:
      return event.confirmation ? 'confirmed' : 'waiting';
  }
}

/** Only a request still stored as waiting and not confirmed, and only the patient's own. */
export function isCancellable(event: Pick<EventsModel, 'status' | 'confirmation' | 'idPatient'>, patientId: string): boolean {
  return patientId !== '' && event.idPatient === patientId && event.status === storedStatus.waiting && !event.confirmation;
}

/** Midnight of the day that `now` falls on in `zone`. */
export function startOfDay(now: Date, zone: string): Date {
  const wall = wallClockOf(now, zone);
  return instantOf({ year: wall.year, month: wall.month, day: wall.day, hour: 0, minute: 0 }, zone);
}

export interface ListInput {
  readonly events: readonly EventsModel[];
  readonly patientId: string;
  readonly professionalName: string;
  readonly now: Date;
  readonly zone: string;
  readonly log?: LogLine;
}

/**
 * The patient's own appointments from the start of today on, soonest first (then by id).
 * Appointments whose id is not written yet, or whose dates cannot be read, are left out.
 */
export function myAppointments({ events, patientId, professionalName, now, zone, log }: ListInput): MyAppointment[] {
  if (patientId === '') return [];
  const from = startOfDay(now, zone).getTime();
  const items: MyAppointment[] = [];
  for (const event of events) {
    if (event.id === '' || event.idPatient !== patientId) continue;
    let start: Date;
    let end: Date;
    try {
      start = storedInstant(event.from, zone);
      end = storedInstant(event.to, zone);
    } catch (e) {
      log?.('appointments: an appointment with unreadable dates was left out of the list', e);
      continue;
    }
    if (start.getTime() < from) continue;
    items.push({
      id: event.id,
      start,
      end: end.getTime() < start.getTime() ? start : end,
      status: statusOf(event),
      professionalName,
      cancellable: isCancellable(event, patientId),
      reminderIds: event.idNotification.filter((id): id is number => typeof id === 'number' && Number.isSafeInteger(id)),
    });
  }
  items.sort((a, b) => a.start.getTime() - b.start.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return items;
}

/** The next appointment still to come: not yet over and waiting or confirmed. */
export function nextAppointment(items: readonly MyAppointment[], now: Date): MyAppointment | null {
  return items.find((i) => i.end.getTime() > now.getTime() && (i.status === 'waiting' || i.status === 'confirmed')) ?? null;
}

function tagOf(locale: string): string {
  return locale.replace(/_/g, '-');
}

/** "Tue, Jan 14, 2:00 PM" / "ter., 14 de jan., 14:00": weekday, day, month and time in `locale`, in `zone`. */
export function formatWhen(instant: Date, locale: string, zone: string): string {
  const tag = tagOf(locale);
  const { hourCycle } = new Intl.DateTimeFormat(tag, { hour: 'numeric' }).resolvedOptions();
  const twentyFour = hourCycle === 'h23' || hourCycle === 'h24';
  const day = new Intl.DateTimeFormat(tag, { weekday: 'short', day: 'numeric', month: 'short', timeZone: zone }).format(instant);
  const time = new Intl.DateTimeFormat(tag, { hour: twentyFour ? '2-digit' : 'numeric', minute: '2-digit', timeZone: zone }).format(instant);
  return `${day}, ${time}`.replace(/[\u202f\u00a0]/g, ' ');
}
