/*
 * Checks that the messages the failures produce from codes and outcomes are known to
 * `failureText`. The list is built by running the real factories, so a reworded message without a
 * matching translation entry fails here.
 */
import type { TranslationKey } from '@/shell/translationKeys';
import { testI18n } from '@/testing/i18n';

import {
  LogInWithAppleFailure,
  LogInWithEmailAndPasswordFailure,
  LogInWithGoogleFailure,
  SignUpWithEmailAndPasswordFailure,
} from './failures';
import { failureText } from './failureText';

const codes = [
  'invalid-email', 'user-disabled', 'email-already-in-use', 'operation-not-allowed', 'weak-password',
  'too-many-requests', 'user-not-found', 'wrong-password', 'account-exists-with-different-credential',
  'invalid-credential', 'invalid-verification-code', 'invalid-verification-id', 'no-such-code',
];

/**
 * A code missing from a factory's table yields the unknown message, as 'no-such-code' does in all
 * three, so repeats are common; the Set leaves one test per distinct text.
 */
const messages = [
  ...new Set([
    ...codes.flatMap((code) => [
      SignUpWithEmailAndPasswordFailure.fromCode(code).message,
      LogInWithEmailAndPasswordFailure.fromCode(code).message,
      LogInWithGoogleFailure.fromCode(code).message,
    ]),
    ...(['cancelled', 'failed', 'unknown'] as const).map((o) => LogInWithAppleFailure.fromOutcome(o).message),
    LogInWithAppleFailure.operationNotAllowed().message,
  ]),
];

describe('failureText', () => {
  const pt = testI18n('pt-BR');
  const en = testI18n('en-US');
  const ptT = (key: TranslationKey) => pt.t(key);
  const enT = (key: TranslationKey) => en.t(key);

  // An unmapped message comes back unchanged, so a differing result proves that a key was found.
  it.each(messages)('translates %j for a Portuguese interface', (message) => {
    expect(failureText(message, 'authenticationFailure', ptT)).not.toBe(message);
  });

  // 'tooManyAttempts' is left out because it is a key rather than English text, so even the
  // English interface replaces it.
  it.each(messages.filter((m) => m !== 'tooManyAttempts'))('shows %j as it is in English', (message) => {
    expect(failureText(message, 'authenticationFailure', enT)).toBe(message);
  });

  it('uses the fallback without a message and shows an unknown message as it is', () => {
    expect(failureText(null, 'signUpFailure', ptT)).toBe('Falha no cadastro');
    expect(failureText(null, 'authenticationFailure', enT)).toBe('Authentication Failure');
    expect(failureText('Something else', 'authenticationFailure', ptT)).toBe('Something else');
  });
});
