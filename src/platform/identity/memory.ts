/*
 * Provides an identity whose answers are plain fields that a test may replace at any time. A
 * sign-in logs itself, then passes its field to settle, which throws an Error and returns anything
 * else. An answer stays in place until replaced, so repeated calls end the same way.
 */
import type { AppleCredential, CloudPopup, GoogleCredential, Identity } from './index';

type Outcome<C> = C | CloudPopup | null | Error;

/** Sign-ins that answer what a test sets: a credential, a popup marker, null (cancelled) or an error to throw. */
export class MemoryIdentity implements Identity {
  google: Outcome<GoogleCredential> = { kind: 'google', idToken: 'google-id-token', accessToken: 'google-access-token' };
  apple: Outcome<AppleCredential> = {
    kind: 'apple',
    idToken: 'apple-id-token',
    authorizationCode: 'apple-code',
    givenName: null,
    familyName: null,
  };
  /**
   * Only isAppleAvailable reads this; signInWithApple still gives its answer while it is false.
   */
  appleAvailable = false;
  readonly calls: ('google' | 'apple' | 'signOut')[] = [];

  async signInWithGoogle(): Promise<GoogleCredential | CloudPopup | null> {
    this.calls.push('google');
    return settle(this.google);
  }

  async signInWithApple(): Promise<AppleCredential | CloudPopup | null> {
    this.calls.push('apple');
    return settle(this.apple);
  }

  async isAppleAvailable(): Promise<boolean> {
    return this.appleAvailable;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }
}

function settle<C>(outcome: Outcome<C>): C | CloudPopup | null {
  // Both callers are async, so this throw reaches them as a rejected promise.
  if (outcome instanceof Error) throw outcome;
  return outcome;
}
