import { firebaseSettings } from '@/config/settings';
import type { FirebaseCloud } from '@/cloud/firebase/cloud';
import { describeCloudContract } from './cloudContract';

// Jest does not transform this .mjs file of the SDK; it only supplies build-time defaults.
jest.mock('../../../node_modules/@firebase/util/dist/postinstall.mjs', () => ({ getDefaultsFromPostinstall: () => undefined }), {
  virtual: true,
});

const settings = firebaseSettings();

if (settings === null) {
  // One plain line, also under --silent: the console would add a header and a source location.
  process.stderr.write('firebase contract suite skipped: no hosted project is configured (EXPO_PUBLIC_FIREBASE_*)\n');
  describe.skip('cloud contract: firebase (skipped: no hosted project configured)', () => {
    it('needs a configured hosted project', () => undefined);
  });
} else {
  jest.setTimeout(60_000);
  describeCloudContract('firebase', async () => {
    const { openFirebaseCloud } = await import('@/cloud/firebase/cloud');
    const { inMemoryPersistence } = await import('firebase/auth');
    const clients: FirebaseCloud[] = [];
    return {
      newClient: async () => {
        const client = openFirebaseCloud(settings, {
          persistence: inMemoryPersistence,
          appName: `contract-${clients.length}-${Date.now()}`,
        });
        clients.push(client);
        return client;
      },
      teardown: async () => {
        await Promise.all(clients.map((client) => client.close()));
      },
      gap: async (client, work) => {
        const hosted = client as FirebaseCloud;
        await hosted.setNetwork(false);
        try {
          await work();
        } finally {
          await hosted.setNetwork(true);
        }
      },
      accessRules: true,
      timestampMicros: true,
    };
  });
}
