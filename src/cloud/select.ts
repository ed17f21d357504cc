import { type CloudKind, cloudKind, firebaseSettings, localCloudUrl, missingFirebaseSettings } from '@/config/settings';

import { createLocalCloud, type TokenStore } from './local';
import type { Cloud } from './types';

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
