import { Arimo_700Bold } from '@expo-google-fonts/arimo/700Bold';
import { Comfortaa_700Bold } from '@expo-google-fonts/comfortaa/700Bold';
import { Fredoka_500Medium } from '@expo-google-fonts/fredoka/500Medium';
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { Pacifico_400Regular } from '@expo-google-fonts/pacifico/400Regular';
import { UnifrakturMaguntia_400Regular } from '@expo-google-fonts/unifrakturmaguntia/400Regular';
import * as Font from 'expo-font';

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

/** Each family the screens use, registered under that name from an openly licensed font. */
export const fontMap: Record<FontFamily, number> = {
  Sans: NunitoSans_400Regular,
  Casper: Comfortaa_700Bold,
  Zoika: Pacifico_400Regular,
  Gotik: UnifrakturMaguntia_400Regular,
  'Arial Mt Bold': Arimo_700Bold,
  'Berlin Sans FB': Fredoka_500Medium,
  'OpenSans-Regular': OpenSans_400Regular,
  'Open Sans': OpenSans_400Regular,
  'OpenSans-Medium': OpenSans_500Medium,
  'OpenSans-SemiBold': OpenSans_600SemiBold,
  'OpenSans-Bold': OpenSans_700Bold,
};

/** The families the account pages (the first page a visitor sees) draw. */
export const firstPageFamilies: readonly FontFamily[] = [
  fontFamilies.sans,
  fontFamilies.casper,
  fontFamilies.openSans,
  fontFamilies.openSansSemiBold,
  fontFamilies.openSansBold,
];

type LoadAsync = (fonts: Record<string, number>) => Promise<void>;

function familiesOf(families: readonly FontFamily[]): Record<string, number> {
  return Object.fromEntries(families.map((family) => [family, fontMap[family]]));
}

/** Loads every family of `fontMap`; await it before the first screen. */
export function loadFonts(load: LoadAsync = Font.loadAsync): Promise<void> {
  return load(fontMap);
}

/**
 * Loads the first page's families before it draws and the others after, each group once. A
 * failed load is tried again by the next call.
 */
export class FontLoader {
  private first: Promise<void> | null = null;
  private everything: Promise<void> | null = null;

  constructor(private readonly load: LoadAsync = Font.loadAsync) {}

  /** The first page's families. */
  firstPage(): Promise<void> {
    this.first ??= this.once(() => this.load(familiesOf(firstPageFamilies)), () => (this.first = null));
    return this.first;
  }

  /** Every family: the first page's, then the others; await it before the signed-in screens. */
  all(): Promise<void> {
    const rest = (Object.keys(fontMap) as FontFamily[]).filter((family) => !firstPageFamilies.includes(family));
    this.everything ??= this.once(
      () => this.firstPage().then(() => this.load(familiesOf(rest))),
      () => (this.everything = null),
    );
    return this.everything;
  }

  private once(run: () => Promise<void>, forget: () => void): Promise<void> {
    return run().catch((error: unknown) => {
      forget();
      throw error;
    });
  }
}

/** The app's one loader. */
export const appFonts = new FontLoader();
