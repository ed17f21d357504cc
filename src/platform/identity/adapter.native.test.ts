/*
 * Checks the device sign-in functions with the Apple module replaced by a mock and the Google
 * results built by hand, so no account sheet or network takes part. One complete Apple credential
 * is shared, and single cases copy it with a field blanked. Together the cases fix the border
 * between three outcomes: null for a cancelled sign-in, an IdentityError for a failed
 * authorisation, and any other error passed on as it is.
 */
import * as AppleAuthentication from 'expo-apple-authentication';
import type { AuthSessionResult } from 'expo-auth-session';

import { googleCode, signInWithApple } from './adapter.native';
import { IdentityError } from './index';

// Jest hoists this call above the imports, so the adapter also gets the mock. The scope numbers
// matter: the request check below compares against them.
jest.mock('expo-apple-authentication', () => ({
  signInAsync: jest.fn(),
  isAvailableAsync: jest.fn(async () => true),
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
}));

const signInAsync = AppleAuthentication.signInAsync as jest.Mock;

/**
 * The adapter sorts Apple errors by their `code` property alone, so the message is free.
 */
function coded(code: string): Error {
  return Object.assign(new Error(code), { code });
}

const credential = {
  user: 'u',
  state: null,
  email: null,
  realUserStatus: 1,
  identityToken: 'id-token',
  authorizationCode: 'auth-code',
  fullName: { givenName: 'Ana', familyName: 'Lima', namePrefix: null, middleName: null, nameSuffix: null, nickname: null },
};

describe('native Apple sign-in', () => {
  // mockReset also drops the answer set by the previous test, not just the recorded calls.
  beforeEach(() => signInAsync.mockReset());

  it('asks for email and then full name, and returns tokens and names', async () => {
    signInAsync.mockResolvedValue(credential);
    await expect(signInWithApple()).resolves.toEqual({
      kind: 'apple', idToken: 'id-token', authorizationCode: 'auth-code', givenName: 'Ana', familyName: 'Lima',
    });
    // EMAIL is 1 and FULL_NAME is 0 in the mock, and arrays compare in order, so swapping the
    // scopes would fail here.
    expect(signInAsync).toHaveBeenCalledWith({ requestedScopes: [1, 0] });
  });

  it('returns null when the person cancels', async () => {
    signInAsync.mockRejectedValue(coded('ERR_REQUEST_CANCELED'));
    await expect(signInWithApple()).resolves.toBeNull();
  });

  it.each(['ERR_REQUEST_FAILED', 'ERR_INVALID_RESPONSE', 'ERR_REQUEST_UNKNOWN'])('reports %s as a failed authorisation', async (code) => {
    signInAsync.mockRejectedValue(coded(code));
    await expect(signInWithApple()).rejects.toBeInstanceOf(IdentityError);
  });

  it('lets other errors through unchanged', async () => {
    const error = coded('ERR_INVALID_SCOPE');
    signInAsync.mockRejectedValue(error);
    // toBe asks for the very same object, so wrapping the error would fail.
    await expect(signInWithApple()).rejects.toBe(error);
  });

  it.each([
    ['identity token', { identityToken: null }],
    ['authorisation code', { authorizationCode: null }],
  ])('fails without an %s', async (_name, missing) => {
    signInAsync.mockResolvedValue({ ...credential, ...missing });
    // Turning the rejection into a value allows two checks on it; a sign-in that wrongly succeeded
    // would fail the first, as a credential is no Error.
    const error = await signInWithApple().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(IdentityError);
  });

  it('gives null names when none is shared', async () => {
    signInAsync.mockResolvedValue({ ...credential, fullName: null });
    await expect(signInWithApple()).resolves.toMatchObject({ givenName: null, familyName: null });
  });
});

describe('googleCode', () => {
  const success = (params: Record<string, string>): AuthSessionResult => ({ type: 'success', errorCode: null, params, authentication: null, url: '' });

  it.each([
    ['cancel', { type: 'cancel' } as AuthSessionResult],
    ['dismiss', { type: 'dismiss' } as AuthSessionResult],
  ])('is null when the person chooses %s', (_name, result) => {
    expect(googleCode(result)).toBeNull();
  });

  it('is the code of a success', () => {
    expect(googleCode(success({ code: 'abc' }))).toBe('abc');
  });

  // A locked session carries neither code nor error, and an empty success lacks `params.code`;
  // both must throw rather than pass for a cancel.
  it.each([
    ['an error', { type: 'error', errorCode: 'access_denied', params: {}, authentication: null, url: '' } as AuthSessionResult],
    ['a success without a code', success({})],
    ['a locked session', { type: 'locked' } as AuthSessionResult],
  ])('fails for %s', (_name, result) => {
    expect(() => googleCode(result)).toThrow(IdentityError);
  });
});
