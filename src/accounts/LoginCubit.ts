/*
 * Holds the login form's state and runs its sign-ins and password reset. An edit builds a new
 * frozen state, with validity recomputed over both fields, and emits it. A sign-in emits
 * in-progress, awaits the repository and emits success, or turns the error into a failure state.
 * The provider sign-ins share one path that also creates the profile, which the credentials path
 * does not do.
 */
import { Cubit } from '@/shell/state';

import type { AuthenticationRepository } from './AuthenticationRepository';
import {
  LogInWithAppleFailure,
  LogInWithEmailAndPasswordFailure,
  LogInWithGoogleFailure,
  PasswordChangeFailure,
} from './failures';
import { Email, FormzStatus, Password, validate } from './forms';

/** What the login form needs from the profile engine. */
export interface ProfileCreator {
  /** Creates the signed-in patient's profile when it does not exist yet, then loads it. */
  createUserModel(): Promise<void>;
}

export type LoginRepository = Pick<
  AuthenticationRepository,
  'logInWithEmailAndPassword' | 'logInWithGoogle' | 'logInWithApple' | 'recoverPassword' | 'deletionRequested' | 'signedInForDeletion'
>;

/**
 * Shared by the constructor and `copyWith`. A new field also has to be added to the class, to both
 * of those and to `equals`.
 */
interface LoginFields {
  email: Email;
  password: Password;
  status: FormzStatus;
  isValid: boolean;
  errorMessage: string | null;
}

export class LoginState {
  readonly email: Email;
  readonly password: Password;
  readonly status: FormzStatus;
  readonly isValid: boolean;
  readonly errorMessage: string | null;

  constructor(fields: Partial<LoginFields> = {}) {
    this.email = fields.email ?? Email.pure();
    this.password = fields.password ?? Password.pure();
    this.status = fields.status ?? FormzStatus.initial;
    this.isValid = fields.isValid ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    // Subscribers may hold on to earlier states, so a change has to go through `copyWith` and
    // never alters a state already emitted.
    Object.freeze(this);
  }

  /** Fields not given, or given as null or undefined, keep their values. */
  copyWith(changes: { [K in keyof LoginFields]?: LoginFields[K] | null }): LoginState {
    // `??` lets `isValid: false` through but not null, so an error message can be replaced and not
    // cleared: 'first' with a change of null stays 'first'.
    return new LoginState({
      email: changes.email ?? this.email,
      password: changes.password ?? this.password,
      status: changes.status ?? this.status,
      isValid: changes.isValid ?? this.isValid,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }

  /**
   * States equal to the current one are not delivered again, so a field left out here could change
   * without listeners hearing of it.
   */
  equals(other: LoginState): boolean {
    return (
      this.email.equals(other.email) &&
      this.password.equals(other.password) &&
      this.status === other.status &&
      this.isValid === other.isValid &&
      this.errorMessage === other.errorMessage
    );
  }
}

export class LoginCubit extends Cubit<LoginState> {
  constructor(
    private readonly _repository: LoginRepository,
    private readonly _profile: ProfileCreator,
  ) {
    super(new LoginState());
  }

  emailChanged(value: string): void {
    const email = Email.dirty(value);
    this.emit(this.state.copyWith({ email, isValid: validate([email, this.state.password]) }));
  }

  passwordChanged(value: string): void {
    const password = Password.dirty(value);
    this.emit(this.state.copyWith({ password, isValid: validate([this.state.email, password]) }));
  }

  async logInWithCredentials(): Promise<void> {
    // An invalid form returns silently: no state is emitted and the promise resolves.
    if (!this.state.isValid) return;
    this.emit(this.state.copyWith({ status: FormzStatus.inProgress }));
    try {
      await this._repository.logInWithEmailAndPassword(this.state.email.value, this.state.password.value);
      this.emit(this.state.copyWith({ status: FormzStatus.success }));
    } catch (e) {
      // Only this operation's own failure type supplies a message; other errors give null, which
      // keeps an earlier message.
      this._fail(e instanceof LogInWithEmailAndPasswordFailure ? e.message : null);
    }
  }

  logInWithGoogle(): Promise<void> {
    // The class passed along decides whose message may appear in the state.
    return this._logInWithProvider(() => this._repository.logInWithGoogle(), LogInWithGoogleFailure);
  }

  logInWithApple(): Promise<void> {
    return this._logInWithProvider(() => this._repository.logInWithApple(), LogInWithAppleFailure);
  }

  /** Asks for a password-reset e-mail in `language`; true once it is sent. Only a failure is emitted. */
  async changePassword(language?: string): Promise<boolean> {
    try {
      await this._repository.recoverPassword(this.state.email.value, language);
      return true;
    } catch (e) {
      // Errors of another type reach the caller, so this promise can also reject.
      if (!(e instanceof PasswordChangeFailure)) throw e;
      this._fail(null);
      return false;
    }
  }

  /**
   * Does not check `isValid`, as the typed fields play no part. The deletion flag must be read
   * after `logIn` resolves, because the sign-in itself can raise it.
   */
  private async _logInWithProvider(
    logIn: () => Promise<void>,
    failureType: typeof LogInWithGoogleFailure | typeof LogInWithAppleFailure,
  ): Promise<void> {
    this.emit(this.state.copyWith({ status: FormzStatus.inProgress }));
    try {
      await logIn();
      // A sign-in that completed a pending deletion must not recreate the profile.
      if (!this._repository.signedInForDeletion) await this._profile.createUserModel();
      this.emit(this.state.copyWith({ status: FormzStatus.success }));
    } catch (e) {
      this._fail(e instanceof failureType ? e.message : null);
    }
  }

  /**
   * Builds on the state at the time of failure, so edits made while the sign-in was pending are
   * kept.
   */
  private _fail(errorMessage: string | null): void {
    this.emit(this.state.copyWith({ status: FormzStatus.failure, errorMessage }));
  }
}
