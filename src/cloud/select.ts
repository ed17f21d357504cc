import { type CloudKind,cloudKind, firebaseSettings, localCloudUrl } from '@/config/settings';

import { createLocalCloud, type TokenStore } from './local';
import type { Cloud } from './types';

function missingFirebaseSettings(): string[] {
  // Read by literal name: Expo inlines EXPO_PUBLIC_* variables at build time.
  const variables: [string, string | undefined][] = [
    ['EXPO_PUBLIC_FIREBASE_API_KEY', process.env.EXPO_PUBLIC_FIREBASE_API_KEY],
    ['EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN],
    ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID],
    ['EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET],
    ['EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID],
    ['EXPO_PUBLIC_FIREBASE_APP_ID', process.env.EXPO_PUBLIC_FIREBASE_APP_ID],
  ];
  return variables.filter(([, value]) => !value).map(([name]) => name);
}

export interface CloudOptions {
  /** Where the local cloud keeps its session token between runs. */
  readonly persistence?: TokenStore;
  /** Where the local cloud keeps the signed-in user between runs. */
  readonly userPersistence?: TokenStore;
}

/** The cloud back end the deployment settings choose. */
export async function createCloud(kind: CloudKind = cloudKind(), options: CloudOptions = {}): Promise<Cloud> {
  switch (kind) {
    case 'memory': {
      // Loaded only when chosen, as the hosted back end below.
      const { createMemoryCloud } = await import('./memory');
      return createMemoryCloud();
    }
    case 'local':
      return createLocalCloud({ url: localCloudUrl(), persistence: options.persistence, userPersistence: options.userPersistence });
    case 'firebase': {
      const settings = firebaseSettings();
      // Without a bucket every file path would fail deep in the SDK: refuse at start instead.
      if (settings === null || !settings.storageBucket) {
        throw new Error(`EXPO_PUBLIC_CLOUD is firebase, but these settings are empty: ${missingFirebaseSettings().join(', ')}`);
      }
      // Loaded only when chosen (a chunk of its own in the web build): the other back ends never
      // fetch or start the SDK.
      const { createFirebaseCloud } = await import('./firebase');
      return createFirebaseCloud(settings);
    }
  }
}
