/*
 * Checks how AuthenticationRepository signs people in and out, translates service errors into its
 * own failures, keeps the current user, and carries out a requested account deletion. Most tests
 * build the repository with `setup` over fakes whose next answer or error the test chooses and
 * whose recorded calls show what was reached. The later blocks run it over the in-memory cloud,
 * where accounts and passwords persist between calls. In the deletion tests the order matters: the
 * deletion is requested first, and the following sign-in of that account performs it.
 */
import { firstValueFrom, take, toArray } from 'rxjs';

import { createMemoryBackend, createMemoryCloud } from '@/cloud/memory';
import { CloudError } from '@/cloud/types';
import { authUser,FakeAuth, FakeIdentity, RefusedAuthorization } from '@/testing/accounts';

import { type AccountDeletionHooks, AuthenticationRepository } from './AuthenticationRepository';
import { CacheClient } from './CacheClient';
import {
  LogInWithAppleFailure,
  LogInWithEmailAndPasswordFailure,
  LogInWithGoogleFailure,
  LogOutFailure,
  PasswordChangeFailure,
  SignUpWithEmailAndPasswordFailure,
} from './failures';
import { User } from './User';

const unknown = 'An unknown exception occurred.';
const disabled = 'This user has been disabled. Please contact support for help.';
/**
 * The two spaces after the full stop belong to the expected text, and a test below guards them.
 */
const notAllowed = 'Operation is not allowed.  Please contact support.';

/**
 * Returns the fakes along with the repository, so a test can steer them before acting and inspect
 * them afterwards. Without an argument no deletion hooks are wired, a case tested on its own.
 */
function setup(deletion?: AccountDeletionHooks) {
  const auth = new FakeAuth();
  const identity = new FakeIdentity();
  const repository = new AuthenticationRepository({ auth, identity, onSignedInForDeletion: deletion });
  return { auth, identity, repository };
}

