/*
 * Runs the sign-up form's state holder against a fake repository and profile creator. Both write
 * to one `calls` array, and the profile entry includes the name the repository holds at that
 * moment, so the handover order shows in the log. The tests cover how the password and its
 * confirmation affect each other, then what a submission does on success and at each point where
 * it can fail.
 */
import { SignUpWithEmailAndPasswordFailure } from './failures';
import { ConfirmedPasswordValidationError, FormzStatus } from './forms';
import { SignUpCubit, type SignUpRepository, SignUpState } from './SignUpCubit';

const goodPassword = 'Secret#1';

function setup() {
  const calls: string[] = [];
  const repository: SignUpRepository = {
    signUpName: '',
    signUp: jest.fn(async () => void calls.push('signUp')),
  };
  // Reads `signUpName` when called, not when set up, so a profile created before the handover
  // would be logged without 'Ana'.
  const profile = {
    createUserModel: jest.fn(async () => void calls.push(`createUserModel:${repository.signUpName}`)),
  };
  const cubit = new SignUpCubit(repository, profile);
  return { calls, cubit, profile, repository };
}

/**
 * The order of the password and its confirmation does not matter here, since changing either one
 * compares it with the other's current value.
 */
function fillValid(cubit: SignUpCubit) {
  cubit.emailChanged('ana@example.com');
  cubit.passwordChanged(goodPassword);
  cubit.confirmedPasswordChanged(goodPassword);
  cubit.nameChanged('Ana');
}

describe('SignUpState', () => {
  it('copyWith keeps what is not given', () => {
    const { cubit } = setup();
    fillValid(cubit);
    const next = cubit.state.copyWith({ status: FormzStatus.failure });
    expect(next.equals(cubit.state)).toBe(false);
    // Undoing the one changed field gives an equal state again, which shows that the others were
    // carried over.
    expect(next.copyWith({ status: FormzStatus.initial }).equals(cubit.state)).toBe(true);
  });

  it('equality includes the password a confirmation must match', () => {
    const { cubit } = setup();
    cubit.confirmedPasswordChanged('abc');
    const before = cubit.state;
    cubit.passwordChanged('abc');
    // The confirmation text is 'abc' both times; only the password it is compared with has
    // changed.
    expect(before.confirmedPassword.equals(cubit.state.confirmedPassword)).toBe(false);
    expect(new SignUpState().equals(new SignUpState())).toBe(true);
  });
});

describe('SignUpCubit', () => {
  it('is valid only with all four fields valid', () => {
    const { cubit } = setup();
    cubit.emailChanged('ana@example.com');
    cubit.passwordChanged(goodPassword);
    cubit.confirmedPasswordChanged(goodPassword);
    // The name is still untouched, and that alone keeps the form invalid.
    expect(cubit.state.isValid).toBe(false);
    cubit.nameChanged('Ana');
    expect(cubit.state.isValid).toBe(true);
  });

  it('typing a password makes the confirmation dirty and mismatched at once', () => {
    const { cubit } = setup();
    cubit.passwordChanged(goodPassword);
    expect(cubit.state.confirmedPassword.isPure).toBe(false);
    expect(cubit.state.confirmedPassword.displayError).toBe(ConfirmedPasswordValidationError.invalid);
  });

  it('changing the password after a match makes the form invalid until retyped', () => {
    const { cubit } = setup();
    fillValid(cubit);
    cubit.passwordChanged('Secret#2');
    // The confirmation still holds 'Secret#1' and was re-checked against 'Secret#2' by the
    // password edit.
    expect(cubit.state.isValid).toBe(false);
    cubit.confirmedPasswordChanged('Secret#2');
    expect(cubit.state.isValid).toBe(true);
  });

  // An accented first letter is accepted, while a leading space is refused and not trimmed away.
  it.each([
    ['Érica', true],
    [' Érica', false],
  ])('a name %j makes the form valid=%s', (name, valid) => {
    const { cubit } = setup();
    fillValid(cubit);
    cubit.nameChanged(name);
    expect(cubit.state.isValid).toBe(valid);
  });

  it('does nothing while invalid', async () => {
    const { cubit, repository } = setup();
    cubit.emailChanged('ana@example.com');
    await cubit.signUpFormSubmitted();
    expect(repository.signUp).not.toHaveBeenCalled();
  });

  it('signs up, hands the name over before the profile is created, then succeeds', async () => {
    const { calls, cubit, repository } = setup();
    fillValid(cubit);
    const statuses: FormzStatus[] = [];
    // Subscribed after filling the form, so only the states of the submission are collected.
    cubit.stream.subscribe((s) => statuses.push(s.status));
    await cubit.signUpFormSubmitted();
    expect(repository.signUp).toHaveBeenCalledWith('ana@example.com', goodPassword);
    expect(calls).toEqual(['signUp', 'createUserModel:Ana']);
    expect(statuses).toEqual([FormzStatus.inProgress, FormzStatus.success]);
  });

  it('a sign-up failure carries its message and creates no profile', async () => {
    const { cubit, profile, repository } = setup();
    (repository.signUp as jest.Mock).mockRejectedValueOnce(
      SignUpWithEmailAndPasswordFailure.fromCode('email-already-in-use'),
    );
    fillValid(cubit);
    await cubit.signUpFormSubmitted();
    expect(cubit.state).toMatchObject({
      status: FormzStatus.failure,
      errorMessage: 'An account already exists for that email.',
    });
    expect(profile.createUserModel).not.toHaveBeenCalled();
    // The name is handed over only once `signUp` has resolved, so a refused sign-up leaves the
    // repository as it was.
    expect(repository.signUpName).toBe('');
  });

  it('a failed profile write is a failure without message; the account stays', async () => {
    const { cubit, profile, repository } = setup();
    profile.createUserModel.mockRejectedValueOnce(new Error('store down'));
    fillValid(cubit);
    await cubit.signUpFormSubmitted();
    expect(cubit.state).toMatchObject({ status: FormzStatus.failure, errorMessage: null });
    // The name was handed over before the profile write failed, and it is not taken back.
    expect(repository.signUpName).toBe('Ana');
  });
});
