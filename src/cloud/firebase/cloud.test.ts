/*
 * Checks the hosted client as far as it goes without a network: opening, closing, settings, the
 * emulator address, the reset language and the sign-in window. Each test opens its client under
 * its own app name and keeps the user in memory, so no state passes from one test to the next.
 * Some tests fetch the SDK's own instance by that name and look at what the client did to it.
 */
import { getApp } from 'firebase/app';
import { getAuth, inMemoryPersistence } from 'firebase/auth';
import { firstValueFrom } from 'rxjs';

import { filePaths } from '@/cloud/paths';

import { openFirebaseCloud, popupProvider } from './cloud';

// Jest does not transform this .mjs file of the SDK; it only supplies build-time defaults.
jest.mock('../../../node_modules/@firebase/util/dist/postinstall.mjs', () => ({ getDefaultsFromPostinstall: () => undefined }), {
  virtual: true,
});

const settings = {
  apiKey: 'test-key',
  authDomain: 'test.example.com',
  projectId: 'test-project',
  storageBucket: 'test-project.example.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
};

// Only what works without the network: the wiring of one client.
describe('hosted back end, offline', () => {
  it('opens signed out, replays that state, names file paths, and closes', async () => {
    const cloud = openFirebaseCloud(settings, { persistence: inMemoryPersistence, appName: 'offline-a' });
    expect(cloud.name).toBe('firebase');
    // Waits for the SDK's first report; authState emits nothing before that, so a null here means
    // signed out rather than not yet known.
    expect(await firstValueFrom(cloud.auth.authState())).toBeNull();
    expect(cloud.auth.currentUser()).toBeNull();
    const path = filePaths.chatAudio('p1', 5);
    expect(cloud.files.fullPath(path)).toBe('kelvora/p1/messages/audio/audio5}.jpg');
    // Fails on the client's own check for a current user, before any request is made.
    await expect(cloud.auth.deleteUser()).rejects.toMatchObject({ name: 'CloudError', code: 'unauthenticated' });
    await cloud.close();
  });

  it('keeps two named clients apart and reopens a closed name', async () => {
    const a = openFirebaseCloud(settings, { persistence: inMemoryPersistence, appName: 'offline-b' });
    const b = openFirebaseCloud(settings, { persistence: inMemoryPersistence, appName: 'offline-c' });
    await Promise.all([a.close(), b.close()]);
    // Depends on close having deleted the first app; otherwise the old instance would be found by
    // its name.
    const again = openFirebaseCloud(settings, { persistence: inMemoryPersistence, appName: 'offline-b' });
    expect(await firstValueFrom(again.auth.authState())).toBeNull();
    await again.close();
  });
});

describe('hosted settings', () => {
  it('refuses a project without a file bucket as a CloudError naming the setting', () => {
    // Stays undefined if nothing is thrown, and then the first expectation below fails.
    let error: unknown;
    try {
      openFirebaseCloud({ ...settings, storageBucket: '' }, { persistence: inMemoryPersistence, appName: 'no-bucket' });
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({ name: 'CloudError', code: 'invalid-argument' });
    expect((error as Error).message).toContain('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET');
  });

  it('talks to an identity emulator when its address is set', async () => {
    const cloud = openFirebaseCloud(
      { ...settings, authEmulator: 'http://127.0.0.1:9' },
      { persistence: inMemoryPersistence, appName: 'emulated' },
    );
    // getApp with the same name returns the instance the client opened, so this reads the client's
    // own emulator setting.
    expect(getAuth(getApp('emulated')).emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 9, protocol: 'http' });
    await cloud.close();
  });
});

describe('hosted password reset', () => {
  it('sets the language on the identity instance before it asks for the mail', async () => {
    const cloud = openFirebaseCloud(
      { ...settings, authEmulator: 'http://127.0.0.1:9' },
      { persistence: inMemoryPersistence, appName: 'reset-language' },
    );
    const auth = getAuth(getApp('reset-language'));
    expect(auth.languageCode).toBeNull();
    // Nothing listens at the emulator address: the request fails, after the language was set.
    await expect(cloud.auth.sendPasswordResetEmail('ana@example.com', 'pt-BR')).rejects.toMatchObject({ name: 'CloudError' });
    expect(auth.languageCode).toBe('pt-BR');
    // A second language shows that each call sets it anew, not just the first one.
    await expect(cloud.auth.sendPasswordResetEmail('ana@example.com', 'en-US')).rejects.toMatchObject({ name: 'CloudError' });
    expect(auth.languageCode).toBe('en-US');
    await cloud.close();
  });
});

describe('hosted sign-in window', () => {
  it.each([
    ['google', 'google.com', []],
    ['apple', 'apple.com', ['email', 'name']],
  ] as const)('opens %s as %s with scopes %j', (provider, providerId, scopes) => {
    const made = popupProvider(provider) as { providerId: string; getScopes?: () => string[] };
    expect(made.providerId).toBe(providerId);
    // The Google row has no scopes to compare, so this step is skipped for it.
    if (scopes.length > 0) expect(made.getScopes?.()).toEqual(scopes);
  });

  it('fails as a CloudError outside a browser, signed out', async () => {
    const cloud = openFirebaseCloud(settings, { persistence: inMemoryPersistence, appName: 'offline-popup' });
    // No popup resolver was passed, so the SDK rejects the call and the client turns that into a
    // CloudError.
    await expect(cloud.auth.signInWithPopup('google')).rejects.toMatchObject({ name: 'CloudError' });
    expect(cloud.auth.currentUser()).toBeNull();
    await cloud.close();
  });
});
