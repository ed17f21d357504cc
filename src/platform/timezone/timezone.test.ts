/*
 * Pins the conversions between wall-clock times and instants, and the checks on zone names,
 * against the real time-zone data of the running environment. The fixed cases sit on both sides of
 * clock changes, so a wrong offset shows up as a different instant.
 */
import { createTimeZone } from './adapter.web';
import { instantOf, isTimeZone, localTimeZone, UnknownTimeZoneError, wallClockOf } from './index';
import { MemoryTimeZone } from './memory';

describe('instantOf', () => {
  // New York is 5 hours behind UTC in January and 4 in July, so 09:30 becomes 14:30Z, then 13:30Z.
  // In the gap 02:30 becomes 03:30 at 4 hours behind, which is 07:30Z; the Sao Paulo midnight
  // becomes 01:00 at 2 hours behind, 03:00Z.
  it.each([
    ['a plain winter time', { year: 2025, month: 1, day: 15, hour: 9, minute: 30 }, 'America/New_York', '2025-01-15T14:30:00.000Z'],
    ['a summer time of the same zone', { year: 2025, month: 7, day: 15, hour: 9, minute: 30 }, 'America/New_York', '2025-07-15T13:30:00.000Z'],
    ['a time in the spring-forward gap moves past it', { year: 2025, month: 3, day: 9, hour: 2, minute: 30 }, 'America/New_York', '2025-03-09T07:30:00.000Z'],
    ['a Sao Paulo midnight skipped in 2018 moves to 01:00', { year: 2018, month: 11, day: 4, hour: 0, minute: 0 }, 'America/Sao_Paulo', '2018-11-04T03:00:00.000Z'],
    ['seconds count', { year: 2025, month: 1, day: 15, hour: 9, minute: 30, second: 45 }, 'UTC', '2025-01-15T09:30:45.000Z'],
  ])('%s', (_name, wall, zone, iso) => {
    expect(instantOf(wall, zone).toISOString()).toBe(iso);
  });

  it('rejects an unknown zone and an impossible date', () => {
    expect(() => instantOf({ year: 2025, month: 1, day: 1, hour: 0, minute: 0 }, 'Mars/Olympus')).toThrow(UnknownTimeZoneError);
    // The zone is valid here, so the failure comes from the date.
    expect(() => instantOf({ year: 2025, month: 2, day: 30, hour: 0, minute: 0 }, 'UTC')).toThrow(RangeError);
  });
});

describe('wallClockOf', () => {
  it('reads the clocks of the zone, with the ISO weekday', () => {
    // 2025-03-10 is a Monday; 13:30Z is 09:30 EDT, the day after clocks went forward.
    expect(wallClockOf(new Date('2025-03-10T13:30:10Z'), 'America/New_York')).toEqual({
      year: 2025, month: 3, day: 10, hour: 9, minute: 30, second: 10, weekday: 1,
    });
  });

  it('round-trips with instantOf', () => {
    // Summer time, 09:00 in Sao Paulo; whole seconds, as `wallClockOf` drops milliseconds.
    const at = new Date('2018-11-10T11:00:00Z');
    expect(instantOf(wallClockOf(at, 'America/Sao_Paulo'), 'America/Sao_Paulo')).toEqual(at);
  });
});

describe('localTimeZone', () => {
  it('accepts the zone the device reports', () => {
    expect(localTimeZone(new MemoryTimeZone('America/Sao_Paulo'))).toBe('America/Sao_Paulo');
  });

  it.each(['', 'Nowhere/Town'])('fails for a zone the database lacks: %j', (zone) => {
    expect(isTimeZone(zone)).toBe(false);
    expect(() => localTimeZone(new MemoryTimeZone(zone))).toThrow(UnknownTimeZoneError);
  });
});

describe('the browser source', () => {
  it("reports a zone of the database it is checked against, so its read can wait for first use", () => {
    const source = createTimeZone();
    // This flag makes `localTimeZoneReader` put off the check until its first call.
    expect(source.fromDatabase).toBe(true);
    expect(isTimeZone(source.deviceTimeZone())).toBe(true);
  });
});
