/*
 * Holds the sign-up form's state and submits it. An edit recomputes validity over all four inputs
 * and emits a new frozen state; the password and its confirmation are linked, so a change to
 * either compares the pair again. A submission creates the account, leaves the name on the
 * repository and then asks for the profile, in that order. An error on the way ends in a failure
 * state.
 */
import { Cubit } from '@/shell/state';

import type { AuthenticationRepository } from './AuthenticationRepository';
import { SignUpWithEmailAndPasswordFailure } from './failures';
import { ConfirmedPassword, Email, FormzStatus, Name, Password, validate } from './forms';
import type { ProfileCreator } from './LoginCubit';

/**
 * `signUpName` is picked because it is written here: `createUserModel` takes no arguments, so the
 * name travels through the repository.
 */
export type SignUpRepository = Pick<AuthenticationRepository, 'signUp' | 'signUpName'>;

/**
 * Shared by the constructor and `copyWith`; a new field also belongs in the class and in `equals`.
 */
interface SignUpFields {
  email: Email;
  password: Password;
  confirmedPassword: ConfirmedPassword;
  name: Name;
  status: FormzStatus;
  isValid: boolean;
  errorMessage: string | null;
}

export class SignUpState {
  readonly email: Email;
  readonly password: Password;
  readonly confirmedPassword: ConfirmedPassword;
  readonly name: Name;
  readonly status: FormzStatus;
  readonly isValid: boolean;
  readonly errorMessage: string | null;

  constructor(fields: Partial<SignUpFields> = {}) {
    this.email = fields.email ?? Email.pure();
    this.password = fields.password ?? Password.pure();
    this.confirmedPassword = fields.confirmedPassword ?? ConfirmedPassword.pure();
    this.name = fields.name ?? Name.pure();
    this.status = fields.status ?? FormzStatus.initial;
    this.isValid = fields.isValid ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    // A state already emitted cannot be reassigned field by field, so a listener can compare an
    // old one with a new one.
    Object.freeze(this);
  }

  /** Fields not given, or given as null or undefined, keep their values. */
  copyWith(changes: { [K in keyof SignUpFields]?: SignUpFields[K] | null }): SignUpState {
    // False replaces a value, null does not. A failure without a message therefore keeps the
    // message of an earlier failure.
    return new SignUpState({
      email: changes.email ?? this.email,
      password: changes.password ?? this.password,
      confirmedPassword: changes.confirmedPassword ?? this.confirmedPassword,
      name: changes.name ?? this.name,
      status: changes.status ?? this.status,
      isValid: changes.isValid ?? this.isValid,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }

  /**
   * The confirmation's own equality also covers the password it must match, so re-pairing it with
   * a new password counts as a change even when its text is the same.
   */
  equals(other: SignUpState): boolean {
    return (
      this.email.equals(other.email) &&
      this.password.equals(other.password) &&
      this.confirmedPassword.equals(other.confirmedPassword) &&
      this.name.equals(other.name) &&
      this.status === other.status &&
      this.isValid === other.isValid &&
      this.errorMessage === other.errorMessage
    );
  }
}

export class SignUpCubit extends Cubit<SignUpState> {
  constructor(
    private readonly _repository: SignUpRepository,
    private readonly _profile: ProfileCreator,
  ) {
    super(new SignUpState());
  }

  emailChanged(value: string): void {
    const email = Email.dirty(value);
    const { password, confirmedPassword, name } = this.state;
    // The new email is checked together with the other three inputs as they stand in the state, so
    // one invalid input keeps the whole form invalid.
    this.emit(this.state.copyWith({ email, isValid: validate([email, password, confirmedPassword, name]) }));
  }

  /** The confirmation is re-checked against the new password at once. */
  passwordChanged(value: string): void {
    const password = Password.dirty(value);
    // The confirmation carries its own copy of the password, which would go stale without this
    // rebuild. After a match on 'Secret#1', changing the password to 'Secret#2' makes the form
    // invalid until the confirmation is retyped. The rebuilt input is dirty even if the user never
    // touched it, so its mismatch shows at once.
    const confirmedPassword = ConfirmedPassword.dirty({ password: value, value: this.state.confirmedPassword.value });
    const { email, name } = this.state;
    this.emit(
      this.state.copyWith({
        password,
        confirmedPassword,
        isValid: validate([email, password, confirmedPassword, name]),
      }),
    );
  }

  confirmedPasswordChanged(value: string): void {
    // Pairs the typed text with the current password; typing the confirmation first also works,
    // because the later password edit pairs them again.
    const confirmedPassword = ConfirmedPassword.dirty({ password: this.state.password.value, value });
    const { email, password, name } = this.state;
    this.emit(
      this.state.copyWith({ confirmedPassword, isValid: validate([email, password, confirmedPassword, name]) }),
    );
  }

  nameChanged(value: string): void {
    const name = Name.dirty(value);
    const { email, password, confirmedPassword } = this.state;
    this.emit(this.state.copyWith({ name, isValid: validate([name, password, confirmedPassword, email]) }));
  }

  /**
   * Creates the account, hands the typed name to the repository and creates the profile.
   * A failed profile write leaves the new account signed in and reports the failure.
   */
  async signUpFormSubmitted(): Promise<void> {
    // An invalid form resolves without emitting or calling the repository.
    if (!this.state.isValid) return;
    this.emit(this.state.copyWith({ status: FormzStatus.inProgress }));
    try {
      await this._repository.signUp(this.state.email.value, this.state.password.value);
      // Must stay between the two calls: after `signUp`, so a refused sign-up leaves no name
      // behind, and before `createUserModel`, so the name is there when the profile is created.
      this._repository.signUpName = this.state.name.value;
      await this._profile.createUserModel();
      this.emit(this.state.copyWith({ status: FormzStatus.success }));
    } catch (e) {
      // Only a sign-up failure brings its message. An error from the profile write gives null,
      // although the account already exists by then.
      const errorMessage = e instanceof SignUpWithEmailAndPasswordFailure ? e.message : null;
      this.emit(this.state.copyWith({ status: FormzStatus.failure, errorMessage }));
    }
  }
}
