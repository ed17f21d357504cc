// Plain data, also read by the web build's shell script (no assets or modules of the app here).

/** Font family names as the screens write them in their styles. */
export const fontFamilies = {
  sans: 'Sans',
  casper: 'Casper',
  zoika: 'Zoika',
  gotik: 'Gotik',
  arialMtBold: 'Arial Mt Bold',
  berlinSansFb: 'Berlin Sans FB',
  openSansRegular: 'OpenSans-Regular',
  openSans: 'Open Sans',
  openSansMedium: 'OpenSans-Medium',
  openSansSemiBold: 'OpenSans-SemiBold',
  openSansBold: 'OpenSans-Bold',
} as const;

export type FontFamily = (typeof fontFamilies)[keyof typeof fontFamilies];

/** The font file of each family: its name in its package, without the build's hash and extension. */
export const fontFiles = {
  Sans: 'NunitoSans_400Regular',
  Casper: 'Comfortaa_700Bold',
  Zoika: 'Pacifico_400Regular',
  Gotik: 'UnifrakturMaguntia_400Regular',
  'Arial Mt Bold': 'Arimo_700Bold',
  'Berlin Sans FB': 'Fredoka_500Medium',
  'OpenSans-Regular': 'OpenSans_400Regular',
  'Open Sans': 'OpenSans_400Regular',
  'OpenSans-Medium': 'OpenSans_500Medium',
  'OpenSans-SemiBold': 'OpenSans_600SemiBold',
  'OpenSans-Bold': 'OpenSans_700Bold',
} as const satisfies Record<FontFamily, string>;

export type FontFile = (typeof fontFiles)[FontFamily];

/** The families the account pages (the first page a visitor sees) draw. */
export const firstPageFamilies: readonly FontFamily[] = [
  fontFamilies.sans,
  fontFamilies.casper,
  fontFamilies.openSans,
  fontFamilies.openSansSemiBold,
  fontFamilies.openSansBold,
];

/** The files of the first page's families, each once: the web page fetches them with its scripts. */
export const firstPageFontFiles: readonly FontFile[] = [...new Set(firstPageFamilies.map((family) => fontFiles[family]))];
