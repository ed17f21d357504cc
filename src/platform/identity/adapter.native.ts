/*
 * Signs a person in with Google or Apple on a device and returns the provider's tokens. Google
 * takes two steps: a browser authorisation, whose outcome googleCode sorts, and then an exchange
 * of the code for tokens. Apple takes one system call, whose error codes decide between a cancel,
 * an IdentityError and a plain rethrow. In both, null means the person cancelled, and missing
 * configuration or support raises a CloudError before any prompt opens.
 */
import * as AppleAuthentication from 'expo-apple-authentication';
import { AuthRequest, type AuthSessionResult,exchangeCodeAsync, makeRedirectUri, ResponseType } from 'expo-auth-session';
import { discovery as googleDiscovery } from 'expo-auth-session/providers/google';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { CloudError } from '@/cloud/types';
import { type GoogleClientIds, googleClientIds } from '@/config/settings';

import { type AppleCredential, type GoogleCredential, type Identity,IdentityError } from './index';

const GOOGLE_SCOPES = ['openid', 'profile', 'email'];

/** Codes of expo-apple-authentication for an authorisation that ran and failed. */
const APPLE_FAILURES = new Set([
  'ERR_REQUEST_FAILED',
  'ERR_INVALID_RESPONSE',
  'ERR_REQUEST_NOT_HANDLED',
  'ERR_REQUEST_NOT_INTERACTIVE',
  'ERR_REQUEST_UNKNOWN',
  'ERR_REQUEST_MATCHED_EXCLUDED_CREDENTIAL',
]);
const APPLE_CANCELLED = 'ERR_REQUEST_CANCELED';

/**
 * Anything can be thrown, so the shape is tested first: null, a primitive, or an object with a
 * numeric code gives undefined.
 */
function errorCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The id becomes the scheme of the redirect address: `com.example.app` gives
 * `com.example.app:/oauthredirect`.
 */
function applicationId(): string {
  const config = Constants.expoConfig;
  const id = Platform.OS === 'ios' ? config?.ios?.bundleIdentifier : config?.android?.package;
  if (!id) throw new CloudError('operation-not-allowed', 'The app has no application id for the Google redirect');
  return id;
}

/** Turns the outcome of the Google authorisation into a code, null (cancelled) or an error. */
export function googleCode(result: AuthSessionResult): string | null {
  if (result.type === 'cancel' || result.type === 'dismiss') return null;
  if (result.type !== 'success') {
    // The most specific text wins: the error's message, then its code, then the word "error".
    // Other outcomes, such as `locked`, name their type.
    const reason = result.type === 'error' ? (result.error?.message ?? result.errorCode ?? 'error') : result.type;
    throw new IdentityError(`Google sign-in failed: ${reason}`);
  }
  const code = result.params.code;
  if (!code) throw new IdentityError('Google sign-in returned no authorisation code');
  return code;
}

export async function signInWithApple(): Promise<AppleCredential | null> {
  let credential: AppleAuthentication.AppleAuthenticationCredential;
  try {
    credential = await AppleAuthentication.signInAsync({
      requestedScopes: [AppleAuthentication.AppleAuthenticationScope.EMAIL, AppleAuthentication.AppleAuthenticationScope.FULL_NAME],
    });
  } catch (error) {
    const code = errorCode(error);
    // Cancelling is an ordinary outcome, so callers get null and need no error handling for it.
    if (code === APPLE_CANCELLED) return null;
    if (code !== undefined && APPLE_FAILURES.has(code)) {
      throw new IdentityError(`Apple sign-in failed: ${code}`, { cause: error });
    }
    throw error;
  }
  // The library types both tokens as nullable; these checks let the returned credential promise
  // plain strings. They throw a plain Error, not an IdentityError.
  if (!credential.identityToken) throw new Error('Apple sign-in returned no identity token');
  if (!credential.authorizationCode) throw new Error('Apple sign-in returned no authorisation code');
  return {
    kind: 'apple',
    idToken: credential.identityToken,
    authorizationCode: credential.authorizationCode,
    givenName: credential.fullName?.givenName ?? null,
    familyName: credential.fullName?.familyName ?? null,
  };
}

/**
 * The default is evaluated on each call without an argument, so the ids are read when the identity
 * is created.
 */
export function createIdentity(ids: GoogleClientIds = googleClientIds()): Identity {
  return {
    async signInWithGoogle(): Promise<GoogleCredential | null> {
      const clientId = Platform.OS === 'ios' ? ids.ios : ids.android;
      if (!clientId) throw new CloudError('operation-not-allowed', 'Google sign-in is not configured');
      const redirectUri = makeRedirectUri({ native: `${applicationId()}:/oauthredirect` });
      const request = new AuthRequest({
        clientId,
        redirectUri,
        responseType: ResponseType.Code,
        scopes: GOOGLE_SCOPES,
        usePKCE: true,
        extraParams: { prompt: 'select_account' },
      });
      // The request creates its PKCE verifier while preparing the prompt, so `codeVerifier` may be
      // read only after this call.
      const code = googleCode(await request.promptAsync(googleDiscovery));
      if (code === null) return null;
      // The exchange must repeat the client id and redirect address of the authorisation, or the
      // provider refuses the code.
      const tokens = await exchangeCodeAsync(
        { clientId, redirectUri, code, extraParams: { code_verifier: request.codeVerifier ?? '' } },
        googleDiscovery,
      );
      if (!tokens.idToken) throw new IdentityError('Google sign-in returned no id token');
      return { kind: 'google', idToken: tokens.idToken, accessToken: tokens.accessToken };
    },

    async signInWithApple() {
      if (!(await AppleAuthentication.isAvailableAsync())) {
        throw new CloudError('operation-not-allowed', 'Sign in with Apple is not available on this device');
      }
      // This calls the module's function, not this method: a method's own name is not in scope in
      // its body.
      return signInWithApple();
    },

    isAppleAvailable: () => AppleAuthentication.isAvailableAsync(),

    // The tokens are handed over at once; no provider session stays on the device.
    signOut: async () => undefined,
  };
}
