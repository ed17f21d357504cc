/*
 * Runs the login form's state holder against fake repository and profile objects, so no account
 * service is involved. For the cubit tests `setup` builds a fresh set each time: the default fakes
 * append to one shared `calls` array, which lets a test check the order across both objects, while
 * a subscription collects the emitted states. A test then types values or starts a sign-in and
 * looks at the statuses, the final state and the arguments the fakes received. Rejections and
 * deletion flags come in through overrides of single repository operations.
 */
import {
  LogInWithAppleFailure,
  LogInWithEmailAndPasswordFailure,
  LogInWithGoogleFailure,
  PasswordChangeFailure,
} from './failures';
import { Email, FormzStatus, Password } from './forms';
import { LoginCubit, type LoginRepository, LoginState } from './LoginCubit';

const goodEmail = 'ana@example.com';
const goodPassword = 'Secret#1';

/**
 * Overrides are spread last and win over the defaults. An operation replaced this way no longer
 * writes to `calls` unless the replacement does so itself.
 */
function setup(overrides: Partial<LoginRepository> = {}) {
  const calls: string[] = [];
  const repository: LoginRepository = {
    deletionRequested: null,
    signedInForDeletion: false,
    logInWithEmailAndPassword: jest.fn(async () => void calls.push('logIn')),
    logInWithGoogle: jest.fn(async () => void calls.push('google')),
    logInWithApple: jest.fn(async () => void calls.push('apple')),
    recoverPassword: jest.fn(async () => void calls.push('recover')),
    ...overrides,
  };
  const profile = { createUserModel: jest.fn(async () => void calls.push('createUserModel')) };
  const cubit = new LoginCubit(repository, profile);
  const states: LoginState[] = [];
  // Tests that count states rely on the initial state not being replayed here: one edit is
  // expected to leave exactly one entry.
  cubit.stream.subscribe((s) => states.push(s));
  return { calls, cubit, profile, repository, states };
}

describe('LoginState', () => {
  it('copyWith keeps every field not given, and a null message keeps the previous one', () => {
    const state = new LoginState({
      email: Email.dirty(goodEmail),
      password: Password.dirty(goodPassword),
      status: FormzStatus.failure,
      isValid: true,
      errorMessage: 'first',
    });
    // `copyWith` falls back with `??`, so null counts as "not given" and 'first' survives. The
    // repeated-failure test below depends on the same rule.
    const next = state.copyWith({ status: FormzStatus.inProgress, errorMessage: null });
    expect(next.email.value).toBe(goodEmail);
    expect(next.password.value).toBe(goodPassword);
    expect(next.isValid).toBe(true);
    expect(next.errorMessage).toBe('first');
    expect(next.status).toBe(FormzStatus.inProgress);
  });

  // Each row changes one field of a default state. A field forgotten in `equals` makes its row
  // fail; in the cubit, a change to that field alone could then go undelivered.
  it.each([
    ['email', { email: Email.dirty('') }],
    ['password', { password: Password.dirty('') }],
    ['status', { status: FormzStatus.success }],
    ['isValid', { isValid: true }],
    ['errorMessage', { errorMessage: 'x' }],
  ])('equality sees %s', (_, change) => {
    const base = new LoginState();
    expect(base.equals(new LoginState())).toBe(true);
    expect(base.equals(base.copyWith(change))).toBe(false);
  });
});

