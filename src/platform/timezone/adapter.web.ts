/*
 * Takes the zone name from `Intl`, so checking can wait.
 */
import { intlTimeZone, type TimeZoneSource } from './index';

export function createTimeZone(): TimeZoneSource {
  return { deviceTimeZone: intlTimeZone, fromDatabase: true };
}
