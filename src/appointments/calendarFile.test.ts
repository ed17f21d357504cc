/*
 * Checks that an appointment exported as iCalendar text has the right form and reads back
 * unchanged. One São Paulo appointment is exported once, and the first two tests share that text.
 * The folding test exports again with a long summary, while the file name test needs only the
 * start.
 */
import { calendarFile, calendarFileName, calendarUid, readCalendarFile } from './calendarFile';
import { storedInstant } from './myAppointments';

describe('calendar file', () => {
  const zone = 'America/Sao_Paulo';
  const appointment = {
    id: 'Xq3lP0aZ9kTt2vWb7cDe',
    start: storedInstant('2025-01-14T14:00:00.000', zone),
    end: storedInstant('2025-01-14T14:50:00.000', zone),
  };
  // The comma and semicolon need escaping in iCalendar text, and the accented letter takes two
  // octets.
  const text = calendarFile(appointment, 'Dra. Luz, Ana; "Clínica"', new Date(Date.UTC(2025, 0, 6, 12, 0, 0)));

  it('holds one event with UID, start and end in UTC, the summary, and no notes', () => {
    expect(text).toContain('BEGIN:VCALENDAR\r\n');
    expect(text).toContain('VERSION:2.0\r\n');
    // São Paulo is three hours behind UTC, so 14:00 local is written as 17:00Z.
    expect(text).toContain('DTSTART:20250114T170000Z\r\n');
    expect(text).toContain('DTEND:20250114T175000Z\r\n');
    expect(text).toContain('DTSTAMP:20250106T120000Z\r\n');
    expect(text).not.toMatch(/DESCRIPTION/);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // Every line ends in CRLF, none longer than 75 octets.
    for (const line of text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('reads back to the same instants and text', () => {
    expect(readCalendarFile(text)).toEqual([
      {
        uid: calendarUid(appointment.id),
        summary: 'Dra. Luz, Ana; "Clínica"',
        start: new Date('2025-01-14T17:00:00Z'),
        end: new Date('2025-01-14T17:50:00Z'),
        description: null,
      },
    ]);
  });

  it('folds a long summary and reads it back whole', () => {
    const long = 'Dra. '.padEnd(200, 'x');
    const folded = calendarFile(appointment, long, new Date(0));
    // A CRLF followed by a space marks a fold, which 200 characters need under the 75-octet limit.
    expect(folded).toMatch(/\r\n /);
    expect(readCalendarFile(folded)[0].summary).toBe(long);
  });

  it('names the file after the start as the patient clocks show it', () => {
    expect(calendarFileName(appointment.start, zone)).toBe('appointment-20250114-1400.ics');
    // Lisbon is on UTC in January, so the same instant reads 17:00 there.
    expect(calendarFileName(appointment.start, 'Europe/Lisbon')).toBe('appointment-20250114-1700.ics');
  });
});
