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

import { firstPageFamilies, type FontFamily, type FontFile, fontFiles } from './fontFiles';
import { loadFontAssets } from './fontLoad';

export { firstPageFamilies, fontFamilies, type FontFamily } from './fontFiles';

/** Each font file's asset; an import is named as its file. */
const fontAssets: Record<FontFile, number> = {
  NunitoSans_400Regular,
  Comfortaa_700Bold,
  Pacifico_400Regular,
  UnifrakturMaguntia_400Regular,
  Arimo_700Bold,
  Fredoka_500Medium,
  OpenSans_400Regular,
  OpenSans_500Medium,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
};

/** Each family the screens use, registered under that name from an openly licensed font. */
export const fontMap = Object.fromEntries(
  (Object.keys(fontFiles) as FontFamily[]).map((family) => [family, fontAssets[fontFiles[family]]]),
) as Record<FontFamily, number>;

type LoadAsync = (fonts: Record<string, number>) => Promise<void>;

function familiesOf(families: readonly FontFamily[]): Record<string, number> {
  return Object.fromEntries(families.map((family) => [family, fontMap[family]]));
}

/** Loads every family of `fontMap`; await it before the first screen. */
export function loadFonts(load: LoadAsync = loadFontAssets): Promise<void> {
  return load(fontMap);
}

/**
 * Loads the first page's families before it draws and the others after, each group once. A
 * failed load is tried again by the next call.
 */
export class FontLoader {
  private first: Promise<void> | null = null;
  private everything: Promise<void> | null = null;

  constructor(private readonly load: LoadAsync = loadFontAssets) {}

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
