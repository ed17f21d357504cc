/** The app's one colour table (opaque unless noted). */
export const colors = {
  /** Backgrounds, titles, badges and progress indicators of the signed-in screens. */
  main: '#FF00FF',
  mainDeep: '#9C27B0',
  /** The main colour's hue dark enough for small text on white and on mainPale (7:1 and 5.8:1). */
  mainInk: '#A000A0',
  /** The Google button: secondaryHeader darkened for its white label (5.3:1). */
  providerDeep: '#00796B',
  /** Pale main colour: the drawer's gradient end, the chat list's background. */
  mainPale: '#F3E5F5',
  /** The access-code field's border and fill. */
  mainSoft: '#E0BEE0',
  mainMist: '#FCF5FC',
  currentTile: '#74007F',
  /** 4A148C, the text dialog's title bar (at alpha 70). */
  dialogTitleBase: '#4A148C',
  primary: '#008000',
  primaryDark: '#0097A7',
  primaryLight: '#B2EBF2',
  /** Background of the Apple sign-in button. */
  secondaryHeader: '#009688',
  background: '#FFFFFF',
  white: '#FFFFFF',
  /** The send button's gradient and label. */
  sendFrom: '#DA22FF',
  sendTo: '#9733EE',
  sendLabel: '#CCFF90',
  /** Bright green accent: the survey's and the editor's confirmation. */
  greenAccent: '#69F0AE',
  /** A new request's colour (FF4CAF50 of the calendar palette), a visualized voice message. */
  green: '#4CAF50',
  /** A met password rule. */
  greenDark: '#2E7D32',
  /** The history's waiting status. */
  greenWaiting: '#43A047',
  black: '#000000',
  text: '#212121',
  textSoft: '#424242',
  muted: '#616161',
  icon: '#757575',
  grey: '#9E9E9E',
  border: '#BDBDBD',
  divider: '#E0E0E0',
  placeholder: '#EEEEEE',
  snackBar: '#323232',
  notice: '#FFFF00',
  error: '#C62828',
  errorText: '#D32F2F',
  /** The attention title of the alerts. */
  alert: '#FF0000',
  accent: '#448AFF',
  /** The calendar's hour labels. */
  hour: '#2196F3',
  /** The hour labels' blue dark enough for their small text (5.8:1 on white). */
  hourInk: '#1565C0',
  attended: '#1E88E5',
  absent: '#FDD835',
  recordingMark: '#E53935',
  /** The system alert's action text, separator and sheet. */
  systemAction: '#007AFF',
  separator: '#3C3C43',
  sheet: '#FAFAFA',
  shimmerBase: '#E0E0E0',
  shimmerHighlight: '#F5F5F5',
  ownBubble: '#CCFF90',
  voiceIcon: '#607D8B',
} as const;

export type ColorName = keyof typeof colors;

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * `colour` ("#RGB" or "#RRGGBB") at `opacity` (0 to 1) as an rgba() text, the opacity rounded to
 * three places. For an alpha written as 0-255, pass `alpha / 255`.
 */
export function alpha(colour: string, opacity: number): string {
  const match = HEX.exec(colour);
  if (!match) throw new RangeError(`Not a #RGB or #RRGGBB colour: ${colour}`);
  if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`Opacity outside 0..1: ${opacity}`);
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(opacity * 1000) / 1000})`;
}

/** Colours made from the table at a fixed opacity. */
export const tints = {
  /** The main colour at alpha 60. */
  main: alpha(colors.main, 60 / 255),
  /** 4A148C at alpha 70. */
  dialogTitle: alpha(colors.dialogTitleBase, 70 / 255),
  /** Dialog backdrops, secondary icons, the voice message's check. */
  backdrop: alpha(colors.black, 0.54),
  /** An unseen voice message, faint borders. */
  unseen: alpha(colors.black, 0.26),
  /** Body text on white. */
  ink: alpha(colors.black, 0.87),
  inkSoft: alpha(colors.black, 0.7),
  placeholder: alpha(colors.black, 0.4),
  line: alpha(colors.black, 0.3),
  faint: alpha(colors.black, 0.2),
  outline: alpha(colors.black, 0.15),
  /** Thin dividers. */
  hairline: alpha(colors.black, 0.12),
  pressed: alpha(colors.black, 0.08),
  shadow: alpha(colors.black, 0.35),
  /** The image viewer's backdrop. */
  darkBackdrop: alpha(colors.black, 0.92),
  whiteSeventy: alpha(colors.white, 0.7),
  /** Unselected radio buttons on the main colour. */
  whiteFaint: alpha(colors.white, 0.54),
  whiteLine: alpha(colors.white, 0.6),
  whiteEdge: alpha(colors.white, 0.4),
  whiteGlass: alpha(colors.white, 0.18),
  checkOnPicture: alpha(colors.white, 0.85),
} as const;

/** Spacing steps (before the screen's factor). */
export const spacing = { xxs: 2, xs: 4, s: 8, m: 12, l: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

/** Font sizes (before the screen's factor). */
export const fontSizes = { caption: 12, small: 14, body: 16, subtitle: 18, title: 20, headline: 22 } as const;

/** Corner radii. */
export const radii = { s: 4, m: 8, l: 12 } as const;
