/*
 * Reads the zone from the device's first calendar, else from `Intl`.
 */
import { getCalendars } from 'expo-localization';

import { intlTimeZone, type TimeZoneSource } from './index';

export function createTimeZone(): TimeZoneSource {
  return {
    deviceTimeZone() {
      return getCalendars()[0]?.timeZone ?? intlTimeZone();
    },
  };
}
