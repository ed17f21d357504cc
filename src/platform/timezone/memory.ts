import type { TimeZoneSource } from './index';

/** A device whose zone a test sets. */
export class MemoryTimeZone implements TimeZoneSource {
  constructor(public zone = 'UTC') {}

  deviceTimeZone(): string {
    return this.zone;
  }
}
