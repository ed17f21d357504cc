// Google OAuth client ids, one per platform; EXPO_PUBLIC_GOOGLE_CLIENT_ID serves where no specific one is set.
// Expo inlines EXPO_PUBLIC_* variables at build time, so each is read by name.

export interface GoogleClientIds {
  readonly ios: string;
  readonly android: string;
  readonly web: string;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export function googleClientIds(): GoogleClientIds {
  const common = text(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID, '');
  return {
    ios: text(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID_IOS, common),
    android: text(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID_ANDROID, common),
    web: text(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID_WEB, common),
  };
}
