/*
 * A form field that accepts text shaped like an e-mail address.
 */
import { allowedCharacters, FormInput } from './formInput';

export enum EmailValidationError {
  invalid = 'EmailValidationError.invalid',
}

/**
 * The domain needs no dot: 'a@b' passes, while 'a@b.' fails because a label must follow each dot.
 */
export const emailPattern = new RegExp(
  `^[${allowedCharacters}]+@[a-zA-Z0-9-]+(?:\\.[a-zA-Z0-9-]+)*$`,
);

export class Email extends FormInput<EmailValidationError> {
  private constructor(value: string, isPure: boolean) {
    super(value, isPure);
  }

  static pure(): Email {
    return new Email('', true);
  }

  static dirty(value: string): Email {
    return new Email(value, false);
  }

  protected validator(value: string): EmailValidationError | null {
    return emailPattern.test(value) ? null : EmailValidationError.invalid;
  }
}
