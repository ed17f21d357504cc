import { FormInput } from './formInput';

export enum PasswordValidationError {
  invalid = 'PasswordValidationError.invalid',
}

/** At least 8 characters with an upper-case letter, a lower-case letter, a digit and one of !@#&*~. */
export const passwordPattern = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#&*~]).{8,}$/;

export class Password extends FormInput<PasswordValidationError> {
  private constructor(value: string, isPure: boolean) {
    super(value, isPure);
  }

  static pure(): Password {
    return new Password('', true);
  }

  static dirty(value: string): Password {
    return new Password(value, false);
  }

  protected validator(value: string): PasswordValidationError | null {
    return passwordPattern.test(value) ? null : PasswordValidationError.invalid;
  }
}
