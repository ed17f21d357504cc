import type { TranslationKey } from '@/shell/translationKeys';

import { TOO_MANY_ATTEMPTS } from './failures';

// The failures keep their fixed English messages; the screens show them through these keys.
const keyOfMessage: Readonly<Record<string, TranslationKey>> = {
  'An unknown exception occurred.': 'failureUnknown',
  'This user has been disabled. Please contact support for help.': 'failureDisabled',
  'Email is not valid or badly formatted.': 'failureInvalidEmail',
  'Operation is not allowed.  Please contact support.': 'failureNotAllowed',
  'Email is not found, please create an account.': 'failureNotFound',
  'Incorrect password, please try again.': 'failureWrongPassword',
  'E-mail or password is incorrect': 'failureIncorrectPair',
  'An account already exists for that email.': 'failureEmailInUse',
  'Please enter a stronger password.': 'failureWeakPassword',
  'Account exists with different credentials.': 'failureOtherCredential',
  'The credential received is malformed or has expired.': 'failureInvalidCredential',
  'The credential verification code received is invalid.': 'failureVerificationCode',
  'The credential verification ID received is invalid.': 'failureVerificationId',
  ERROR_ABORTED_BY_USER: 'failureAppleAborted',
  ERROR_AUTHORIZATION_DENIED: 'failureAppleDenied',
  [TOO_MANY_ATTEMPTS]: 'tooManyAttempts',
};

/**
 * The text to show for a failure's message in the interface language: its translation when the
 * message is one of the failures', else the message itself; `fallback` when there is none.
 */
export function failureText(
  message: string | null,
  fallback: TranslationKey,
  t: (key: TranslationKey) => string,
): string {
  if (message === null) return t(fallback);
  const key = Object.prototype.hasOwnProperty.call(keyOfMessage, message) ? keyOfMessage[message] : undefined;
  return key === undefined ? message : t(key);
}
