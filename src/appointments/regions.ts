import type { DocumentData, FieldValue } from '@/cloud/types';

/** One blocked time region of the professional's calendar, as stored. */
export interface RegionMap {
  /** Date-time texts of the first occurrence. */
  readonly startTime: string;
  readonly endTime: string;
  /** RFC 5545 rule text; null for a region that does not repeat. */
  readonly recurrenceRule: string | null;
  /** Date-time texts of the occurrences left out. */
  readonly recurrenceExceptionDates: readonly string[];
}

function text(value: FieldValue | undefined, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`A region needs a text "${key}"`);
  return value;
}

/** Reads one element of a `region` document's "region" list; throws when a key is missing or mistyped. */
export function readRegion(value: FieldValue): RegionMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('A region must be a map');
  }
  const map = value as DocumentData;
  const rule = map.recurrenceRule;
  if (rule !== null && rule !== undefined && typeof rule !== 'string') throw new TypeError('A region\'s "recurrenceRule" must be a text');
  const exceptions = map.recurrenceExceptionDates;
  if (!Array.isArray(exceptions)) throw new TypeError('A region needs a list "recurrenceExceptionDates"');
  return {
    startTime: text(map.startTime, 'startTime'),
    endTime: text(map.endTime, 'endTime'),
    recurrenceRule: rule ?? null,
    recurrenceExceptionDates: exceptions.map((e) => text(e, 'recurrenceExceptionDates')),
  };
}
