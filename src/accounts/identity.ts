/** Tokens of the Google account the user picked. */
export interface GoogleTokens {
  readonly kind: 'google';
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

/** What an authorised Apple ID request (scopes: email, full name) delivers. */
export interface AppleTokens {
  readonly kind: 'apple';
  readonly idToken: string | null;
  readonly authorizationCode: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
}

/** The provider would have to run inside the cloud's own sign-in window. */
export interface ProviderPopup {
  readonly kind: 'cloud-popup';
}

/**
 * The identity providers as the repository uses them. A sign-in resolves to the tokens,
 * or to null when the person cancels; a provider that answered without authorising
 * rejects with an error whose `code` is "authorization-failed".
 */
export interface IdentitySignIn {
  signInWithGoogle(): Promise<GoogleTokens | ProviderPopup | null>;
  signInWithApple(): Promise<AppleTokens | ProviderPopup | null>;
  isAppleAvailable(): Promise<boolean>;
  /** Forgets the provider session kept on the device. */
  signOut(): Promise<void>;
}

export const authorizationFailedCode = 'authorization-failed';

export function isAuthorizationFailure(e: unknown): boolean {
  return e instanceof Error && (e as Error & { code?: unknown }).code === authorizationFailedCode;
}
