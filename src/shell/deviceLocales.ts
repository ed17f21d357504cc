/** The device's preferred locales, most preferred first. */
export function deviceLocales(): readonly { languageTag: string; languageCode: string | null }[] {
  // Loaded on first use: Node tools import the engines (and this module with them) without React Native.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getLocales } = require('expo-localization') as typeof import('expo-localization');
  return getLocales();
}
