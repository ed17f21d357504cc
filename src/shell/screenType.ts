/** Layout axis of a screen's main panels. */
export type Axis = 'vertical' | 'horizontal';

/**
 * Named sizes for one screen class. `null` means the class defines no value;
 * `widthInput` exists only in landscape small (absent elsewhere).
 */
export interface ScreenMetrics {
  /**
   * Not the same as the orientation: landscape small is 'vertical' too, and only landscape medium
   * and large are 'horizontal'.
   */
  direction: Axis;
  width: number;
  widthAudio: number;
  widthAudioTotal: number;
  /**
   * The height passed in, except in landscape small, where it is 700 whatever the real height.
   */
  height: number;
  widthInput?: number;
  /**
   * Null in both small classes and in landscape medium; otherwise 0.8 of the height in portrait
   * and 0.9 in landscape large.
   */
  heightUseful: number | null;
  /**
   * Taken from the real height even in landscape small: 500 x 400 gives 0.7 * 400 = 280, not a
   * share of the fixed 700.
   */
  heightSatisfaction: number;
  heightEventCalendar: number;
  heightAppointmentEdit: number | null;
  topDrawer: number;
  /**
   * Does not follow the width class alone: landscape medium keeps 1.0 where portrait medium has
   * 1.4.
   */
  factor: number;
  heightAppBar: number | null;
  fontSizeCalendar: number;
  aspectRatioSettings: number;
  widthLogin: number | null;
  /**
   * Null only in landscape small; portrait small does have a value, unlike the other nullable
   * sizes.
   */
  heightSignUp: number | null;
  widthFactorGrid: number;
  heightFactorGrid: number;
  scale: number;
  widthPinCode: number | null;
  paddingSelectImages: number;
}

/** What `screenType` returns for sizes that are not numbers. */
export type EmptyScreenMetrics = { readonly [K in keyof ScreenMetrics]?: undefined };

/**
 * Both members declare the same keys, so a key can be read without narrowing first; on the empty
 * map it is undefined.
 */
export type ScreenMetricsMap = ScreenMetrics | EmptyScreenMetrics;

/**
 * Leaves out the one key that holds a string, so that readMetric can promise a number or null.
 */
type NumericKey = Exclude<keyof ScreenMetrics, 'direction'>;

/** Reads a size; an absent or undefined key reads as null. */
export function readMetric(metrics: ScreenMetricsMap, key: NumericKey): number | null {
  // `??` and not `||`, because 0 is a real size: topDrawer is 0 in the small classes and must not
  // turn into null.
  return metrics[key] ?? null;
}

function portraitSmall(w: number, h: number): ScreenMetrics {
  return {
    direction: 'vertical',
    width: w,
    widthAudio: 0.5 * w,
    widthAudioTotal: 0.7 * w,
    height: h,
    heightUseful: null,
    heightSatisfaction: 0.7 * h,
    heightEventCalendar: 500,
    heightAppointmentEdit: null,
    topDrawer: 0,
    factor: 1.0,
    heightAppBar: null,
    fontSizeCalendar: 10,
    aspectRatioSettings: 6,
    widthLogin: null,
    heightSignUp: 0.8 * h,
    widthFactorGrid: 2.5,
    heightFactorGrid: 4.7,
    scale: 1.0,
    widthPinCode: null,
    paddingSelectImages: 20,
  };
}

// Portrait medium and portrait large share one column.
function portraitWide(w: number, h: number): ScreenMetrics {
  return {
    direction: 'vertical',
    width: w,
    widthAudio: 0.3 * w,
    widthAudioTotal: 0.45 * w,
    height: h,
    heightUseful: 0.8 * h,
    heightSatisfaction: 0.7 * h,
    heightEventCalendar: 1000,
    heightAppointmentEdit: 0.9 * h,
    topDrawer: 30,
    factor: 1.4,
    heightAppBar: 100,
    fontSizeCalendar: 13,
    aspectRatioSettings: 9,
    widthLogin: 0.7 * w,
    heightSignUp: 0.9 * h,
    widthFactorGrid: 2.1,
    heightFactorGrid: 3.0,
    scale: 1.2,
    widthPinCode: 0.5 * w,
    paddingSelectImages: 78,
  };
}

