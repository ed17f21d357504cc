// The device-locale module of the app, for bench pages bundled without React Native.
export const getLocales = (): { languageTag: string; languageCode: string }[] => [{ languageTag: 'en-US', languageCode: 'en' }];
