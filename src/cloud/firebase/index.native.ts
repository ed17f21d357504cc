import AsyncStorage from '@react-native-async-storage/async-storage';
import * as auth from 'firebase/auth';

import type { Cloud } from '@/cloud/types';
import type { FirebaseSettings } from '@/config/settings';

import { openFirebaseCloud } from './cloud';

export { type FirebaseCloud, type FirebaseCloudOptions,openFirebaseCloud } from './cloud';

// The React Native build of firebase/auth exports this, but the package's public types do not list it.
type NativeAuth = typeof auth & {
  getReactNativePersistence(storage: typeof AsyncStorage): auth.Persistence;
};

/** The hosted back end; on a phone the signed-in user is kept in the app's key-value storage. */
export function createFirebaseCloud(settings: FirebaseSettings): Cloud {
  const persistence = (auth as NativeAuth).getReactNativePersistence(AsyncStorage);
  return openFirebaseCloud(settings, { persistence });
}