/**
 * Hands back the rejection itself, so a test can check its class, its message or whether it is the
 * very same object.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

describe('failure messages by service code', () => {
  // The last two rows show the fallback: `wrong-password` has a text of its own at sign-in, but
  // sign-up does not know it and gives the default.
  it.each([
    ['invalid-email', 'Email is not valid or badly formatted.'],
    ['user-disabled', disabled],
    ['email-already-in-use', 'An account already exists for that email.'],
    ['operation-not-allowed', notAllowed],
    ['weak-password', 'Please enter a stronger password.'],
    ['wrong-password', unknown],
    ['network-request-failed', unknown],
  ])('sign-up %s', async (code, message) => {
    const { auth, repository } = setup();
    auth.failNext('signUp', new CloudError(code));
    const e = await failureOf(repository.signUp('a@b.c', 'Secret#1'));
    expect(e).toBeInstanceOf(SignUpWithEmailAndPasswordFailure);
    expect(e.message).toBe(message);
  });

  // Each kind of failure has its own list of codes: `operation-not-allowed` has a text for sign-up
  // and Google, but gives the default here.
  it.each([
    ['invalid-email', 'Email is not valid or badly formatted.'],
    ['user-disabled', disabled],
    ['user-not-found', 'Email is not found, please create an account.'],
    ['wrong-password', 'Incorrect password, please try again.'],
    ['invalid-credential', 'E-mail or password is incorrect'],
    ['operation-not-allowed', unknown],
    ['network-request-failed', unknown],
  ])('e-mail sign-in %s', async (code, message) => {
    const { auth, repository } = setup();
    auth.failNext('signIn', new CloudError(code));
    const e = await failureOf(repository.logInWithEmailAndPassword('a@b.c', 'Secret#1'));
    expect(e).toBeInstanceOf(LogInWithEmailAndPasswordFailure);
    expect(e.message).toBe(message);
  });

  // `invalid-credential` speaks of a malformed or expired credential here, while the e-mail
  // sign-in uses the same code for a wrong pair.
  it.each([
    ['account-exists-with-different-credential', 'Account exists with different credentials.'],
    ['invalid-credential', 'The credential received is malformed or has expired.'],
    ['operation-not-allowed', notAllowed],
    ['user-disabled', disabled],
    ['user-not-found', 'Email is not found, please create an account.'],
    ['wrong-password', 'Incorrect password, please try again.'],
    ['invalid-verification-code', 'The credential verification code received is invalid.'],
    ['invalid-verification-id', 'The credential verification ID received is invalid.'],
    ['email-already-in-use', unknown],
  ])('Google sign-in %s', async (code, message) => {
    const { auth, repository } = setup();
    auth.failNext('signInWithCredential', new CloudError(code));
    const e = await failureOf(repository.logInWithGoogle());
    expect(e).toBeInstanceOf(LogInWithGoogleFailure);
    expect(e.message).toBe(message);
  });

  it('keeps the two spaces of the disallowed-operation message', () => {
    expect(SignUpWithEmailAndPasswordFailure.fromCode('operation-not-allowed').message).toContain('allowed.  Please');
  });

  it('a code named like an object member is still unknown', () => {
    // Plain objects inherit `toString`, so a bare property lookup would find a function instead of
    // falling back to the default text.
    expect(LogInWithEmailAndPasswordFailure.fromCode('toString').message).toBe(unknown);
  });

  it.each([
    ['sign-up', (r: AuthenticationRepository) => r.signUp('a@b.c', 'x'), 'signUp', SignUpWithEmailAndPasswordFailure],
    [
      'e-mail sign-in',
      (r: AuthenticationRepository) => r.logInWithEmailAndPassword('a@b.c', 'x'),
      'signIn',
      LogInWithEmailAndPasswordFailure,
    ],
    ['Google sign-in', (r: AuthenticationRepository) => r.logInWithGoogle(), 'signInWithCredential', LogInWithGoogleFailure],
  ] as const)('%s: an error without a service code gives the default message', async (_, run, method, type) => {
    const { auth, repository } = setup();
    // A plain TypeError carries no service code, so there is nothing to look up and the default
    // message must appear, still in the class of the method called.
    auth.failNext(method, new TypeError('socket closed'));
    const e = await failureOf(run(repository));
    expect(e).toBeInstanceOf(type);
    expect(e.message).toBe(unknown);
  });
});

describe('user stream and cache', () => {
  it('maps the service user and fills the cache before delivering', async () => {
    const { auth, repository } = setup();
    auth.setUser(authUser('u1', { email: 'ana@example.com', displayName: 'Ana', photoURL: 'https://p/1' }));
    const seen: User[] = [];
    // The callback ignores the delivered value and reads `currentUser` instead. If delivery came
    // before the cache was filled, it would collect the empty user.
    const sub = repository.user.subscribe(() => seen.push(repository.currentUser));
    // No await precedes this, so the current state has to arrive synchronously on subscribing.
    expect(seen).toHaveLength(1);
    expect(seen[0].equals(new User({ id: 'u1', email: 'ana@example.com', name: 'Ana', photo: 'https://p/1' }))).toBe(
      true,
    );
    sub.unsubscribe();
  });

  it('is User.empty before any subscriber and after sign-out', async () => {
    const { auth, repository } = setup();
    // Compared by identity: signed out means the shared `User.empty` object, not merely one that
    // looks like it.
    expect(repository.currentUser).toBe(User.empty);
    // firstValueFrom subscribes at once, so the three values cover the signed-out start, the
    // sign-in and the sign-out. Subscribing after the sign-in would miss the first.
    const values = firstValueFrom(repository.user.pipe(take(3), toArray()));
    await repository.logInWithEmailAndPassword('ana@example.com', 'Secret#1');
    expect(repository.currentUser.id).toBe(auth.nextUser.uid);
    await repository.logOut();
    const delivered = await values;
    expect(delivered.map((u) => u.id)).toEqual(['', auth.nextUser.uid, '']);
    expect(repository.currentUser.isEmpty).toBe(true);
  });

  it('gives each access a new stream that starts from the current state', async () => {
    const { auth, repository } = setup();
    auth.setUser(authUser('u2'));
    // Taking one value ends this subscription. The second access has to deliver the state again,
    // although nothing changed in between.
    expect((await firstValueFrom(repository.user)).id).toBe('u2');
    expect((await firstValueFrom(repository.user)).id).toBe('u2');
  });

  it('User.empty has an empty id, null fields and is the only empty user', () => {
    expect(User.empty).toMatchObject({ id: '', email: null, name: null, photo: null });
    expect(new User({ id: '' }).isEmpty).toBe(true);
    // An empty id alone does not make a user empty; a single other field that is set is enough to
    // count as not empty.
    expect(new User({ id: '', email: 'x@y' }).isNotEmpty).toBe(true);
  });

  it('the cache returns a value only when it has the expected type', () => {
    const cache = new CacheClient();
    cache.write('k', 'text');
    // A value of the wrong type reads as null, just like a missing key, so callers have one case
    // to handle.
    expect(cache.read('k', User)).toBeNull();
    expect(cache.read('missing', User)).toBeNull();
    cache.write('k', User.empty);
    expect(cache.read('k', User)).toBe(User.empty);
  });
});

describe('sign-out and password reset', () => {
  it('signs out of Google and the service', async () => {
    const { auth, identity, repository } = setup();
    await repository.logOut();
    // Both sign-outs have to happen: ending just the service session would leave the Google one
    // open.
    expect(identity.calls).toContain('signOut');
    expect(auth.calls).toContain('signOut');
  });

  // The two fakes are broken in different ways: the service through its queued failure, the
  // identity provider through an error it raises on sign-out.
  it.each([
    ['the service', (s: ReturnType<typeof setup>) => s.auth.failNext('signOut', new CloudError('unavailable'))],
    ['Google', (s: ReturnType<typeof setup>) => (s.identity.signOutError = new Error('gone'))],
  ])('a failure of %s gives LogOutFailure', async (_, breakIt) => {
    const s = setup();
    breakIt(s);
    expect(await failureOf(s.repository.logOut())).toBeInstanceOf(LogOutFailure);
  });

  it('a refused reset request gives PasswordChangeFailure; an accepted one resolves', async () => {
    const { auth, repository } = setup();
    auth.failNext('sendPasswordResetEmail', new CloudError('invalid-email'));
    expect(await failureOf(repository.recoverPassword('bad'))).toBeInstanceOf(PasswordChangeFailure);
    // The queued failure was used up by the call above, so this second request is accepted.
    await expect(repository.recoverPassword('ana@example.com')).resolves.toBeUndefined();
  });
});

describe('Google sign-in', () => {
  it('signs in with the picked account tokens', async () => {
    const { auth, repository } = setup();
    await repository.logInWithGoogle();
    expect(auth.credentials).toEqual([{ provider: 'google', idToken: 'google-id', accessToken: 'google-access' }]);
  });

  it.each([['a dismissed picker', null]])('%s gives the default message and no sign-in', async (_, answer) => {
    const { auth, identity, repository } = setup();
    // Null is how the identity provider reports a dismissed picker. There are no tokens then, so
    // the service must not be asked to sign in.
    identity.google = answer;
    const e = await failureOf(repository.logInWithGoogle());
    expect(e).toBeInstanceOf(LogInWithGoogleFailure);
    expect(e.message).toBe(unknown);
    expect(auth.calls).not.toContain('signInWithCredential');
  });

  it('a device without the provider gives the disallowed-operation message', async () => {
    const { identity, repository } = setup();
    // Assigning an error makes the fake fail with it. Its code is translated like one from the
    // service itself.
    identity.google = new CloudError('operation-not-allowed');
    expect((await failureOf(repository.logInWithGoogle())).message).toBe(notAllowed);
  });

  it('signs in through the cloud window when the provider runs there', async () => {
    const { auth, identity, repository } = setup();
    // Instead of tokens, this answer tells the repository to let the cloud service open its own
    // window.
    identity.google = { kind: 'cloud-popup' };
    await repository.logInWithGoogle();
    expect(auth.popups).toEqual(['google']);
    // The exact list also shows that no credential sign-in was attempted next to the window.
    expect(auth.calls).toEqual(['signInWithPopup']);
    expect(auth.currentUser()?.uid).toBe(auth.nextUser.uid);
  });

  it.each([
    ['closed by the person', 'popup-closed-by-user', unknown],
    ['refused by the cloud', 'operation-not-allowed', notAllowed],
    ['of a disabled account', 'user-disabled', disabled],
  ])('a cloud window %s gives its message', async (_, code, message) => {
    const { auth, identity, repository } = setup();
    identity.google = { kind: 'cloud-popup' };
    // Errors from the window go through the same Google table. A closed window has no entry there
    // and gives the default text.
    auth.failNext('signInWithPopup', new CloudError(code));
    const e = await failureOf(repository.logInWithGoogle());
    expect(e).toBeInstanceOf(LogInWithGoogleFailure);
    expect(e.message).toBe(message);
  });
});

describe('Apple sign-in', () => {
  // Common part of a successful authorisation; tests add the names, or override a token to remove
  // it.
  const authorized = { kind: 'apple', idToken: 'id', authorizationCode: 'code' } as const;

  // Unlike Google, where a dismissed picker gives the default text, Apple tells a cancelled
  // authorisation from a refused one, each with its own fixed message.
  it.each([
    ['cancelled', null, 'ERROR_ABORTED_BY_USER'],
    ['refused', new RefusedAuthorization('denied'), 'ERROR_AUTHORIZATION_DENIED'],
    ['unavailable', new CloudError('operation-not-allowed'), notAllowed],
  ])('an authorisation %s gives its message without signing in', async (_, answer, message) => {
    const { auth, identity, repository } = setup();
    identity.apple = answer;
    const e = await failureOf(repository.logInWithApple());
    expect(e).toBeInstanceOf(LogInWithAppleFailure);
    expect(e.message).toBe(message);
    // Nothing at all may reach the service after a failed authorisation, so the list is compared
    // with an empty one.
    expect(auth.calls).toEqual([]);
  });

  it('signs in through the cloud window when the provider runs there, keeping appleName', async () => {
    const { auth, identity, repository } = setup();
    // The window hands back no separate name parts, so a name remembered earlier must not be
    // wiped.
    repository.appleName = 'kept';
    identity.apple = { kind: 'cloud-popup' };
    await repository.logInWithApple();
    expect(auth.popups).toEqual(['apple']);
    expect(auth.credentials).toEqual([]);
    expect(repository.appleName).toBe('kept');
  });

  // Closing the cloud window gives the same message as cancelling the device's own prompt, so
  // callers need not know which route was taken.
  it.each([
    ['closed by the person', new CloudError('popup-closed-by-user'), 'ERROR_ABORTED_BY_USER'],
    ['refused by the cloud', new CloudError('operation-not-allowed'), notAllowed],
  ])('a cloud window %s gives its message', async (_, error, message) => {
    const { auth, identity, repository } = setup();
    identity.apple = { kind: 'cloud-popup' };
    auth.failNext('signInWithPopup', error);
    const e = await failureOf(repository.logInWithApple());
    expect(e).toBeInstanceOf(LogInWithAppleFailure);
    expect(e.message).toBe(message);
  });

  it('other errors of the request reach the caller unchanged', async () => {
    const { identity, repository } = setup();
    const broken = new TypeError('native module missing');
    identity.apple = broken;
    // `toBe` requires the same object: an error that is neither a cancellation, a refusal nor a
    // disallowed provider is not wrapped.
    expect(await failureOf(repository.logInWithApple())).toBe(broken);
  });

  it('uses the authorisation code as access token and the identity token as id token', async () => {
    const { auth, identity, repository } = setup();
    identity.apple = { ...authorized, givenName: null, familyName: null };
    await repository.logInWithApple();
    // The authorisation code travels in the `accessToken` field; swapping the two would send the
    // service the wrong proof.
    expect(auth.credentials).toEqual([{ provider: 'apple', idToken: 'id', accessToken: 'code' }]);
  });

  // The name changes only when both parts are present. With just "Ana" the earlier value stays
  // instead of becoming half a name.
  it.each([
    ['both names', 'Ana', 'Lima', 'Ana Lima'],
    ['only a given name', 'Ana', null, 'kept'],
    ['no name', null, null, 'kept'],
  ])('with %s appleName becomes "%s"', async (_, givenName, familyName, expected) => {
    const { identity, repository } = setup();
    repository.appleName = 'kept';
    identity.apple = { ...authorized, givenName, familyName };
    await repository.logInWithApple();
    expect(repository.appleName).toBe(expected);
  });

  // An empty string and null both count as missing, and in either case the service is not
  // contacted.
  it.each([
    ['identity token', { idToken: '' }],
    ['authorisation code', { authorizationCode: null }],
  ])('a credential without %s fails unchanged, without signing in', async (_, missing) => {
    const { auth, identity, repository } = setup();
    identity.apple = { ...authorized, givenName: null, familyName: null, ...missing };
    const e = await failureOf(repository.logInWithApple());
    // This error stays outside the Apple failure class, so callers can tell it from a cancelled or
    // refused sign-in.
    expect(e).not.toBeInstanceOf(LogInWithAppleFailure);
    expect(auth.calls).toEqual([]);
  });

  it('service errors reach the caller unchanged, except a disallowed provider', async () => {
    const { auth, identity, repository } = setup();
    identity.apple = { ...authorized, givenName: 'A', familyName: 'B' };
    const refused = new CloudError('invalid-credential');
    auth.failNext('signInWithCredential', refused);
    // The Google sign-in would wrap this code in its own failure; the Apple one passes the
    // service's error on as the same object.
    expect(await failureOf(repository.logInWithApple())).toBe(refused);
    // Both names were supplied, yet nothing is stored: the name is set only once the sign-in has
    // succeeded.
    expect(repository.appleName).toBe('');

    auth.failNext('signInWithCredential', new CloudError('operation-not-allowed'));
    const e = await failureOf(repository.logInWithApple());
    expect(e).toBeInstanceOf(LogInWithAppleFailure);
    expect(e.message).toBe(notAllowed);
  });
});

describe('deletion on sign-in', () => {
  // Builds hooks that write to a shared log, so one list shows both which ran and in what order.
  // Overrides are spread last and replace the defaults.
  function hooks(overrides: Partial<AccountDeletionHooks> = {}) {
    const log: string[] = [];
    const value: AccountDeletionHooks = {
      stopBackgroundService: () => void log.push('stopService'),
      deleteAccountData: async (id: string) => void log.push(`deleteData:${id}`),
      // `void` drops the number that `push` returns, because the result of `closeApp` matters:
      // false means the app could not close itself.
      closeApp: () => void log.push('closeApp'),
      ...overrides,
    };
    return { log, value };
  }

  // The five ways in, each of which must trigger a pending deletion. The window variants switch
  // the fake provider first, so one test body serves them all.
  const signIns = [
    ['e-mail', (r: AuthenticationRepository, _identity: FakeIdentity) => r.logInWithEmailAndPassword('ana@example.com', 'Secret#1')],
    ['Google', (r: AuthenticationRepository, _identity: FakeIdentity) => r.logInWithGoogle()],
    ['Apple', (r: AuthenticationRepository, _identity: FakeIdentity) => r.logInWithApple()],
    [
      'Google in the cloud window',
      (r: AuthenticationRepository, identity: FakeIdentity) => {
        identity.google = { kind: 'cloud-popup' };
        return r.logInWithGoogle();
      },
    ],
    [
      'Apple in the cloud window',
      (r: AuthenticationRepository, identity: FakeIdentity) => {
        identity.apple = { kind: 'cloud-popup' };
        return r.logInWithApple();
      },
    ],
  ] as const;

  it.each(signIns)('%s: stops the service, deletes data and account, signs out, closes', async (_, signIn) => {
    const { log, value } = hooks();
    const { auth, identity, repository } = setup(value);
    // The request is tied to the uid that the fake will sign in next; with another uid nothing
    // would be deleted.
    repository.requestDeletion(auth.nextUser.uid);
    await signIn(repository, identity);
    expect(log).toEqual(['stopService', `deleteData:${auth.nextUser.uid}`, 'closeApp']);
    // The account is deleted before signing out, since deleting it needs the signed-in session.
    expect(auth.calls.slice(-2)).toEqual(['deleteUser', 'signOut']);
    // The flag has three states: true while a request waits, false once it was carried out, and
    // null when there is none.
    expect(repository.deletionRequested).toBe(false);
    expect(auth.currentUser()).toBeNull();
  });

  it.each(signIns)('%s: nothing is deleted while no deletion was requested', async (_, signIn) => {
    const { log, value } = hooks();
    const { auth, identity, repository } = setup(value);
    await signIn(repository, identity);
    expect(log).toEqual([]);
    expect(auth.calls).not.toContain('deleteUser');
    expect(auth.currentUser()).not.toBeNull();
  });

  it.each([
    ['the cascade', 'deleteAccountData' as const],
    ['the account deletion', 'deleteUser' as const],
  ])('when %s fails the account stays, the patient is signed out and told, nothing closes', async (_, failing) => {
    // Just the cascade row replaces a hook. The other row keeps working hooks and makes the
    // service refuse to delete the account.
    const { log, value } = hooks(
      failing === 'deleteAccountData'
        ? {
            deleteAccountData: async () => {
              throw new CloudError('permission-denied');
            },
          }
        : {},
    );
    const { auth, repository } = setup(value);
    if (failing === 'deleteUser') auth.failNext('deleteUser', new CloudError('requires-recent-login'));
    repository.requestDeletion(auth.nextUser.uid);
    const e = await failureOf(repository.logInWithEmailAndPassword('ana@example.com', 'Secret#1'));
    expect(e).toBeInstanceOf(LogInWithEmailAndPasswordFailure);
    expect(e.message).toBe(unknown);
    // The data is deleted before the account: when the cascade fails, `deleteUser` is not reached,
    // and when `deleteUser` itself fails, it was tried once.
    expect(auth.calls.filter((c) => c === 'deleteUser')).toHaveLength(failing === 'deleteUser' ? 1 : 0);
    expect(auth.currentUser()).toBeNull();
    expect(log).not.toContain('closeApp');
    // Back to null, not true. A request left standing would make the patient's next ordinary
    // sign-in delete the account without a new confirmation.
    expect(repository.deletionRequested).toBeNull();
    expect(repository.deletionNotice).toBe('unfinished');

    // An ordinary sign-in then deletes nothing; a new confirmation runs everything again.
    await repository.logInWithEmailAndPassword('ana@example.com', 'Secret#1');
    // The notice of the unfinished attempt is cleared by a sign-in that succeeds.
    expect(repository.deletionNotice).toBeNull();
    repository.requestDeletion(auth.nextUser.uid);
    expect(repository.deletionNotice).toBe('pending');
    await repository.logOut();
    const after = hooks();
    // The repository holds this same object, so copying new hooks into it replaces the failing one
    // and directs the entries to the new log.
    Object.assign(value, after.value);
    await repository.logInWithEmailAndPassword('ana@example.com', 'Secret#1');
    expect(after.log).toEqual(['stopService', `deleteData:${auth.nextUser.uid}`, 'closeApp']);
    expect(repository.deletionNotice).toBe('deleted');
  });

  it('a retry after an unfinished deletion keeps the professional of the first attempt', async () => {
    const professionals: (string | null)[] = [];
    // Lets the same hook fail on the first attempt and succeed on the second, recording the
    // professional it was given both times.
    let fail = true;
    const { value } = hooks({
      deleteAccountData: async (_id, professionalId) => {
        professionals.push(professionalId);
        if (fail) throw new CloudError('unavailable');
      },
    });
    const { auth, repository } = setup(value);
    repository.professionalId = 'pro1';
    // The professional is taken note of at the request, because the deletion may remove the link
    // before everything else is done.
    repository.requestDeletion(auth.nextUser.uid);
    await failureOf(repository.logInWithGoogle());
    // The first attempt removed the link: the profile now loads without a professional.
    repository.professionalId = '';
    fail = false;
    // Asked again with an empty professional, the repository must keep `pro1` from the first
    // attempt, or the retry would not know whose data to clean.
    repository.requestDeletion(auth.nextUser.uid);
    await repository.logInWithGoogle();
    expect(professionals).toEqual(['pro1', 'pro1']);
  });

  it('the request belongs to the account that asked: another sign-in deletes nothing and keeps it', async () => {
    const { log, value } = hooks();
    const { auth, repository } = setup(value);
    const ana = auth.nextUser;
    repository.professionalId = 'pro-ana';
    repository.requestDeletion(ana.uid);
    // Cleared after the request. The hook is still given `pro-ana` at the end, so the value has to
    // be captured when the deletion is requested.
    repository.professionalId = null;

    // Another account signs in on the same device while the first one's request is waiting.
    auth.nextUser = authUser('uid-0000000000000000000000002', { email: 'bia@example.com' });
    await repository.logInWithEmailAndPassword('bia@example.com', 'Secret#1');
    expect(log).toEqual([]);
    expect(auth.calls).not.toContain('deleteUser');
    expect(auth.currentUser()?.uid).toBe('uid-0000000000000000000000002');
    expect(repository.deletionPendingFor('uid-0000000000000000000000002')).toBe(false);
    // The request stays with the first account, through this sign-in and the sign-out below, until
    // that account returns.
    expect(repository.deletionPendingFor(ana.uid)).toBe(true);
    expect(repository.deletionNotice).toBe('pending');
    await repository.logOut();

    const professionals: (string | null)[] = [];
    // Replaces the hook in the object the repository already holds, now also recording the
    // professional.
    value.deleteAccountData = async (id, professionalId) => {
      log.push(`deleteData:${id}`);
      professionals.push(professionalId);
    };
    auth.nextUser = ana;
    await repository.logInWithEmailAndPassword('ana@example.com', 'Secret#1');
    expect(log).toEqual(['stopService', `deleteData:${ana.uid}`, 'closeApp']);
    expect(professionals).toEqual(['pro-ana']);
  });

  it('a request needs the account that asks', () => {
    const { repository } = setup(hooks().value);
    // Nobody is signed in and no uid is given, so there is no account to tie the request to. It
    // throws and leaves no request behind.
    expect(() => repository.requestDeletion()).toThrow(/signed-in/);
    expect(repository.deletionRequested).toBeNull();
  });

  it('where the app cannot close itself the next sign-in is an ordinary one', async () => {
    // Returning false says that the app stays open, as where a program cannot end itself.
    const { log, value } = hooks({ closeApp: () => false });
    const { auth, repository } = setup(value);
    repository.requestDeletion(auth.nextUser.uid);
    await repository.logInWithEmailAndPassword('ana@example.com', 'Secret#1');
    // Null rather than false: the app goes on running, so the state returns to having no request
    // and the next sign-in is treated normally.
    expect(repository.deletionRequested).toBeNull();
    expect(repository.deletionNotice).toBe('deleted');
    await repository.logInWithEmailAndPassword('bia@example.com', 'Secret#1');
    // One entry, from the first sign-in; the second added none.
    expect(log.filter((l) => l.startsWith('deleteData'))).toHaveLength(1);
    expect(auth.currentUser()).not.toBeNull();
    expect(repository.deletionNotice).toBeNull();
  });

  it('without wired deletion a pending request fails the sign-in and deletes nothing', async () => {
    const { auth, repository } = setup();
    repository.requestDeletion(auth.nextUser.uid);
    expect(await failureOf(repository.logInWithGoogle())).toBeInstanceOf(LogInWithGoogleFailure);
    expect(auth.calls).not.toContain('deleteUser');
    // The request stays true here, unlike after a hook that failed, because no part of the
    // deletion was started.
    expect(repository.deletionRequested).toBe(true);
  });

  it('a finished deletion (flag false, the app closing) deletes no other account signing in', async () => {
    const { log, value } = hooks();
    const { auth, repository } = setup(value);
    repository.requestDeletion(auth.nextUser.uid);
    await repository.logInWithGoogle();
    expect(repository.deletionRequested).toBe(false);
    auth.nextUser = authUser('uid-0000000000000000000000002', { email: 'bia@example.com' });
    // False marks a finished deletion, not a waiting one, so an account signing in before the app
    // closes must be left alone.
    await repository.logInWithGoogle();
    expect(log.filter((l) => l.startsWith('deleteData'))).toHaveLength(1);
    expect(auth.calls.filter((c) => c === 'deleteUser')).toHaveLength(1);
    expect(auth.currentUser()?.uid).toBe('uid-0000000000000000000000002');
  });
});

describe('over the memory cloud', () => {
  // Clouds opened by the tests of this block, kept so that they can be closed after each one.
  const open: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while returning its items, so no cloud is closed a second time
    // after the next test.
    await Promise.all(open.splice(0).map((c) => c.close()));
  });

  // Wires the repository to a fresh memory cloud with logging hooks. The subscription is kept open
  // so that `users` collects each change and the cache follows the session.
  function onMemory() {
    const cloud = createMemoryCloud();
    open.push(cloud);
    const identity = new FakeIdentity();
    const log: string[] = [];
    const repository = new AuthenticationRepository({
      auth: cloud.auth,
      identity,
      onSignedInForDeletion: {
        stopBackgroundService: () => void log.push('stopService'),
        deleteAccountData: async (id: string) => void log.push(`deleteData:${id}`),
        closeApp: () => void log.push('closeApp'),
      },
    });
    const users: User[] = [];
    repository.user.subscribe((u) => users.push(u));
    return { cloud, identity, log, repository, users };
  }

  it('sign-up signs the new account in; the stream and the cache follow sign-out', async () => {
    const { repository, users } = onMemory();
    await repository.signUp('ana@example.com', 'Secret#1');
    expect(repository.currentUser.email).toBe('ana@example.com');
    expect(repository.currentUser.id).toHaveLength(28);
    await repository.logOut();
    // Signed out at the start, signed in by the sign-up, then signed out again: three deliveries,
    // none doubled.
    expect(users.map((u) => u.isEmpty)).toEqual([true, false, true]);
    expect(repository.currentUser).toBe(User.empty);
  });

  it.each([
    ['a wrong password', 'ana@example.com', 'Wrong#123', 'Incorrect password, please try again.'],
    ['an unknown e-mail', 'bia@example.com', 'Secret#1', 'Email is not found, please create an account.'],
  ])('e-mail sign-in with %s', async (_, email, password, message) => {
    const { cloud, repository } = onMemory();
    // Sets up the account and signs it in at once, so the test signs out before trying the wrong
    // pair.
    cloud.signInAs({ email: 'ana@example.com', password: 'Secret#1' });
    await repository.logOut();
    const e = await failureOf(repository.logInWithEmailAndPassword(email, password));
    expect(e).toBeInstanceOf(LogInWithEmailAndPasswordFailure);
    expect(e.message).toBe(message);
    // A failed attempt must leave the signed-out state as it was.
    expect(repository.currentUser).toBe(User.empty);
  });

  it('sign-up with a registered e-mail', async () => {
    const { repository } = onMemory();
    await repository.signUp('ana@example.com', 'Secret#1');
    await repository.logOut();
    const e = await failureOf(repository.signUp('ana@example.com', 'Secret#1'));
    expect(e.message).toBe('An account already exists for that email.');
  });

  it('Google sign-in where the provider is off', async () => {
    const { repository } = onMemory();
    // The fake identity does supply tokens; the refusal comes from the memory cloud, where this
    // provider is off until a test allows it.
    const e = await failureOf(repository.logInWithGoogle());
    expect(e).toBeInstanceOf(LogInWithGoogleFailure);
    expect(e.message).toBe(notAllowed);
  });

  it.each([
    ['Google', (r: AuthenticationRepository) => r.logInWithGoogle(), LogInWithGoogleFailure],
    ['Apple', (r: AuthenticationRepository) => r.logInWithApple(), LogInWithAppleFailure],
  ] as const)('%s in the cloud window: refused while the provider is off, then signs in', async (_, signIn, Failure) => {
    const { cloud, identity, repository } = onMemory();
    // Both providers are set to the window so that one body serves both rows, though each row uses
    // one of them.
    identity.google = { kind: 'cloud-popup' };
    identity.apple = { kind: 'cloud-popup' };
    const e = await failureOf(signIn(repository));
    expect(e).toBeInstanceOf(Failure);
    expect(e.message).toBe(notAllowed);

    // Turns credential sign-in on and names the account it leads to. The same call that was
    // refused above then succeeds.
    cloud.allowCredentialSignIn({ email: 'ana@example.com', displayName: 'Ana' });
    await signIn(repository);
    expect(repository.currentUser).toMatchObject({ email: 'ana@example.com', name: 'Ana' });
  });

  it('password reset mails only known addresses', async () => {
    const { cloud, repository } = onMemory();
    cloud.signInAs({ email: 'ana@example.com', password: 'Secret#1' });
    await repository.recoverPassword('ana@example.com');
    expect(cloud.passwordResetEmails()).toEqual(['ana@example.com']);
    // Without the protection tested below, an unknown address is reported as a failure.
    expect(await failureOf(repository.recoverPassword('nobody@example.com'))).toBeInstanceOf(PasswordChangeFailure);
  });

  describe('where the service hides which e-mails have accounts', () => {
    const incorrect = 'E-mail or password is incorrect';

    it.each([
      ['a wrong password', 'ana@example.com', 'Wrong#123'],
      ['an unknown e-mail', 'bia@example.com', 'Secret#1'],
    ])('e-mail sign-in with %s says the pair is wrong', async (_, email, password) => {
      const { cloud, repository } = onMemory();
      // With this on, the service answers a wrong password and an unknown e-mail alike, so both
      // rows expect the same text instead of the two separate ones above.
      cloud.backend.protectEmailEnumeration();
      cloud.signInAs({ email: 'ana@example.com', password: 'Secret#1' });
      await repository.logOut();
      const e = await failureOf(repository.logInWithEmailAndPassword(email, password));
      expect(e).toBeInstanceOf(LogInWithEmailAndPasswordFailure);
      expect(e.message).toBe(incorrect);
      expect(repository.currentUser).toBe(User.empty);
    });

    it('a deleted account reads as a wrong pair too', async () => {
      const { cloud, repository } = onMemory();
      cloud.backend.protectEmailEnumeration();
      await repository.signUp('ana@example.com', 'Secret#1');
      // Deleted directly through the service, without the repository's own deletion flow.
      await cloud.auth.deleteUser();
      const e = await failureOf(repository.logInWithEmailAndPassword('ana@example.com', 'Secret#1'));
      expect(e.message).toBe(incorrect);
    });

    it('a reset to an unknown address succeeds and mails nobody; a known one is mailed', async () => {
      const { cloud, repository } = onMemory();
      cloud.backend.protectEmailEnumeration();
      cloud.signInAs({ email: 'ana@example.com', password: 'Secret#1' });
      // Resolves although nobody has this address; just the mail list shows the difference, so the
      // caller learns nothing about which accounts exist.
      await repository.recoverPassword('nobody@example.com');
      await repository.recoverPassword('ana@example.com');
      expect(cloud.passwordResetEmails()).toEqual(['ana@example.com']);
    });

    it('sign-up still names an e-mail in use and a correct sign-in still works', async () => {
      const { cloud, repository } = onMemory();
      cloud.backend.protectEmailEnumeration();
      await repository.signUp('ana@example.com', 'Secret#1');
      await repository.logOut();
      // The protection covers sign-in and reset. Sign-up still has to say that the address is
      // taken, or the person could not go on.
      expect((await failureOf(repository.signUp('ana@example.com', 'Secret#1'))).message).toBe(
        'An account already exists for that email.',
      );
      await repository.logInWithEmailAndPassword('ana@example.com', 'Secret#1');
      expect(repository.currentUser.email).toBe('ana@example.com');
    });
  });

  it('a sign-in with a deletion pending removes the account', async () => {
    const { cloud, log, repository } = onMemory();
    const ana = cloud.signInAs({ email: 'ana@example.com', password: 'Secret#1' });
    repository.requestDeletion(ana.uid);
    // The request outlives the sign-out and is carried out by the sign-in that follows.
    await repository.logOut();
    await repository.logInWithEmailAndPassword('ana@example.com', 'Secret#1');
    expect(log).toEqual(['stopService', `deleteData:${ana.uid}`, 'closeApp']);
    // The data hook merely logs here, so the account is gone because the repository deleted it at
    // the service itself.
    expect(cloud.backend.hasAccount(ana.uid)).toBe(false);
    expect(repository.currentUser).toBe(User.empty);
    expect(repository.deletionRequested).toBe(false);
  });
});

describe('a session ended elsewhere', () => {
  // Starts with the patient already signed in on one client. The backend is returned too, so a
  // test can end that session from outside.
  function signedIn() {
    const backend = createMemoryBackend({ hostedImitation: true });
    const cloud = backend.client({ email: 'ana@example.com', password: 'Secret#1' });
    const repository = new AuthenticationRepository({ auth: cloud.auth, identity: new FakeIdentity() });
    const users: User[] = [];
    const subscription = repository.user.subscribe((u) => users.push(u));
    return { backend, cloud, repository, users, stop: () => subscription.unsubscribe() };
  }

  // A stand-by request that gives the client occasion to find out its session is over. Its own
  // result does not matter, so a rejection is swallowed.
  const anyCall = (cloud: ReturnType<typeof createMemoryCloud>) =>
    cloud.store.getDocument('users/x/items/a' as Parameters<typeof cloud.store.getDocument>[0]).catch(() => undefined);

  it.each([
    ['a new password', (backend: ReturnType<typeof createMemoryBackend>) => backend.changePassword('ana@example.com', 'Other#22')],
    [
      'the account removed on another device',
      async (backend: ReturnType<typeof createMemoryBackend>) => {
        // A second client of the same backend acts as the other device; the first one is not told
        // directly.
        const other = backend.client();
        await other.auth.signIn('ana@example.com', 'Secret#1');
        await other.auth.deleteUser();
      },
    ],
  ])('is told on the login page after %s', async (_, end) => {
    const { backend, cloud, repository, users, stop } = signedIn();
    expect(repository.sessionEndedElsewhere).toBe(false);
    await end(backend);
    // The session ends at the backend; the call made here is what brings the client to notice it
    // before the checks.
    await anyCall(cloud);
    expect(users.at(-1)).toBe(User.empty);
    expect(repository.sessionEndedElsewhere).toBe(true);
    // An account removed on another device is not a deletion finished by this app, so the two
    // notices are kept apart.
    expect(repository.deletionNotice).toBeNull();
    stop();
  });

  it('is not told after the patient signs out, nor at the start signed out; a sign-in clears it', async () => {
    const { backend, cloud, repository, stop } = signedIn();
    await repository.logOut();
    // A sign-out the patient asked for delivers the same empty user, so the repository has to
    // remember who caused it.
    expect(repository.sessionEndedElsewhere).toBe(false);

    await repository.logInWithEmailAndPassword('ana@example.com', 'Secret#1');
    backend.changePassword('ana@example.com', 'Other#22');
    await anyCall(cloud);
    expect(repository.sessionEndedElsewhere).toBe(true);
    // The old password no longer works after the change; signing in with the new one clears the
    // notice.
    await repository.logInWithEmailAndPassword('ana@example.com', 'Other#22');
    expect(repository.sessionEndedElsewhere).toBe(false);
    stop();

    const fresh = new AuthenticationRepository({ auth: createMemoryCloud().auth, identity: new FakeIdentity() });
    // Subscribing delivers the signed-out state once. With no session before it, that must not
    // count as one that ended.
    fresh.user.subscribe(() => undefined).unsubscribe();
    expect(fresh.sessionEndedElsewhere).toBe(false);
  });

  it('is still told after a sign-out by the patient that failed', async () => {
    const { backend, cloud, repository, stop } = signedIn();
    cloud.failNext('signOut', 'network-request-failed');
    // The sign-out failed, so the session goes on. A mark left by this attempt would make the real
    // end below look like the patient's own doing.
    await expect(repository.logOut()).rejects.toBeInstanceOf(LogOutFailure);
    backend.changePassword('ana@example.com', 'Other#22');
    await anyCall(cloud);
    expect(repository.sessionEndedElsewhere).toBe(true);
    stop();
  });
});
