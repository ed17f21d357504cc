/**
 * Turns sign-in and sign-up error codes, and the outcomes of an Apple request, into errors whose
 * `message` is a fixed text. Each static factory picks the text from its own table, and codes
 * absent from that table get the unknown message. The texts are also the lookup keys in
 * `failureText`, so a change here needs the same change there, or the message is shown
 * untranslated.
 */
const unknownMessage = 'An unknown exception occurred.';

const disabledMessage = 'This user has been disabled. Please contact support for help.';
const invalidEmailMessage = 'Email is not valid or badly formatted.';
/**
 * The two spaces after the first full stop are part of the lookup key; with one space the
 * translation would no longer be found.
 */
const notAllowedMessage = 'Operation is not allowed.  Please contact support.';
const notFoundMessage = 'Email is not found, please create an account.';
const wrongPasswordMessage = 'Incorrect password, please try again.';
/** Where the service does not say which of the two was wrong (e-mail enumeration protection). */
const incorrectPairMessage = 'E-mail or password is incorrect';

/** Base of the failures that carry a fixed English message for the screens. */
export abstract class AuthFailure extends Error {
  constructor(message: string = unknownMessage) {
    super(message);
    // Keeps `instanceof` working on compile targets where extending Error loses the subclass
    // prototype; `new.target` is the concrete class being built, not this base.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = new.target.name;
  }
}

/**
 * The own-property check keeps a code such as 'toString' from returning a member inherited from
 * Object.prototype instead of a text.
 */
function messageFor(table: Readonly<Record<string, string>>, code: string): string {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : unknownMessage;
}

const signUpMessages: Readonly<Record<string, string>> = {
  'invalid-email': invalidEmailMessage,
  'user-disabled': disabledMessage,
  'email-already-in-use': 'An account already exists for that email.',
  'operation-not-allowed': notAllowedMessage,
  'weak-password': 'Please enter a stronger password.',
};

export class SignUpWithEmailAndPasswordFailure extends AuthFailure {
  static fromCode(code: string): SignUpWithEmailAndPasswordFailure {
    return new SignUpWithEmailAndPasswordFailure(messageFor(signUpMessages, code));
  }
}

/** The translation key that stands for the message of a sign-in refused after too many attempts. */
export const TOO_MANY_ATTEMPTS = 'tooManyAttempts';

/**
 * 'invalid-credential' means a wrong e-mail and password pair here but a malformed or expired
 * credential in the Google table, so the two tables can't be merged.
 */
const logInMessages: Readonly<Record<string, string>> = {
  'too-many-requests': TOO_MANY_ATTEMPTS,
  'invalid-email': invalidEmailMessage,
  'user-disabled': disabledMessage,
  'user-not-found': notFoundMessage,
  'wrong-password': wrongPasswordMessage,
  'invalid-credential': incorrectPairMessage,
};

export class LogInWithEmailAndPasswordFailure extends AuthFailure {
  static fromCode(code: string): LogInWithEmailAndPasswordFailure {
    return new LogInWithEmailAndPasswordFailure(messageFor(logInMessages, code));
  }
}

const googleMessages: Readonly<Record<string, string>> = {
  'account-exists-with-different-credential': 'Account exists with different credentials.',
  'invalid-credential': 'The credential received is malformed or has expired.',
  'operation-not-allowed': notAllowedMessage,
  'user-disabled': disabledMessage,
  'user-not-found': notFoundMessage,
  'wrong-password': wrongPasswordMessage,
  'invalid-verification-code': 'The credential verification code received is invalid.',
  'invalid-verification-id': 'The credential verification ID received is invalid.',
};

export class LogInWithGoogleFailure extends AuthFailure {
  static fromCode(code: string): LogInWithGoogleFailure {
    return new LogInWithGoogleFailure(messageFor(googleMessages, code));
  }
}

/** How an Apple authorisation request ended when it gave no credential. */
export type AppleRefusal = 'cancelled' | 'failed' | 'unknown';

/**
 * The Record over AppleRefusal makes the compiler demand a text for each outcome, so the lookup
 * needs no fallback.
 */
const appleMessages: Readonly<Record<AppleRefusal, string>> = {
  cancelled: 'ERROR_ABORTED_BY_USER',
  failed: 'ERROR_AUTHORIZATION_DENIED',
  unknown: unknownMessage,
};

export class LogInWithAppleFailure extends AuthFailure {
  static fromOutcome(outcome: AppleRefusal): LogInWithAppleFailure {
    return new LogInWithAppleFailure(appleMessages[outcome]);
  }

  /** The service refused the sign-in because the provider is switched off. */
  static operationNotAllowed(): LogInWithAppleFailure {
    return new LogInWithAppleFailure(notAllowedMessage);
  }
}

/**
 * Extends Error directly, so an `instanceof AuthFailure` check does not match it; it carries no
 * text for the screens, only the optional cause in `error`.
 */
export class LogOutFailure extends Error {
  constructor(readonly error?: unknown) {
    super('');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'LogOutFailure';
  }
}

export class PasswordChangeFailure extends Error {
  constructor(readonly error?: unknown) {
    super('');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PasswordChangeFailure';
  }
}
