import { CloudError } from '@/cloud/types';
import { type CloudKind,cloudKind } from '@/config/settings';

import type { CloudPopup, Identity } from './index';

/**
 * In the browser only the hosted cloud can sign in with Google or Apple, through its own popup;
 * the local cloud has no identity provider.
 */
export function createIdentity(kind: CloudKind = cloudKind()): Identity {
  const popup = (providerId: CloudPopup['providerId']): CloudPopup => {
    if (kind !== 'firebase') {
      throw new CloudError('operation-not-allowed', `${providerId} sign-in needs the hosted cloud`);
    }
    return { kind: 'cloud-popup', providerId };
  };
  return {
    signInWithGoogle: async () => popup('google.com'),
    signInWithApple: async () => popup('apple.com'),
    isAppleAvailable: async () => kind === 'firebase',
    signOut: async () => undefined,
  };
}
