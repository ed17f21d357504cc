import { DateTime } from 'luxon';

/** Where the device's time-zone name comes from. */
export interface TimeZoneSource {
  /** The device's IANA time-zone name, for example "America/Sao_Paulo". */
  deviceTimeZone(): string;
  /**
   * True where the name is the database's own (the browser's `Intl`), so it is always known:
   * start-up then leaves the read to the first use instead of making the first page wait for it.
   */
  readonly fromDatabase?: boolean;
}

/** A wall-clock time: calendar fields as a clock on the wall shows them, month 1 to 12. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second?: number;
}

/** Thrown for a zone name the time-zone database does not know. */
export class UnknownTimeZoneError extends Error {
  constructor(readonly zone: string) {
    super(`Unknown time zone ${JSON.stringify(zone)}`);
    this.name = 'UnknownTimeZoneError';
  }
}

export function isTimeZone(zone: string): boolean {
  return zone !== '' && DateTime.now().setZone(zone).isValid;
}

export function assertTimeZone(zone: string): string {
  if (!isTimeZone(zone)) throw new UnknownTimeZoneError(zone);
  return zone;
}

/**
 * The device's zone, checked against the database: the zone every local date-time is computed in.
 * Throws `UnknownTimeZoneError` when the database lacks the name the device reports.
 */
export function localTimeZone(source: TimeZoneSource): string {
  return assertTimeZone(source.deviceTimeZone());
}

/**
 * The device's zone as a getter: read and checked here, or on the first call where the source
 * is the database itself (it cannot fail there).
 */
export function localTimeZoneReader(source: TimeZoneSource): () => string {
  if (!source.fromDatabase) {
    const zone = localTimeZone(source);
    return () => zone;
  }
  let zone: string | null = null;
  return () => (zone ??= localTimeZone(source));
}

/**
 * The instant at which the clocks of `zone` show `wall`.
 * A time skipped by a daylight-saving change moves forward by the gap (02:30 on a 02:00 -> 03:00 night
 * gives 03:30); a time that occurs twice resolves to one fixed instant of the two.
 */
export function instantOf(wall: WallClock, zone: string): Date {
  assertTimeZone(zone);
  const dt = DateTime.fromObject(
    { year: wall.year, month: wall.month, day: wall.day, hour: wall.hour, minute: wall.minute, second: wall.second ?? 0 },
    { zone },
  );
  if (!dt.isValid) throw new RangeError(`Invalid wall-clock time: ${dt.invalidExplanation ?? dt.invalidReason ?? ''}`);
  return dt.toJSDate();
}

/** What the clocks of `zone` show at `instant` (seconds kept, milliseconds dropped). */
export function wallClockOf(instant: Date, zone: string): WallClock & { readonly second: number; readonly weekday: number } {
  assertTimeZone(zone);
  const dt = DateTime.fromJSDate(instant, { zone });
  if (!dt.isValid) throw new RangeError('Invalid instant');
  return { year: dt.year, month: dt.month, day: dt.day, hour: dt.hour, minute: dt.minute, second: dt.second, weekday: dt.weekday };
}

/** The name `Intl` reports for the running environment; "UTC" when it reports none. */
export function intlTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
