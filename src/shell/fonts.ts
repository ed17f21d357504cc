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

type LoadAsync = (fonts: Record<string, number>) => Promise<void>;

/** Loads every family of `fontMap`; await it before the first screen. */
export function loadFonts(load: LoadAsync = Font.loadAsync): Promise<void> {
  return load(fontMap);
}
