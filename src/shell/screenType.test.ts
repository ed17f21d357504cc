/*
 * Checks the metrics chosen for a screen size against a table kept apart from the code under test.
 * A case names a column, expected() works that column out for the case's width and height, and a
 * strict comparison sets the result against the real one. Further cases pin the class boundaries,
 * the difference between a null key and a missing one, and sizes that are NaN.
 */
import { readMetric, ScreenType } from './screenType';

/**
 * A cell is a fixed value, a null that must be present as null, 'absent' for a key that must not
 * exist, or a function of the screen size.
 */
type Cell = number | string | null | 'absent' | ((w: number, h: number) => number);
/**
 * W(0.7) does the same single multiplication as the code under test, so results can be compared
 * exactly, without a rounding tolerance.
 */
const W = (k: number) => (w: number) => k * w;
const H = (k: number) => (_w: number, h: number) => k * h;
const w = (x: number) => x;
const h = (_x: number, y: number) => y;

// Columns: portrait small, medium, large, landscape small, medium, large.
const table: Record<string, Cell[]> = {
  direction: ['vertical', 'vertical', 'vertical', 'vertical', 'horizontal', 'horizontal'],
  width: [w, w, w, w, w, w],
  widthAudio: [W(0.5), W(0.3), W(0.3), W(0.5), W(0.3), W(0.3)],
  widthAudioTotal: [W(0.7), W(0.45), W(0.45), W(0.7), W(0.45), W(0.45)],
  height: [h, h, h, 700, h, h],
  widthInput: ['absent', 'absent', 'absent', W(0.9), 'absent', 'absent'],
  heightUseful: [null, H(0.8), H(0.8), null, null, H(0.9)],
  heightSatisfaction: [H(0.7), H(0.7), H(0.7), H(0.7), H(0.7), H(0.7)],
  heightEventCalendar: [500, 1000, 1000, 500, 500, 700],
  heightAppointmentEdit: [null, H(0.9), H(0.9), null, H(0.9), H(0.9)],
  topDrawer: [0, 30, 30, 0, 30, 30],
  factor: [1.0, 1.4, 1.4, 1.0, 1.0, 1.4],
  heightAppBar: [null, 100, 100, null, 100, 100],
  fontSizeCalendar: [10, 13, 13, 10, 13, 13],
  aspectRatioSettings: [6, 9, 9, 6, 9, 9],
  widthLogin: [null, W(0.7), W(0.7), null, W(0.7), W(0.7)],
  heightSignUp: [H(0.8), H(0.9), H(0.9), null, H(0.9), H(0.9)],
  widthFactorGrid: [2.5, 2.1, 2.1, 2.5, 2.1, 2.1],
  heightFactorGrid: [4.7, 3.0, 3.0, 4.7, 3.0, 3.0],
  scale: [1.0, 1.2, 1.2, 1.0, 1.2, 1.3],
  widthPinCode: [null, W(0.5), W(0.5), null, W(0.5), W(0.5)],
  paddingSelectImages: [20, 78, 78, 20, 78, 78],
};

function expected(column: number, width: number, height: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, cells] of Object.entries(table)) {
    const cell = cells[column];
    // The key is left out altogether: toStrictEqual tells a key holding undefined from a missing
    // one.
    if (cell === 'absent') continue;
    out[key] = typeof cell === 'function' ? cell(width, height) : cell;
  }
  return out;
}

/**
 * Same order as the table's columns, because the position here is the column index. A misspelt
 * name gives -1, every expected cell becomes undefined and the case fails.
 */
const columnNames = ['portrait small', 'portrait medium', 'portrait large', 'landscape small', 'landscape medium', 'landscape large'];

describe('ScreenType.screenType', () => {
  it.each([
    [360, 780, 'portrait small'],
    [600, 900, 'portrait small'], // width 600 is still small
    [600, 600, 'portrait small'], // square is portrait
    [601, 900, 'portrait medium'],
    [1100, 1400, 'portrait medium'], // width 1100 is still medium
    [1101, 1400, 'portrait large'],
    [1024.5, 1366.25, 'portrait medium'],
    [500, 400, 'landscape small'],
    [600, 599.5, 'landscape small'],
    [900, 600, 'landscape medium'],
    [601, 600, 'landscape medium'],
    [1100, 800, 'landscape medium'],
    [1200, 800, 'landscape large'],
    [1101, 1100, 'landscape large'],
  ])('%p x %p is %s', (width, height, name) => {
    const column = columnNames.indexOf(name);
    expect(ScreenType.screenType(width, height)).toStrictEqual(expected(column, width, height));
  });

  it('keeps null keys present and the absent key missing', () => {
    const metrics = ScreenType.screenType(600, 900);
    expect(Object.prototype.hasOwnProperty.call(metrics, 'heightUseful')).toBe(true);
    expect(metrics.heightUseful).toBeNull();
    expect(Object.prototype.hasOwnProperty.call(metrics, 'widthInput')).toBe(false);
    expect(readMetric(metrics, 'widthInput')).toBeNull();
  });

  // Worked values: 1200 x 800 gives heightUseful 0.9 * 800 = 720; 500 x 400 gives widthInput 0.9 *
  // 500 = 450, while its height is the fixed 700.
  it.each([
    [600, 900, { factor: 1.0, heightUseful: null }],
    [601, 900, { factor: 1.4, heightEventCalendar: 1000 }],
    [900, 600, { factor: 1.0, heightUseful: null }],
    [1200, 800, { heightUseful: 720, heightEventCalendar: 700, scale: 1.3 }],
    [500, 400, { height: 700, widthInput: 450 }],
    [600, 600, { direction: 'vertical', height: 600 }],
  ])('%p x %p has %p', (width, height, subset) => {
    expect(ScreenType.screenType(width, height)).toMatchObject(subset);
  });

  // Callers share no object, so writing to one result cannot change another.
  it('returns a fresh map on each call', () => {
    const a = ScreenType.screenType(400, 800);
    const b = ScreenType.screenType(400, 800);
    expect(a).not.toBe(b);
  });

  it.each([
    [NaN, 800],
    [NaN, NaN],
  ])('returns an empty map for width %p', (width, height) => {
    expect(ScreenType.screenType(width, height)).toStrictEqual({});
  });

  // 400 > NaN is false, so the portrait branch is taken, and the NaN passes through into the
  // height.
  it('treats a height that is not a number as portrait', () => {
    const metrics = ScreenType.screenType(400, NaN);
    expect(metrics.direction).toBe('vertical');
    expect(metrics.height).toBeNaN();
    expect(metrics.factor).toBe(1.0);
  });
});
