/*
 * Pins down how dateCompleteConvert reads a stored text: the first 19 characters become local date
 * fields, and malformed or impossible values throw instead of rolling over. Valid results in the
 * table are compared field by field, so the expected values need no time zone.
 */
import { DateConvert } from './dateConvert';

/**
 * getMonth counts from 0, so 1 is added to match the month as written in the text.
 */
const fields = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getMilliseconds(),
];

describe('DateConvert.dateCompleteConvert', () => {
  it.each([
    ['2024-02-29 08:05:09.000', [2024, 2, 29, 8, 5, 9, 0]],
    ['2024-02-29T08:05:09Z', [2024, 2, 29, 8, 5, 9, 0]], // zone letter ignored
    ['2024-02-29T08:05:09.123-03:00', [2024, 2, 29, 8, 5, 9, 0]], // offset and fraction ignored
    ['2023-05-04 14:30:00', [2023, 5, 4, 14, 30, 0, 0]], // exactly 19 characters
    ['2023-12-31 23:59:59.999999', [2023, 12, 31, 23, 59, 59, 0]],
    ['2000-01-01 00:00:00.000', [2000, 1, 1, 0, 0, 0, 0]],
    ['0050-06-15 10:00:00.000', [50, 6, 15, 10, 0, 0, 0]], // two-digit year stays year 50
  ])('%s reads as local fields %p', (text, expected) => {
    expect(fields(DateConvert.dateCompleteConvert(text))).toEqual(expected);
  });

  it('takes the fields as local time', () => {
    const date = DateConvert.dateCompleteConvert('2024-07-01 12:00:00.000Z');
    // The expected date is built from local fields, so a trailing Z read as UTC would shift the
    // result on a machine in another zone. Month 6 is July.
    expect(date.getTime()).toBe(new Date(2024, 6, 1, 12, 0, 0).getTime());
  });

  // The second column is part of the expected message and shows which check fires. "2023-02-29"
  // passes the month check and then fails against 28 days, while month 00 fails before the days
  // are looked up.
  it.each([
    ['', 'shorter'],
    ['2024-02-29 08:05', 'shorter'],
    ['2024-02-29 08:05:0', 'shorter'],
    ['2024/02/29 08:05:09', 'not a date-time'],
    ['2024-02-29 08.05.09', 'not a date-time'],
    ['2024-0x-29 08:05:09', 'not a whole number'],
    ['2024-02-29 08:05: 9', 'not a whole number'],
    ['2024-02-29 -8:05:09', 'not a whole number'],
    ['2023-02-29 08:05:09', 'out of range'], // not a leap year
    ['2024-13-01 08:05:09', 'out of range'],
    ['2024-04-31 08:05:09', 'out of range'],
    ['2024-00-10 08:05:09', 'out of range'],
    ['2024-02-29 24:00:00', 'out of range'],
    ['2024-02-29 08:60:00', 'out of range'],
  ])('rejects %j (%s)', (text, reason) => {
    expect(() => DateConvert.dateCompleteConvert(text)).toThrow(RangeError);
    expect(() => DateConvert.dateCompleteConvert(text)).toThrow(reason);
  });

  it('rejects a value that is not text', () => {
    // The cast gets undefined past the type checker to reach the runtime typeof check.
    expect(() => DateConvert.dateCompleteConvert(undefined as unknown as string)).toThrow(RangeError);
  });
});