describe('LoginCubit', () => {
  it('is valid only when both fields are', () => {
    const { cubit } = setup();
    cubit.emailChanged(goodEmail);
    // The password is still its untouched default, which does not count as valid.
    expect(cubit.state.isValid).toBe(false);
    cubit.passwordChanged(goodPassword);
    expect(cubit.state.isValid).toBe(true);
    // Breaking the address again shows that validity is recomputed on each edit and does not stay
    // true once reached.
    cubit.emailChanged('ana@');
    expect(cubit.state.isValid).toBe(false);
  });

  it('does not re-deliver an equal state', () => {
    const { cubit, states } = setup();
    cubit.emailChanged(goodEmail);
    cubit.emailChanged(goodEmail);
    // The second edit builds a new state object with the same contents, so a single entry shows
    // that states are compared by `equals` and not by identity.
    expect(states).toHaveLength(1);
  });

  it('an invalid form does not sign in', async () => {
    const { cubit, repository, states } = setup();
    cubit.emailChanged('not an email');
    cubit.passwordChanged(goodPassword);
    await cubit.logInWithCredentials();
    expect(repository.logInWithEmailAndPassword).not.toHaveBeenCalled();
    // Both entries come from the two edits. A sign-in that got past the validity check would have
    // added an in-progress state.
    expect(states.map((s) => s.status)).toEqual([FormzStatus.initial, FormzStatus.initial]);
  });

  it('signs in with the typed values: in progress, then success, without creating a profile', async () => {
    const { cubit, profile, repository, states } = setup();
    cubit.emailChanged(goodEmail);
    cubit.passwordChanged(goodPassword);
    await cubit.logInWithCredentials();
    expect(repository.logInWithEmailAndPassword).toHaveBeenCalledWith(goodEmail, goodPassword);
    // The first two states belong to typing, so only the last two describe the sign-in.
    expect(states.slice(-2).map((s) => s.status)).toEqual([FormzStatus.inProgress, FormzStatus.success]);
    expect(profile.createUserModel).not.toHaveBeenCalled();
  });

  it('a sign-in failure carries its message; a later error without one keeps it', async () => {
    // The first rejection has the operation's own failure type and a message; the second is a
    // plain error, which the cubit turns into a null message.
    const logIn = jest
      .fn()
      .mockRejectedValueOnce(LogInWithEmailAndPasswordFailure.fromCode('wrong-password'))
      .mockRejectedValueOnce(new Error('boom'));
    const { cubit } = setup({ logInWithEmailAndPassword: logIn });
    cubit.emailChanged(goodEmail);
    cubit.passwordChanged(goodPassword);
    await cubit.logInWithCredentials();
    expect(cubit.state).toMatchObject({ status: FormzStatus.failure, errorMessage: 'Incorrect password, please try again.' });
    // The form is still valid after a failure, so a second attempt really runs. Its null message
    // goes through `copyWith` and leaves the earlier text in place.
    await cubit.logInWithCredentials();
    expect(cubit.state).toMatchObject({ status: FormzStatus.failure, errorMessage: 'Incorrect password, please try again.' });
  });

  it.each([
    ['Google', 'logInWithGoogle', 'google'],
    ['Apple', 'logInWithApple', 'apple'],
  ] as const)('%s: works with empty fields and creates the profile after signing in', async (_, op, call) => {
    const { calls, cubit, states } = setup();
    // Nothing was typed, so `isValid` is false here; provider sign-ins do not look at it.
    await cubit[op]();
    expect(calls).toEqual([call, 'createUserModel']);
    expect(states.map((s) => s.status)).toEqual([FormzStatus.inProgress, FormzStatus.success]);
  });

  // The last two rows reject with an error that is not the operation's own failure class, even if
  // it belongs to the other provider. Its text must not reach the state.
  it.each([
    ['Google', 'logInWithGoogle', new LogInWithGoogleFailure('google says no'), 'google says no'],
    ['Apple', 'logInWithApple', new LogInWithAppleFailure('ERROR_ABORTED_BY_USER'), 'ERROR_ABORTED_BY_USER'],
    ['Google, foreign error', 'logInWithGoogle', new LogInWithAppleFailure('wrong kind'), null],
    ['Apple, service error', 'logInWithApple', new Error('invalid-credential'), null],
  ] as const)('%s failure', async (_, op, error, message) => {
    const { cubit, profile } = setup({ [op]: jest.fn().mockRejectedValue(error) });
    // The await resolves although the repository rejected: the error ends up in the state and is
    // not passed on to the caller.
    await cubit[op]();
    expect(cubit.state).toMatchObject({ status: FormzStatus.failure, errorMessage: message });
    expect(profile.createUserModel).not.toHaveBeenCalled();
  });

  it('a failed profile creation after Google is a failure without message', async () => {
    const { cubit, profile } = setup();
    // Profile creation shares the try block with the sign-in, so its error ends in the same
    // failure state.
    profile.createUserModel.mockRejectedValueOnce(new Error('store down'));
    await cubit.logInWithGoogle();
    expect(cubit.state).toMatchObject({ status: FormzStatus.failure, errorMessage: null });
  });

  it('a sign-in that completed a pending deletion does not recreate the profile', async () => {
    const { cubit, profile, repository } = setup({
      logInWithGoogle: jest.fn(async () => {
        // The flag is raised during the sign-in itself, which only works if the cubit reads it
        // after that call has resolved.
        repository.signedInForDeletion = true;
      }),
    });
    repository.deletionRequested = true;
    await cubit.logInWithGoogle();
    expect(profile.createUserModel).not.toHaveBeenCalled();
  });

  it('nor when the deletion reset the flag on the way (the web cannot close the app)', async () => {
    const { cubit, profile, repository } = setup({
      logInWithGoogle: jest.fn(async () => {
        // By the time the cubit decides, the request is already cleared, so the decision has to
        // rest on `signedInForDeletion` alone.
        repository.deletionRequested = null;
        repository.signedInForDeletion = true;
      }),
    });
    repository.deletionRequested = true;
    await cubit.logInWithGoogle();
    expect(profile.createUserModel).not.toHaveBeenCalled();
    expect(cubit.state.status).toBe(FormzStatus.success);
  });

  it('another account signing in while a deletion waits for its own gets its profile', async () => {
    const { cubit, profile, repository } = setup();
    // A deletion is requested, but this sign-in does not raise `signedInForDeletion`, so the
    // profile is still created.
    repository.deletionRequested = true;
    await cubit.logInWithGoogle();
    expect(profile.createUserModel).toHaveBeenCalledTimes(1);
  });

  it('a refused password reset is a failure; an accepted one emits nothing and answers true', async () => {
    const recover = jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new PasswordChangeFailure());
    const { cubit, states } = setup({ recoverPassword: recover });
    cubit.emailChanged(goodEmail);
    expect(await cubit.changePassword()).toBe(true);
    // The single state comes from typing the address; the accepted reset added none.
    expect(states).toHaveLength(1);
    expect(await cubit.changePassword('pt-BR')).toBe(false);
    expect(recover.mock.calls).toEqual([[goodEmail, undefined], [goodEmail, 'pt-BR']]);
    expect(cubit.state).toMatchObject({ status: FormzStatus.failure, errorMessage: null });
  });

  it('emits nothing after close', async () => {
    const { cubit, states } = setup();
    cubit.close();
    cubit.emailChanged(goodEmail);
    expect(states).toHaveLength(0);
  });
});
