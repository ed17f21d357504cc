import { getLocales } from 'expo-localization';

/** The device's preferred locales, most preferred first. */
export function deviceLocales(): readonly { languageTag: string; languageCode: string | null }[] {
  return getLocales();
}
