// Default text forms of field values, used by the records' diagnostic `toString`.
//
// Texts appear as they are (no quotes), lists as `[a, b]`, maps as `{k: v}`, flags as
// `true`/`false`, absent values as `null`. Fields declared real show a whole value with
// `.0` (`100.0`); every other number, including list elements, shows as JavaScript writes it.

import { Timestamp } from '@/cloud/types';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** A real number: whole values keep a `.0`, so 100 reads `100.0` and -0 reads `-0.0`. */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/.test(text) ? `${text}.0` : text;
}

/** A date-time in local time as `2024-03-05 14:07:09.000`. */
export function dateText(date: Date): string {
  const time = date.getTime();
  if (Number.isNaN(time)) return 'Invalid Date';
  const year = date.getFullYear();
  const digits = Math.abs(year) <= 9999 ? 4 : 6;
  const yearText = (year < 0 ? '-' : digits === 6 ? '+' : '') + pad(Math.abs(year), digits);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** An ARGB colour as `Color(0xff4caf50)`. */
export function colourText(argb: number): string {
  return `Color(0x${(argb >>> 0).toString(16).padStart(8, '0')})`;
}

/** The default text form of any value a record may hold. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Date) return dateText(value);
  if (value instanceof Timestamp) return value.toString();
  if (typeof value === 'object') {
    if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return String(value);
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${valueText(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** Opening, then label + value pairs, then the close. */
export function textForm(parts: readonly (readonly [label: string, value: string])[], close: string): string {
  return parts.map(([label, value]) => label + value).join('') + close;
}
