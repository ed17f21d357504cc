/*
 * Checks when appointment reminders fire and what they say, first through the pure functions and
 * then through `NotificationsSchedules` with an in-memory facility. Appointment starts are built
 * by `wall` as plain clock readings, while "now" is a true instant made by `instantOf`;
 * `reminderTime` joins the two in a named zone. Results are turned back into clock text by
 * `clockIn`, so the expectations read in the appointment's zone whatever zone the test machine
 * uses. The last group also moves the facility's time forward to see the reminders fire.
 */
import { reminderChannel } from '@/platform/notifications';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { instantOf, wallClockOf } from '@/platform/timezone';

import { reminderBody, reminderTime } from './appointmentReminders';
import { NotificationsSchedules } from './NotificationsSchedules';

/** A wall-clock time in the local fields of a Date, as stored texts are read. */
const wall = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);
/**
 * Null passes through, so a reminder that is not scheduled stays distinct from one with a wrong
 * time.
 */
const clockIn = (at: Date | null, zone: string) => {
  if (at === null) return null;
  const w = wallClockOf(at, zone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
};

describe('reminderTime', () => {
  const zone = 'America/Sao_Paulo';
  const monday = instantOf({ year: 2025, month: 1, day: 6, hour: 9, minute: 12, second: 40 }, zone);

  it.each([
    ['instant', '2025-01-06 09:17:00'],
    ['before6', '2025-01-08 08:30:00'],
    ['before24', '2025-01-07 14:30:00'],
  ] as const)('a Wednesday 14:30 appointment requested on Monday 09:12:40: %s at %s', (kind, expected) => {
    // For `instant`, 09:12:40 plus 600 s is 09:22:40, cut to 09:22:00, less 300 s gives 09:17:00.
    // The other two count back from 14:30 on the 8th.
    expect(clockIn(reminderTime(kind, wall(2025, 1, 8, 14, 30, ), monday, zone), zone)).toBe(expected);
  });

  it('an appointment three hours ahead gets its early reminder only', () => {
    const start = wall(2025, 1, 6, 12, 12);
    // 24 hours before 12:12 is 12:12 on the 5th, and 6 hours before is 06:12 on the 6th; both
    // precede 09:12:40, so both give null.
    expect(reminderTime('before24', start, monday, zone)).toBeNull();
    expect(reminderTime('before6', start, monday, zone)).toBeNull();
    expect(clockIn(reminderTime('instant', start, monday, zone), zone)).toBe('2025-01-06 09:17:00');
  });

  it('a past appointment gets no 6- or 24-hour reminder', () => {
    expect(reminderTime('before6', wall(2025, 1, 1, 10, 0), monday, zone)).toBeNull();
  });

  it('drops the seconds of the start', () => {
    const start = new Date(2025, 0, 8, 14, 30, 59);
    expect(clockIn(reminderTime('before24', start, monday, zone), zone)).toBe('2025-01-07 14:30:00');
  });

  // Clocks here go from UTC-5 to UTC-4. The start at 10:00 on the 9th is 14:00 UTC; 24 elapsed
  // hours earlier is 14:00 UTC on the 8th, which the clock still shows as 09:00.
  describe('across the spring-forward night of New York (2025-03-09 02:00 -> 03:00)', () => {
    const ny = 'America/New_York';
    const before = instantOf({ year: 2025, month: 3, day: 7, hour: 12, minute: 0 }, ny);
    it.each([
      // 24 hours of elapsed time: the clock shows one hour less on the eve of the change.
      ['before24', wall(2025, 3, 9, 10, 0), '2025-03-08 09:00:00'],
      ['before6', wall(2025, 3, 9, 5, 0), '2025-03-08 22:00:00'],
      // Both on the same side of the change: the clock time is kept.
      ['before24', wall(2025, 3, 11, 10, 0), '2025-03-10 10:00:00'],
    ] as const)('%s of %s fires at %s', (kind, start, expected) => {
      expect(clockIn(reminderTime(kind, start, before, ny), ny)).toBe(expected);
    });

    it('an appointment in the skipped hour is read forward by the gap', () => {
      // 02:30 does not exist that night and is taken as 03:30, or 07:30 UTC; a day earlier that
      // instant reads 02:30.
      expect(clockIn(reminderTime('before24', wall(2025, 3, 9, 2, 30), before, ny), ny)).toBe('2025-03-08 02:30:00');
    });
  });
});

describe('reminderBody', () => {
  it.each([
    ['en_US', 'Ana Souza 1/8/2025 2:30 PM'],
    ['pt_BR', 'Ana Souza 08/01/2025 14:30'],
  ])('%s', (locale, expected) => {
    expect(reminderBody('Ana Souza', wall(2025, 1, 8, 14, 30), locale)).toBe(expected);
  });
});

describe('NotificationsSchedules reminders', () => {
  const zone = 'Europe/Lisbon';
  const now = instantOf({ year: 2025, month: 1, day: 6, hour: 9, minute: 12, second: 40 }, zone);

  function setup() {
    const notifications = new MemoryNotifications(now);
    // The schedules share the facility's clock, so deciding whether a time has passed and firing
    // the reminder rest on the same "now".
    const schedules = new NotificationsSchedules({ notifications, timeZone: () => zone, clock: { now: () => notifications.now } });
    return { notifications, schedules };
  }

  it('schedules each reminder once, at its time, with the title, body, channel and empty payload', async () => {
    const { notifications, schedules } = setup();
    const start = wall(2025, 1, 8, 14, 30);
    await expect(schedules.notificationZoneScheduleInstant(start, 'Ana', 7, 'pt_BR')).resolves.toBe(7);
    await schedules.notificationZoneSchedule6(start, 'Ana', 8, 'pt_BR');
    await schedules.notificationZoneSchedule24Bloc(start, 'Ana', 9, 'pt_BR');
    const pending = await notifications.pending();
    expect(pending.map((p) => [p.id, p.title, p.body, p.payload, clockIn(p.trigger.type === 'date' ? p.trigger.at : null, zone)])).toEqual([
      [7, 'Lembrete de consulta', 'Ana 08/01/2025 14:30', '', '2025-01-06 09:17:00'],
      [8, 'Lembrete de consulta', 'Ana 08/01/2025 14:30', '', '2025-01-08 08:30:00'],
      [9, 'Lembrete de consulta', 'Ana 08/01/2025 14:30', '', '2025-01-07 14:30:00'],
    ]);
    expect(notifications.channels.get(reminderChannel.id)).toEqual(reminderChannel);

    // Each fires once and is gone; a week later nothing fires again.
    notifications.advanceBy(3 * 24 * 3_600_000);
    // Firing follows the trigger times, not the order of scheduling: 7 on the 6th, 9 on the 7th, 8
    // on the 8th. Three days from the start reach past all of them.
    expect(notifications.shown.map((n) => n.id)).toEqual([7, 9, 8]);
    notifications.advanceBy(8 * 24 * 3_600_000);
    expect(notifications.shown).toHaveLength(3);
    expect(await notifications.pending()).toEqual([]);
  });

  it('answers the id but schedules nothing for a time already past', async () => {
    const { notifications, schedules } = setup();
    // The trigger would be 12:00 on the 5th. The id is returned whether or not `scheduleReminder`
    // scheduled anything, so it is no proof of a pending reminder.
    await expect(schedules.notificationZoneSchedule24(wall(2025, 1, 6, 12, 0), 'Ana', 5, 'en_US')).resolves.toBe(5);
    expect(await notifications.pending()).toEqual([]);
  });

  it('passes a failure of the facility on', async () => {
    const { notifications, schedules } = setup();
    notifications.failNext('schedule');
    // The trigger, 08:30 on the 8th, lies ahead, so the call does reach `schedule` and meets the
    // prepared failure.
    await expect(schedules.notificationZoneSchedule6(wall(2025, 1, 8, 14, 30), 'Ana', 5, 'en_US')).rejects.toThrow('schedule failed');
  });
});
