/*
 * Pins the text alpha returns and the input it refuses, then checks the shape of the two tables,
 * of which tints is itself built through alpha.
 */
import { alpha, colors, tints } from './tokens';

describe('alpha', () => {
  // The opacity is rounded to three places: 70 / 255 is 0.27450..., which becomes 0.275. Short and
  // lower-case colours are accepted too.
  it.each([
    ['#FF00FF', 60 / 255, 'rgba(255, 0, 255, 0.235)'],
    ['#4A148C', 70 / 255, 'rgba(74, 20, 140, 0.275)'],
    ['#000000', 0.54, 'rgba(0, 0, 0, 0.54)'],
    ['#fff', 0.7, 'rgba(255, 255, 255, 0.7)'],
    ['#0097a7', 0, 'rgba(0, 151, 167, 0)'],
    ['#0097A7', 1, 'rgba(0, 151, 167, 1)'],
  ])('%s at %f is %s', (colour, opacity, expected) => {
    expect(alpha(colour, opacity)).toBe(expected);
  });

  it.each([['FF00FF'], ['#FF00F'], ['#GG0000'], ['#FF00FF80'], ['red'], ['']])('refuses the colour %p', (colour) => {
    expect(() => alpha(colour, 0.5)).toThrow(RangeError);
  });

  // NaN fails both comparisons of the range check, and 70 stands for an alpha that was not divided
  // by 255.
  it.each([[-0.01], [1.01], [Number.NaN], [70]])('refuses the opacity %p', (opacity) => {
    expect(() => alpha('#000000', opacity)).toThrow(RangeError);
  });
});

describe('colour table', () => {
  it('writes every colour as opaque upper-case #RRGGBB', () => {
    const values = Object.values(colors);
    for (const value of values) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    expect(colors.main).toBe('#FF00FF');
    expect(colors.green).toBe('#4CAF50');
  });

  it('keeps the tints as rgba texts of the table', () => {
    for (const value of Object.values(tints)) expect(value).toMatch(/^rgba\(\d+, \d+, \d+, [\d.]+\)$/);
    expect(tints.backdrop).toBe('rgba(0, 0, 0, 0.54)');
  });
});