/**
 * Same values as portraitSmall but for three keys: height is fixed, widthInput exists, and
 * heightSignUp is null.
 */
function landscapeSmall(w: number, h: number): ScreenMetrics {
  return {
    direction: 'vertical',
    width: w,
    widthAudio: 0.5 * w,
    widthAudioTotal: 0.7 * w,
    height: 700,
    widthInput: 0.9 * w,
    heightUseful: null,
    heightSatisfaction: 0.7 * h,
    heightEventCalendar: 500,
    heightAppointmentEdit: null,
    topDrawer: 0,
    factor: 1.0,
    heightAppBar: null,
    fontSizeCalendar: 10,
    aspectRatioSettings: 6,
    widthLogin: null,
    heightSignUp: null,
    widthFactorGrid: 2.5,
    heightFactorGrid: 4.7,
    scale: 1.0,
    widthPinCode: null,
    paddingSelectImages: 20,
  };
}

/**
 * Differs from portraitWide in direction, heightUseful, heightEventCalendar and factor; a change
 * to the other values usually concerns both.
 */
function landscapeMedium(w: number, h: number): ScreenMetrics {
  return {
    direction: 'horizontal',
    width: w,
    widthAudio: 0.3 * w,
    widthAudioTotal: 0.45 * w,
    height: h,
    heightUseful: null,
    heightSatisfaction: 0.7 * h,
    heightEventCalendar: 500,
    heightAppointmentEdit: 0.9 * h,
    topDrawer: 30,
    factor: 1.0,
    heightAppBar: 100,
    fontSizeCalendar: 13,
    aspectRatioSettings: 9,
    widthLogin: 0.7 * w,
    heightSignUp: 0.9 * h,
    widthFactorGrid: 2.1,
    heightFactorGrid: 3.0,
    scale: 1.2,
    widthPinCode: 0.5 * w,
    paddingSelectImages: 78,
  };
}

/**
 * Differs from landscapeMedium only in heightUseful, heightEventCalendar, factor and scale.
 */
function landscapeLarge(w: number, h: number): ScreenMetrics {
  return {
    direction: 'horizontal',
    width: w,
    widthAudio: 0.3 * w,
    widthAudioTotal: 0.45 * w,
    height: h,
    heightUseful: 0.9 * h,
    heightSatisfaction: 0.7 * h,
    heightEventCalendar: 700,
    heightAppointmentEdit: 0.9 * h,
    topDrawer: 30,
    factor: 1.4,
    heightAppBar: 100,
    fontSizeCalendar: 13,
    aspectRatioSettings: 9,
    widthLogin: 0.7 * w,
    heightSignUp: 0.9 * h,
    widthFactorGrid: 2.1,
    heightFactorGrid: 3.0,
    scale: 1.3,
    widthPinCode: 0.5 * w,
    paddingSelectImages: 78,
  };
}

export const ScreenType = {
  /**
   * Metrics for a screen of `width` by `height` logical pixels. Landscape when wider
   * than high (a square is portrait); width classes: <= 600 small, <= 1100 medium,
   * above that large. Sizes that are not numbers give an empty map.
   */
  screenType(width: number, height: number): ScreenMetricsMap {
    // Strictly wider, so 600 x 600 counts as portrait. A NaN on either side also makes this false.
    const landscape = width > height;
    if (width <= 600) {
      return landscape ? landscapeSmall(width, height) : portraitSmall(width, height);
    }
    // Fractional widths leave no gap between the classes: 600 is small, 600.5 lands here, and so
    // does 1100.
    if (width > 600 && width <= 1100) {
      return landscape ? landscapeMedium(width, height) : portraitWide(width, height);
    }
    // Tested explicitly instead of being the fallback: NaN fails all three comparisons and must
    // not end up as a large screen.
    if (width > 1100) {
      return landscape ? landscapeLarge(width, height) : portraitWide(width, height);
    }
    // Reached only when the width is NaN. A NaN height with a real width still gets full metrics,
    // with NaN in the sizes derived from the height.
    return {};
  },
};
