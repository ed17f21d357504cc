import { useWindowDimensions } from 'react-native';

import { readMetric,type ScreenMetricsMap, ScreenType } from '@/shell/screenType';

export interface Metrics {
  readonly metrics: ScreenMetricsMap;
  /** The general scale of the interface. */
  readonly factor: number;
  readonly width: number;
  readonly height: number;
  /** The "heightUseful" metric; null when this screen class defines none. */
  readonly heightUseful: number | null;
}

/** The screen metrics of the current window size. */
export function useMetrics(): Metrics {
  const { width, height } = useWindowDimensions();
  const metrics = ScreenType.screenType(width, height);
  return {
    metrics,
    factor: readMetric(metrics, 'factor') ?? 1,
    width,
    height,
    heightUseful: readMetric(metrics, 'heightUseful'),
  };
}

/** The general scale of the interface for the current window. */
export function useFactor(): number {
  return useMetrics().factor;
}
