/*
 * Pins that both formatters cut fractions instead of rounding, and the exact value at which the
 * hour part appears.
 */
import { formatHHMMSS, positionText } from './format';

describe('formatHHMMSS', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [1000, '16:40'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [36_000 * 10, '100:00:00'],
    [59.9, '00:59'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%p seconds → %p', (seconds, text) => {
    expect(formatHHMMSS(seconds)).toBe(text);
  });
});

describe('positionText', () => {
  // 65_432 ms first becomes "0:01:05.432000"; the zero hour and the fraction are then dropped,
  // leaving "01:05".
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_432, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [37_230_500, '10:20:30'],
  ])('%p ms → %p', (ms, text) => {
    expect(positionText(ms)).toBe(text);
  });
});
