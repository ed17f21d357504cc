import { inMemoryPersistence } from 'firebase/auth';
import { firstValueFrom } from 'rxjs';
import { filePaths } from '@/cloud/paths';
import { openFirebaseCloud } from './cloud';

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
    expect(await firstValueFrom(cloud.auth.authState())).toBeNull();
    expect(cloud.auth.currentUser()).toBeNull();
    const path = filePaths.chatAudio('p1', 5);
    expect(cloud.files.fullPath(path)).toBe('kelvora/p1/messages/audio/audio5}.jpg');
    await expect(cloud.auth.deleteUser()).rejects.toMatchObject({ name: 'CloudError', code: 'unauthenticated' });
    await cloud.close();
  });

  it('keeps two named clients apart and reopens a closed name', async () => {
    const a = openFirebaseCloud(settings, { persistence: inMemoryPersistence, appName: 'offline-b' });
    const b = openFirebaseCloud(settings, { persistence: inMemoryPersistence, appName: 'offline-c' });
    await Promise.all([a.close(), b.close()]);
    const again = openFirebaseCloud(settings, { persistence: inMemoryPersistence, appName: 'offline-b' });
    expect(await firstValueFrom(again.auth.authState())).toBeNull();
    await again.close();
  });
});
