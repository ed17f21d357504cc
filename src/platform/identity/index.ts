/** Tokens of a Google account, for a Google credential of the cloud. */
export interface GoogleCredential {
  readonly kind: 'google';
  readonly idToken: string;
  readonly accessToken: string;
}

/** What Sign in with Apple delivers, for an "apple.com" credential of the cloud (no nonce is used). */
export interface AppleCredential {
  readonly kind: 'apple';
  readonly idToken: string;
  readonly authorizationCode: string;
  /** Only on the first authorisation of the app, and only if the person shares the name. */
  readonly givenName: string | null;
  readonly familyName: string | null;
}

/** The provider runs inside the hosted cloud's own sign-in popup (browser on the hosted cloud). */
export interface CloudPopup {
  readonly kind: 'cloud-popup';
  readonly providerId: 'google.com' | 'apple.com';
}

/**
 * Google and Apple sign-in on the device.
 *
 * Each sign-in resolves to
 * - the provider's credential, to hand to the cloud's credential sign-in;
 * - `null` when the person cancels (closes the account picker or the Apple sheet);
 * - a `CloudPopup` when the cloud itself must run the provider (browser on the hosted cloud).
 *
 * It rejects with a `CloudError` coded `operation-not-allowed` where there is no provider at all
 * (browser on the local cloud, Google without a client id, Apple off Apple devices), with an
 * `IdentityError` when the provider reports a failed authorisation, and with other errors as they come.
 */
export interface Identity {
  signInWithGoogle(): Promise<GoogleCredential | CloudPopup | null>;
  signInWithApple(): Promise<AppleCredential | CloudPopup | null>;
  isAppleAvailable(): Promise<boolean>;
  /** Forgets the provider session kept on the device, if any. */
  signOut(): Promise<void>;
}

/** The provider answered but did not authorise. */
export class IdentityError extends Error {
  readonly code = 'authorization-failed';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'IdentityError';
  }
}

export function isCloudPopup(value: unknown): value is CloudPopup {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'cloud-popup';
}
