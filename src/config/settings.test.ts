/*
 * Checks how the Google client ids and the list of empty hosted-project variables follow from
 * process.env. Both functions read the environment when called, so each test starts with the
 * listed variables deleted, assigns its own and then calls. The values found at load time are put
 * back after the last test.
 */
import { googleClientIds, missingFirebaseSettings } from './settings';

const KEYS = [
  'EXPO_PUBLIC_GOOGLE_CLIENT_ID',
  'EXPO_PUBLIC_GOOGLE_CLIENT_ID_IOS',
  'EXPO_PUBLIC_GOOGLE_CLIENT_ID_ANDROID',
  'EXPO_PUBLIC_GOOGLE_CLIENT_ID_WEB',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
];
const saved = Object.fromEntries(KEYS.map((key) => [key, process.env[key]]));

beforeEach(() => KEYS.forEach((key) => delete process.env[key]));
afterAll(() => {
  for (const key of KEYS) {
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was absent is deleted instead.
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
});

describe('googleClientIds', () => {
  it.each([
    ['nothing set', {}, { ios: '', android: '', web: '' }],
    ['the common id only', { EXPO_PUBLIC_GOOGLE_CLIENT_ID: 'c' }, { ios: 'c', android: 'c', web: 'c' }],
    [
      'a specific id over the common one, an empty one falling back',
      { EXPO_PUBLIC_GOOGLE_CLIENT_ID: 'c', EXPO_PUBLIC_GOOGLE_CLIENT_ID_WEB: 'w', EXPO_PUBLIC_GOOGLE_CLIENT_ID_IOS: '' },
      { ios: 'c', android: 'c', web: 'w' },
    ],
  ])('%s', (_label, env, expected) => {
    Object.assign(process.env, env);
    expect(googleClientIds()).toEqual(expected);
  });
});

describe('missingFirebaseSettings', () => {
  it('names the empty variables of the hosted project in their order', () => {
    Object.assign(process.env, { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo', EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'd', EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1' });
    // Three of the six variables are set, so the other three remain, in the order of
    // firebaseFields.
    expect(missingFirebaseSettings()).toEqual(['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', 'EXPO_PUBLIC_FIREBASE_APP_ID']);
  });
});
