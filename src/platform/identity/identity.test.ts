/*
 * Covers the browser identity, built once for each kind of cloud, and the in-memory identity that
 * other tests can steer. The browser one must give a popup marker on the hosted cloud and reject
 * elsewhere. For the in-memory one, the answers are reassigned between calls and the call log is
 * compared at the end.
 */
import { isCloudError } from '@/cloud/types';

import { createIdentity } from './adapter.web';
import { IdentityError, isCloudPopup } from './index';
import { MemoryIdentity } from './memory';

describe('browser identity', () => {
  it('hands Google and Apple to the hosted cloud popup', async () => {
    const identity = createIdentity('firebase');
    await expect(identity.signInWithGoogle()).resolves.toEqual({ kind: 'cloud-popup', providerId: 'google.com' });
    await expect(identity.signInWithApple()).resolves.toEqual({ kind: 'cloud-popup', providerId: 'apple.com' });
    await expect(identity.isAppleAvailable()).resolves.toBe(true);
  });

  it.each(['local', 'memory'] as const)('has no provider on the %s cloud', async (kind) => {
    const identity = createIdentity(kind);
    // The methods are called detached from their object, which works because they close over
    // `kind` and do not use `this`.
    for (const signIn of [identity.signInWithGoogle, identity.signInWithApple]) {
      const error = await signIn().catch((e: unknown) => e);
      expect(isCloudError(error, 'operation-not-allowed')).toBe(true);
    }
    await expect(identity.isAppleAvailable()).resolves.toBe(false);
  });
});

describe('MemoryIdentity', () => {
  it('answers what the test sets: credential, cancel, popup or failure', async () => {
    const identity = new MemoryIdentity();
    await expect(identity.signInWithGoogle()).resolves.toMatchObject({ kind: 'google', idToken: 'google-id-token', accessToken: 'google-access-token' });
    identity.google = null;
    await expect(identity.signInWithGoogle()).resolves.toBeNull();
    identity.apple = { kind: 'cloud-popup', providerId: 'apple.com' };
    expect(isCloudPopup(await identity.signInWithApple())).toBe(true);
    identity.apple = new IdentityError('denied');
    await expect(identity.signInWithApple()).rejects.toBeInstanceOf(IdentityError);
    await identity.signOut();
    // The log holds the cancelled and the failed sign-in too, since each call is recorded before
    // its outcome is settled.
    expect(identity.calls).toEqual(['google', 'google', 'apple', 'apple', 'signOut']);
  });
});
