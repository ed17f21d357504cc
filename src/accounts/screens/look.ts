import { Platform, type TextStyle, type ViewStyle, useWindowDimensions } from 'react-native';

import { ScreenType, readMetric } from '../../shell/screenType';
import { colors as themeColors } from '../../shell/theme';

export const colors = {
  main: themeColors.main,
  mainDeep: '#9C27B0',
  secondaryHeader: themeColors.secondaryHeader,
  notice: '#FFFF00',
  error: '#C62828',
  text: '#212121',
  muted: '#616161',
  border: '#BDBDBD',
  surface: '#FFFFFF',
} as const;

/** Families registered by the app's font loader. */
export const fonts = {
  regular: 'Open Sans',
  semiBold: 'OpenSans-SemiBold',
  bold: 'OpenSans-Bold',
} as const;

/** Widest column the account forms take on a large screen. */
export const formMaxWidth = 440;

/** The general scale of the interface for the current window. */
export function useFactor(): number {
  const { width, height } = useWindowDimensions();
  return readMetric(ScreenType.screenType(width, height), 'factor') ?? 1;
}

/** A left-to-right gradient, with the first colour as the fallback background. */
export function horizontalGradient(from: string, to: string): ViewStyle {
  const gradient = `linear-gradient(90deg, ${from}, ${to})`;
  const layer: ViewStyle =
    Platform.OS === 'web'
      ? ({ backgroundImage: gradient } as unknown as ViewStyle)
      : { experimental_backgroundImage: gradient };
  return { backgroundColor: from, ...layer };
}

/** The browser's focus ring, replaced by the field's own focused border. */
export const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
