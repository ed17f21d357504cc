import type { TextStyle, ViewStyle } from 'react-native';

import { fontFamilies } from './fonts';

/** The app's one colour table (opaque unless noted). */
export const colors = {
  /** Backgrounds, titles, badges and progress indicators of the signed-in screens. */
  main: '#FF00FF',
  /** The main colour at alpha 60. */
  mainTint: 'rgba(255, 0, 255, 0.235)',
  mainDeep: '#9C27B0',
  /** Pale main colour: the drawer's gradient end, the chat list's background. */
  mainPale: '#F3E5F5',
  currentTile: '#74007F',
  /** 4A148C at alpha 70. */
  dialogTitle: 'rgba(74, 20, 140, 0.275)',
  primary: '#008000',
  primaryDark: '#0097A7',
  primaryLight: '#B2EBF2',
  /** Background of the Apple sign-in button. */
  secondaryHeader: '#009688',
  background: '#FFFFFF',
  white: '#FFFFFF',
  whiteSeventy: 'rgba(255, 255, 255, 0.7)',
  /** White at 54%: unselected radio buttons on the main colour. */
  whiteFaint: 'rgba(255, 255, 255, 0.54)',
  /** The send button's gradient and label. */
  sendFrom: '#DA22FF',
  sendTo: '#9733EE',
  sendLabel: '#CCFF90',
  /** Bright green accent: the survey's confirmation. */
  greenAccent: '#69F0AE',
  black: '#000000',
  text: '#212121',
  muted: '#616161',
  grey: '#9E9E9E',
  icon: '#757575',
  border: '#BDBDBD',
  notice: '#FFFF00',
  error: '#C62828',
  accent: '#448AFF',
  green: '#4CAF50',
  recordingMark: '#E53935',
  shimmerBase: '#E0E0E0',
  shimmerHighlight: '#F5F5F5',
  /** Black at 54%: dialog backdrops, the voice message's check. */
  backdrop: 'rgba(0, 0, 0, 0.54)',
  /** Black at 26%: an unseen voice message. */
  unseen: 'rgba(0, 0, 0, 0.26)',
  ownBubble: 'rgb(204, 255, 144)',
  checkOnPicture: 'rgba(255, 255, 255, 0.85)',
  voiceIcon: 'rgb(96, 125, 139)',
  trackActive: '#BBDEFB',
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
export const textTheme: Readonly<Record<TextStyleName, TextStyle>> = {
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
export const inputDecoration: Readonly<ViewStyle> = {
  borderWidth: 1,
  borderStyle: 'solid',
  borderColor: 'rgba(0, 0, 0, 0.38)',
  borderRadius: 8,
  paddingHorizontal: 12,
  paddingVertical: 8,
};

export const inputDecorationFocused: Readonly<ViewStyle> = {
  ...inputDecoration,
  borderWidth: 2,
  borderColor: colors.primary,
};

export interface Theme {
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
