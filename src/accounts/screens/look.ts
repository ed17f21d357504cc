import { Platform, type ViewStyle } from 'react-native';

/** Widest column the account forms take on a large screen. */
export const formMaxWidth = 440;

/** A left-to-right gradient, with the first colour as the fallback background. */
export function horizontalGradient(from: string, to: string): ViewStyle {
  const gradient = `linear-gradient(90deg, ${from}, ${to})`;
  const layer: ViewStyle =
    Platform.OS === 'web'
      ? ({ backgroundImage: gradient } as unknown as ViewStyle)
      : { experimental_backgroundImage: gradient };
  return { backgroundColor: from, ...layer };
}
