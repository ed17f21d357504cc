/*
 * Runs main on in-memory services and checks what it refuses, what it puts off and what survives a
 * sign-out. Bad cipher settings and an unknown time zone must reject before there is anything to
 * draw. The last test follows the background watcher through a deletion and two further sign-ins
 * within one process.
 */
import { createMemoryCloud } from '@/cloud/memory';
import type { CipherSettings } from '@/config/settings';
import { UnknownTimeZoneError } from '@/platform/timezone';
import { memoryPlatform } from '@/testing/startup';

import { main } from './startup';

/**
 * Both IVs are 16 ASCII characters and so 16 bytes, the length start-up demands. Each refusal case
 * below replaces one field of this set.
 */
const valid: CipherSettings = {
  messageIv: 'demoMessageIv016',
  codeIv: 'demoAccessIv0016',
  suffixUser: 'dU4x',
  suffixOther: 'demoSuffix12',
};

describe('start-up', () => {
  // The row's change is spread over the valid set, so a single setting is wrong at a time and the
  // message must name that one. 'short' is set but has 5 bytes, which separates the length check
  // from the presence check.
  it.each<[string, Partial<CipherSettings>, RegExp]>([
    ['the message IV', { messageIv: '' }, /EXPO_PUBLIC_CIPHER_MESSAGE_IV is not set/],
    ['the access-code IV', { codeIv: '' }, /EXPO_PUBLIC_CIPHER_CODE_IV is not set/],
    ['the user suffix', { suffixUser: '' }, /EXPO_PUBLIC_CIPHER_SUFFIX_USER is not set/],
    ['the other suffix', { suffixOther: '' }, /EXPO_PUBLIC_CIPHER_SUFFIX_OTHER is not set/],
    ['a malformed IV', { codeIv: 'short' }, /EXPO_PUBLIC_CIPHER_CODE_IV must be 16 bytes/],
  ])('refuses to run without %s and names the setting', async (_name, change, message) => {
    const cloud = createMemoryCloud();
    // The spy goes on before main runs, so it would catch a subscription to the sign-in state made
    // ahead of the settings check.
    const signIns = jest.spyOn(cloud.auth, 'authState');
    await expect(
      main({ cloud, platform: memoryPlatform(), cipherSettings: { ...valid, ...change }, initializeNotifications: async () => undefined }),
    ).rejects.toThrow(message);
    // Nothing reached the cloud.
    expect(signIns).not.toHaveBeenCalled();
  });

  it('runs with every cipher setting given', async () => {
    const started = await main({
      cloud: createMemoryCloud(),
      platform: memoryPlatform(),
      cipherSettings: valid,
      initializeNotifications: async () => undefined,
    });
    expect(started.repository.currentUser.id).toBe('');
  });

  it("stops on a device zone the database lacks, before the root", async () => {
    // No such zone exists in the time-zone database, and main itself rejects rather than a later
    // call to timeZone.
    const platform = memoryPlatform({ timeZone: () => ({ deviceTimeZone: () => 'Mars/Olympus' }) });
    await expect(
      main({ cloud: createMemoryCloud(), platform, cipherSettings: valid, initializeNotifications: async () => undefined }),
    ).rejects.toBeInstanceOf(UnknownTimeZoneError);
  });

  it("reads a zone that comes from the database itself on first use, once", async () => {
    let reads = 0;
    const platform = memoryPlatform({
      // The comma expression counts the read and then returns the zone name.
      timeZone: () => ({ fromDatabase: true, deviceTimeZone: () => (reads++, 'America/Sao_Paulo') }),
    });
    const { services } = await main({ cloud: createMemoryCloud(), platform, cipherSettings: valid, initializeNotifications: async () => undefined });
    // Still zero after start-up: a zone marked as coming from the database is not looked up until
    // someone asks.
    expect(reads).toBe(0);
    expect(services.timeZone()).toBe('America/Sao_Paulo');
    expect(services.timeZone()).toBe('America/Sao_Paulo');
    // Two calls, one read: the first result is kept.
    expect(reads).toBe(1);
  });

  it('a deletion that stops the watcher leaves the next sign-in a watcher again', async () => {
    const cloud = createMemoryCloud();
    // closeApp returns false, so the process lives on after the deletion and the same repository
    // has to serve the next user.
    const platform = memoryPlatform({ closeApp: () => false });
    const { repository } = await main({ cloud, platform, cipherSettings: valid, initializeNotifications: async () => undefined });
    await repository.signUp('ana@example.com', 'Secret#1');
    // Deletion is requested while the user is still signed in, since the uid is gone after the
    // sign-out.
    repository.requestDeletion(cloud.auth.currentUser()!.uid);
    await repository.logOut();
    await repository.logInWithEmailAndPassword('ana@example.com', 'Secret#1');
    expect(platform.backgroundService.events).toEqual(['stopService']);
    expect(platform.backgroundService.running).toBe(false);

    await repository.signUp('bia@example.com', 'Secret#1');
    // Gives the watcher's start a turn of the event loop, as signUp may resolve before it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.backgroundService.running).toBe(true);
    // Two starts over the whole test show that the watcher was started anew after the stop.
    expect(platform.backgroundService.starts).toBe(2);
  });
});
