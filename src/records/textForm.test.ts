/*
 * Checks the default text forms of reals, mixed values, date-times and colours against exact
 * strings. The cases sit where plain `String` conversion would differ or where padding and sign
 * rules switch.
 */
import { Timestamp } from '@/cloud/types';

import { colourText, dateText, realText, valueText } from './textForm';

describe('default text forms', () => {
  // `String(-0)` is `0`, so the sign needs its own branch. 1e21 is an integer, but its text holds
  // an exponent and so gets no `.0`.
  it.each([
    [100, '100.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.NaN, 'NaN'],
  ])('a real %p reads %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  // A bare 7 stays `7`, as only `realText` adds a decimal.
  it.each([
    ['text as it is', 'olá', 'olá'],
    ['null', null, 'null'],
    ['a flag', false, 'false'],
    ['an integer', 7, '7'],
    ['a list', ['a', 1, true, null], '[a, 1, true, null]'],
    ['a nested list', [[1, 2], []], '[[1, 2], []]'],
    ['a map', { idCatalog: 'c1', url: 'https://x' }, '{idCatalog: c1, url: https://x}'],
    ['a map inside a list', [{ a: [1] }], '[{a: [1]}]'],
    ['a time stamp', new Timestamp(5, 6), 'Timestamp(seconds=5, nanoseconds=6)'],
    ['a date-time', new Date(2024, 0, 9, 8, 5, 3, 21), '2024-01-09 08:05:03.021'],
  ])('%s', (_case, value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it.each([
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31 23:59:59.999'],
    [new Date(Number.NaN), 'Invalid Date'],
  ])('a date-time %p reads %s', (date, text) => {
    expect(dateText(date)).toBe(text);
  });

  it('pads years outside four digits', () => {
    // `new Date(33, 0, 1)` would mean 1933, hence the separate `setFullYear`. Beyond 9999 the year
    // takes a sign and six digits.
    const early = new Date(2000, 0, 1);
    early.setFullYear(33);
    expect(dateText(early)).toMatch(/^0033-01-01 /);
    const late = new Date(2000, 0, 1);
    late.setFullYear(12345);
    expect(dateText(late)).toMatch(/^\+012345-01-01 /);
  });

  // -1 becomes `ffffffff` through the unsigned shift, and 1 is padded to eight digits.
  it.each([
    [0xff4caf50, 'Color(0xff4caf50)'],
    [0x00000001, 'Color(0x00000001)'],
    [-1, 'Color(0xffffffff)'],
  ])('a colour %p reads %s', (argb, text) => {
    expect(colourText(argb)).toBe(text);
  });
});
