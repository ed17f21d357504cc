/** @jest-environment node */
import { checkBuildSettings } from './webBuild';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { publicSettingsKey } = require('./publicSettings') as { publicSettingsKey(env: Record<string, string | undefined>): string };

/**
 * A complete set that checkBuildSettings accepts; the tests spread it and override one entry, so a
 * failure can only come from that entry. Both IVs must stay 16 bytes long.
 */
const demo = {
  EXPO_PUBLIC_CLOUD: 'local',
  EXPO_PUBLIC_CIPHER_MESSAGE_IV: 'demoMessageIv016',
  EXPO_PUBLIC_CIPHER_CODE_IV: 'demoAccessIv0016',
  EXPO_PUBLIC_CIPHER_SUFFIX_USER: 'dU4x',
  EXPO_PUBLIC_CIPHER_SUFFIX_OTHER: 'demoSuffix12',
};

describe('the settings a build carries', () => {
  it('key the bundler cache: any EXPO_PUBLIC_* change gives another key, other variables none', () => {
    const key = publicSettingsKey(demo);
    expect(publicSettingsKey({ ...demo })).toBe(key);
    // Names without the prefix are filtered out before hashing, so PATH and HOME never reach the
    // key.
    expect(publicSettingsKey({ ...demo, PATH: '/elsewhere', HOME: '/tmp' })).toBe(key);
    expect(publicSettingsKey({ ...demo, EXPO_PUBLIC_CIPHER_SUFFIX_USER: 'Zq9w' })).not.toBe(key);
    // The name is hashed along with its value, so even an empty new variable counts.
    expect(publicSettingsKey({ ...demo, EXPO_PUBLIC_NEW: '' })).not.toBe(key);
    // Names and values cannot trade places.
    expect(publicSettingsKey({ EXPO_PUBLIC_A: 'B=1' })).not.toBe(publicSettingsKey({ EXPO_PUBLIC_A_B: '1' }));
  });

  it('the bundler configuration is keyed by the values in force when it loads', () => {
    // The configuration reads process.env while it loads, so the variables must be in place before
    // the require.
    const load = (env: Record<string, string>) => {
      const saved = { ...process.env };
      Object.assign(process.env, env);
      try {
        let version = '';
        // A fresh module registry makes the file run again; a cached module would return the first
        // call's version.
        jest.isolateModules(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          version = (require('../metro.config.js') as { cacheVersion: string }).cacheVersion;
        });
        return version;
      } finally {
        // Assigning the saved copy back cannot remove names that were absent before, so those are
        // deleted first.
        for (const k of Object.keys(env)) if (saved[k] === undefined) delete process.env[k];
        Object.assign(process.env, saved);
      }
    };
    const first = load(demo);
    expect(load(demo)).toBe(first);
    expect(load({ ...demo, EXPO_PUBLIC_CIPHER_SUFFIX_USER: 'Zq9w' })).not.toBe(first);
  });

  // An empty and an undefined value both reach the cipher check as '', hence the same "is not set"
  // message; 'short' is set but has only 5 bytes.
  it.each([
    ['EXPO_PUBLIC_CIPHER_SUFFIX_USER', { EXPO_PUBLIC_CIPHER_SUFFIX_USER: '' }, /EXPO_PUBLIC_CIPHER_SUFFIX_USER is not set/],
    ['EXPO_PUBLIC_CIPHER_MESSAGE_IV', { EXPO_PUBLIC_CIPHER_MESSAGE_IV: undefined }, /EXPO_PUBLIC_CIPHER_MESSAGE_IV is not set/],
    ['a malformed IV', { EXPO_PUBLIC_CIPHER_CODE_IV: 'short' }, /EXPO_PUBLIC_CIPHER_CODE_IV must be 16 bytes/],
    ['an unknown cloud', { EXPO_PUBLIC_CLOUD: 'elsewhere' }, /EXPO_PUBLIC_CLOUD must be/],
  ])('a build without a usable %s fails, naming it', (_, change, message) => {
    // The patterns are unanchored because the thrown message starts with "Cannot build: ".
    expect(() => checkBuildSettings({ ...demo, ...change })).toThrow(message);
  });

  it('a build with every setting passes', () => {
    expect(() => checkBuildSettings(demo)).not.toThrow();
  });
});
