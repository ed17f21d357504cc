import { allowedCharacters, FormInput } from './formInput';

export enum NameValidationError {
  invalid = 'NameValidationError.invalid',
}

/** Only the first character is checked; anything may follow it. */
export const namePattern = new RegExp(`^[${allowedCharacters}]`);

export class Name extends FormInput<NameValidationError> {
  private constructor(value: string, isPure: boolean) {
    super(value, isPure);
  }

  static pure(): Name {
    return new Name('', true);
  }

  static dirty(value: string): Name {
    return new Name(value, false);
  }

  protected validator(value: string): NameValidationError | null {
    return namePattern.test(value) ? null : NameValidationError.invalid;
  }
}
