import type { TextStyle, ViewStyle } from 'react-native';

import { fontFamilies } from './fonts';
import { alpha, colors as palette, tints } from './ui/tokens';

/** The colour table of `./ui/tokens`, with the tints the screens name. */
export const colors = {
  ...palette,
  mainTint: tints.main,
  dialogTitle: tints.dialogTitle,
  backdrop: tints.backdrop,
  unseen: tints.unseen,
  whiteSeventy: tints.whiteSeventy,
  whiteFaint: tints.whiteFaint,
  checkOnPicture: tints.checkOnPicture,
} as const;

type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

// Weights are separate registered families (Android does not pick weights of a custom font).
const regular = fontFamilies.openSans;
const medium = fontFamilies.openSansMedium;

const style = (fontFamily: string, fontSize: number, lineHeight: number, letterSpacing = 0): TextStyle => ({
  fontFamily,
  fontSize,
  lineHeight,
  letterSpacing,
  color: colors.black,
});

/** The default text styles, all in Open Sans. */
const textTheme: Readonly<Record<TextStyleName, TextStyle>> = {
  displayLarge: style(regular, 57, 64, -0.25),
  displayMedium: style(regular, 45, 52),
  displaySmall: style(regular, 36, 44),
  headlineLarge: style(regular, 32, 40),
  headlineMedium: style(regular, 28, 36),
  headlineSmall: style(regular, 24, 32),
  titleLarge: style(regular, 22, 28),
  titleMedium: style(medium, 16, 24, 0.15),
  titleSmall: style(medium, 14, 20, 0.1),
  bodyLarge: style(regular, 16, 24, 0.5),
  bodyMedium: style(regular, 14, 20, 0.25),
  bodySmall: style(regular, 12, 16, 0.4),
  labelLarge: style(medium, 14, 20, 0.1),
  labelMedium: style(medium, 12, 16, 0.5),
  labelSmall: style(medium, 11, 16, 0.5),
};

/** Outlined input field with all four corners rounded to 8. */
const inputDecoration: Readonly<ViewStyle> = {
  borderWidth: 1,
  borderStyle: 'solid',
  borderColor: alpha(palette.black, 0.38),
  borderRadius: 8,
  paddingHorizontal: 12,
  paddingVertical: 8,
};

const inputDecorationFocused: Readonly<ViewStyle> = {
  ...inputDecoration,
  borderWidth: 2,
  borderColor: colors.primary,
};

interface Theme {
  colors: typeof colors;
  textTheme: typeof textTheme;
  inputDecoration: Readonly<ViewStyle>;
  inputDecorationFocused: Readonly<ViewStyle>;
  pageBackground: string;
}

/** The single theme of the app, shared by every screen. */
export const theme: Readonly<Theme> = Object.freeze({
  colors,
  textTheme,
  inputDecoration,
  inputDecorationFocused,
  pageBackground: colors.background,
});
