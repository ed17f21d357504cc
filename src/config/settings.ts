// Deployment settings, the one reader of EXPO_PUBLIC_* variables. The bundler inlines each one at
// build time only where it is written out as a literal member access, so each is read by name.

export type CloudKind = 'memory' | 'local' | 'firebase';

export interface CipherSettings {
  /** 16 ASCII characters. */
  readonly messageIv: string;
  /** 16 ASCII characters. */
  readonly codeIv: string;
  /** Joined to a 28-character id. */
  readonly suffixUser: string;
  /** Joined to an id of any other length. */
  readonly suffixOther: string;
}

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** Address of an identity emulator to sign in against instead of the hosted service (tests). */
  readonly authEmulator?: string;
}

function text(value: string | undefined, fallback = ''): string {
  return value === undefined || value === '' ? fallback : value;
}

export function cloudKind(): CloudKind {
  const kind = text(process.env.EXPO_PUBLIC_CLOUD, 'local');
  if (kind !== 'memory' && kind !== 'local' && kind !== 'firebase') {
    throw new Error(`EXPO_PUBLIC_CLOUD must be local, firebase or memory, not ${JSON.stringify(kind)}`);
  }
  return kind;
}

/** The local cloud's address; a web build served by the local cloud itself talks to its own origin. */
export function localCloudUrl(): string {
  const configured = text(process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL);
  if (configured) return configured;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && /^https?:/.test(origin) ? origin : 'http://localhost:8080';
}

export function cipherSettings(): CipherSettings {
  return {
    messageIv: text(process.env.EXPO_PUBLIC_CIPHER_MESSAGE_IV),
    codeIv: text(process.env.EXPO_PUBLIC_CIPHER_CODE_IV),
    suffixUser: text(process.env.EXPO_PUBLIC_CIPHER_SUFFIX_USER),
    suffixOther: text(process.env.EXPO_PUBLIC_CIPHER_SUFFIX_OTHER),
  };
}

/** The hosted project's fields as set, each paired with the variable it comes from. */
function firebaseFields() {
  return [
    ['apiKey', 'EXPO_PUBLIC_FIREBASE_API_KEY', text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY)],
    ['authDomain', 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN)],
    ['projectId', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID)],
    ['storageBucket', 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET)],
    ['messagingSenderId', 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID)],
    ['appId', 'EXPO_PUBLIC_FIREBASE_APP_ID', text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID)],
  ] as const;
}

export function firebaseSettings(): FirebaseSettings | null {
  const settings = Object.fromEntries(firebaseFields().map(([field, , value]) => [field, value])) as unknown as FirebaseSettings;
  const authEmulator = text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR);
  if (!settings.apiKey || !settings.projectId) return null;
  return authEmulator ? { ...settings, authEmulator } : settings;
}

/** The names of the hosted project's variables that are empty. */
export function missingFirebaseSettings(): string[] {
  return firebaseFields()
    .filter(([, , value]) => value === '')
    .map(([, name]) => name);
}

/** Google OAuth client ids, one per platform. */
export interface GoogleClientIds {
  readonly ios: string;
  readonly android: string;
  readonly web: string;
}

/** The client id of each platform; EXPO_PUBLIC_GOOGLE_CLIENT_ID serves where no specific one is set. */
export function googleClientIds(): GoogleClientIds {
  const common = text(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID);
  return {
    ios: text(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID_IOS, common),
    android: text(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID_ANDROID, common),
    web: text(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID_WEB, common),
  };
}
