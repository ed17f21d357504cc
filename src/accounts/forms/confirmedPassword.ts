/*
 * A form field holding both the repeated text and the password it must match, so the inherited
 * validity checks need nothing from outside.
 */
import { FormInput } from './formInput';

export enum ConfirmedPasswordValidationError {
  invalid = 'ConfirmedPasswordValidationError.invalid',
}

/** A repeated password: valid when `value` equals `password` exactly. */
export class ConfirmedPassword extends FormInput<ConfirmedPasswordValidationError> {
  private constructor(
    readonly password: string,
    value: string,
    isPure: boolean,
  ) {
    super(value, isPure);
  }

  /**
   * Two empty texts match, so an untouched field already counts as valid.
   */
  static pure(): ConfirmedPassword {
    return new ConfirmedPassword('', '', true);
  }

  static dirty(args: { password: string; value: string }): ConfirmedPassword {
    return new ConfirmedPassword(args.password, args.value, false);
  }

  protected validator(value: string): ConfirmedPasswordValidationError | null {
    return value === this.password ? null : ConfirmedPasswordValidationError.invalid;
  }

  /**
   * The password is compared too, because the same repeated text can be valid against one and
   * invalid against another.
   */
  override equals(other: unknown): boolean {
    return (
      super.equals(other) && other instanceof ConfirmedPassword && other.password === this.password
    );
  }
}
