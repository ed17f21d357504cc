/*
 * Checks which back end createCloud picks from its argument or the environment, and what settings
 * it hands over. The local and hosted factories are replaced by mocks returning fixed objects, so
 * a test can compare by identity and read the recorded arguments; the memory back end runs for
 * real. Tests write to process.env, and the hook after each one restores it and clears the
 * recorded calls.
 */
import type { Cloud } from './types';

const mockLocal = { name: 'local' } as Cloud;
const mockHosted = { name: 'firebase' } as Cloud;
const mockCreateLocalCloud = jest.fn((_options: { url: string }) => mockLocal);
const mockCreateFirebaseCloud = jest.fn((_settings: object) => mockHosted);
// Jest lifts these calls above the imports and lets a factory refer to outer variables only when
// their names start with "mock". The arrow function delays reading the constant until a cloud is
// created, since it is not yet assigned when the module loads.
jest.mock('./local', () => ({ createLocalCloud: (options: { url: string }) => mockCreateLocalCloud(options) }));
jest.mock('./firebase', () => ({ createFirebaseCloud: (settings: object) => mockCreateFirebaseCloud(settings) }));

// eslint-disable-next-line import/first
import { createCloud } from './select';

const FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo.example.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo.example.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
};
const KEYS = [...Object.keys(FIREBASE), 'EXPO_PUBLIC_CLOUD', 'EXPO_PUBLIC_LOCAL_CLOUD_URL'];
const saved = Object.fromEntries(KEYS.map((key) => [key, process.env[key]]));

// The environment object is changed in place: the settings module may hold on to it.
afterEach(() => {
  for (const key of KEYS) {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
  // Clears recorded calls but keeps the implementations, so the not-called checks start from zero
  // and the mocks still return their clouds.
  jest.clearAllMocks();
});

describe('createCloud', () => {
  it('defaults to the local cloud at the configured address', async () => {
    delete process.env.EXPO_PUBLIC_CLOUD;
    process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL = 'http://127.0.0.1:9999';
    expect(await createCloud()).toBe(mockLocal);
    // The persistence options arrive as undefined, which this matcher treats as absent.
    expect(mockCreateLocalCloud).toHaveBeenCalledWith({ url: 'http://127.0.0.1:9999' });
  });

  it('makes an in-memory cloud', async () => {
    const cloud = await createCloud('memory');
    expect(cloud.name).toBe('memory');
    await cloud.close();
  });

  it('passes the hosted project settings on', async () => {
    Object.assign(process.env, FIREBASE, { EXPO_PUBLIC_CLOUD: 'firebase' });
    expect(await createCloud()).toBe(mockHosted);
    expect(mockCreateFirebaseCloud).toHaveBeenCalledWith({
      apiKey: 'key',
      authDomain: 'demo.example.com',
      projectId: 'demo',
      storageBucket: 'demo.example.com',
      messagingSenderId: '1',
      appId: '1:1:web:1',
    });
  });

  it('names the empty hosted settings instead of starting without them', async () => {
    // Two blanks show that the message lists every empty setting, in a fixed order.
    Object.assign(process.env, FIREBASE, { EXPO_PUBLIC_FIREBASE_API_KEY: '', EXPO_PUBLIC_FIREBASE_APP_ID: '' });
    await expect(createCloud('firebase')).rejects.toThrow(
      'EXPO_PUBLIC_CLOUD is firebase, but these settings are empty: EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID',
    );
    expect(mockCreateFirebaseCloud).not.toHaveBeenCalled();
  });

  it('refuses a hosted project without a file bucket, naming the setting', async () => {
    Object.assign(process.env, FIREBASE, { EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: '' });
    await expect(createCloud('firebase')).rejects.toThrow(
      'EXPO_PUBLIC_CLOUD is firebase, but these settings are empty: EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
    );
    expect(mockCreateFirebaseCloud).not.toHaveBeenCalled();
  });

  it('passes an identity emulator address on when one is set', async () => {
    Object.assign(process.env, FIREBASE, { EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9199' });
    try {
      await createCloud('firebase');
    } finally {
      // This name is not in KEYS, so the shared hook does not reset it; finally removes it even
      // when createCloud rejects.
      delete process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR;
    }
    expect(mockCreateFirebaseCloud).toHaveBeenCalledWith(expect.objectContaining({ authEmulator: 'http://127.0.0.1:9199' }));
  });
});
