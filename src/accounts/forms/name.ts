import { allowedCharacters, FormInput } from './formInput';

export enum NameValidationError {
  invalid = 'NameValidationError.invalid',
}

/** The first character: one of the allowed characters or a letter of any script. */
export const namePattern = new RegExp(`^(?:[${allowedCharacters}]|\\p{L})`, 'u');

/** Control characters and markup brackets are refused anywhere in a name. */
const refusedAnywhere = /[\p{Cc}<>]/u;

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
    return namePattern.test(value) && !refusedAnywhere.test(value) ? null : NameValidationError.invalid;
  }
}
