import { useWindowDimensions } from 'react-native';

import { ScreenType, type ScreenMetricsMap, readMetric } from '../../shell/screenType';

export const homeColors = {
  main: '#FF00FF',
  /** The main colour at alpha 60. */
  mainTint: 'rgba(255, 0, 255, 0.235)',
  drawerEnd: '#F3E5F5',
  currentTile: '#74007F',
  /** 4A148C at alpha 70. */
  dialogTitle: 'rgba(74, 20, 140, 0.275)',
  white: '#FFFFFF',
  whiteSeventy: 'rgba(255, 255, 255, 0.7)',
  text: '#212121',
  muted: '#616161',
  shimmerBase: '#E0E0E0',
  shimmerHighlight: '#F5F5F5',
  backdrop: 'rgba(0, 0, 0, 0.54)',
} as const;

export interface Metrics {
  readonly metrics: ScreenMetricsMap;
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
