import { fetch,Headers, Request, Response } from 'undici';

import type { FirebaseCloud } from '@/cloud/firebase/cloud';
import { firebaseSettings } from '@/config/settings';

import { describeCloudContract } from './cloudContract';

// Jest does not transform this .mjs file of the SDK; it only supplies build-time defaults.
jest.mock('../../../node_modules/@firebase/util/dist/postinstall.mjs', () => ({ getDefaultsFromPostinstall: () => undefined }), {
  virtual: true,
});

// The test environment's fetch is a stand-in that reaches nothing: the SDK needs a real one.
Object.assign(globalThis, { fetch, Headers, Request, Response });

const settings = firebaseSettings();
// Against an identity emulator only the sign-in half runs: the store and file emulators are not here.
const emulator = settings?.authEmulator;
const enumerationProtection = process.env.CONTRACT_ENUMERATION_PROTECTION === '1';

/** The emulator's own endpoints: its project settings, and the mails it would have sent. */
async function emulatorCall(path: string, init?: { method: string; body: string }): Promise<unknown> {
  const response = await fetch(`${emulator}/emulator/v1/projects/${settings?.projectId}/${path}`, {
    ...init,
    headers: { 'content-type': 'application/json' },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

if (settings === null) {
  // One plain line, also under --silent: the console would add a header and a source location.
  process.stderr.write('firebase contract suite skipped: no hosted project is configured (EXPO_PUBLIC_FIREBASE_*)\n');
  describe.skip('cloud contract: firebase (skipped: no hosted project configured)', () => {
    it('needs a configured hosted project', () => undefined);
  });
} else {
  jest.setTimeout(60_000);
  const name = emulator ? `firebase identity emulator${enumerationProtection ? ', e-mail enumeration protection' : ''}` : 'firebase';
  describeCloudContract(
    name,
    async () => {
      const { openFirebaseCloud } = await import('@/cloud/firebase/cloud');
      const { inMemoryPersistence } = await import('firebase/auth');
      if (emulator) {
        await emulatorCall('config', {
          method: 'PATCH',
          body: JSON.stringify({ signIn: { allowDuplicateEmails: false }, emailPrivacyConfig: { enableImprovedEmailPrivacy: enumerationProtection } }),
        });
      }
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
        enumerationProtection,
        resetShapeUnchecked: emulator !== undefined,
        resetMails: emulator
          ? async () => {
              const { oobCodes } = (await emulatorCall('oobCodes')) as { oobCodes: { email: string; requestType: string }[] };
              return oobCodes.filter((code) => code.requestType === 'PASSWORD_RESET').map((code) => code.email);
            }
          : undefined,
      };
    },
    { identityOnly: emulator !== undefined },
  );
}
