import ICAL from 'ical.js';

import type { MyAppointment } from './myAppointments';

export const CALENDAR_MIME = 'text/calendar';
const PRODUCT = '-//kelvora//patient app//EN';

const utc = (instant: Date) => ICAL.Time.fromJSDate(instant, true);

/**
 * An iCalendar file (RFC 5545) of one appointment: one VEVENT with its UID, start and end in UTC and
 * the professional's name as summary; no notes. `stamp` is when the file is made.
 */
export function calendarFile(appointment: Pick<MyAppointment, 'id' | 'start' | 'end'>, summary: string, stamp: Date): string {
  const calendar = new ICAL.Component(['vcalendar', [], []]);
  calendar.updatePropertyWithValue('prodid', PRODUCT);
  calendar.updatePropertyWithValue('version', '2.0');
  calendar.updatePropertyWithValue('calscale', 'GREGORIAN');
  calendar.updatePropertyWithValue('method', 'PUBLISH');
  const vevent = new ICAL.Component('vevent');
  vevent.updatePropertyWithValue('uid', calendarUid(appointment.id));
  vevent.updatePropertyWithValue('dtstamp', utc(stamp));
  vevent.updatePropertyWithValue('dtstart', utc(appointment.start));
  vevent.updatePropertyWithValue('dtend', utc(appointment.end));
  vevent.updatePropertyWithValue('summary', summary);
  calendar.addSubcomponent(vevent);
  return calendar.toString() + '\r\n';
}

/** The same UID for every export of one appointment, so a calendar updates it instead of doubling it. */
export function calendarUid(appointmentId: string): string {
  return `${appointmentId}@kelvora.patient`;
}

/** "appointment-20250114-1400.ics", from the start as the patient's clocks show it. */
export function calendarFileName(start: Date, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(start);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `appointment-${part('year')}${part('month')}${part('day')}-${part('hour')}${part('minute')}.ics`;
}

export interface ParsedEvent {
  readonly uid: string;
  readonly summary: string;
  readonly start: Date;
  readonly end: Date;
  readonly description: string | null;
}

/** Reads the events of an iCalendar text (used to check what was exported). */
export function readCalendarFile(text: string): ParsedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toJSDate(),
      end: event.endDate.toJSDate(),
      description: event.description ?? null,
    };
  });
}
