import { browserLocalPersistence, browserPopupRedirectResolver } from 'firebase/auth';

import type { Cloud } from '@/cloud/types';
import type { FirebaseSettings } from '@/config/settings';

import { openFirebaseCloud } from './cloud';

export { type FirebaseCloud, type FirebaseCloudOptions,openFirebaseCloud } from './cloud';

/** The hosted back end; in a browser the signed-in user is kept in local storage and sign-in windows are popups. */
export function createFirebaseCloud(settings: FirebaseSettings): Cloud {
  return openFirebaseCloud(settings, { persistence: browserLocalPersistence, popupRedirectResolver: browserPopupRedirectResolver });
}
