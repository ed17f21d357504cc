/**
 * An immutable form field: the text typed so far, whether the user has touched it,
 * and the error its rule finds in that text (null when valid).
 */
export abstract class FormInput<E> {
  protected constructor(
    readonly value: string,
    readonly isPure: boolean,
  ) {}

  /** The rule of this input; it ignores `isPure`. */
  protected abstract validator(value: string): E | null;

  get error(): E | null {
    return this.validator(this.value);
  }

  get isValid(): boolean {
    return this.error === null;
  }

  get isNotValid(): boolean {
    return !this.isValid;
  }

  /** The error to show under the field: none until the user has typed in it. */
  get displayError(): E | null {
    return this.isPure ? null : this.error;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FormInput &&
      other.constructor === this.constructor &&
      other.value === this.value &&
      other.isPure === this.isPure
    );
  }
}

/** True when every input is valid, touched or not. */
export function validate(inputs: readonly FormInput<unknown>[]): boolean {
  return inputs.every((input) => input.isValid);
}

/**
 * Letters, digits and the twenty symbols allowed in an address's local part and at
 * the start of a name. The quote is U+2019, not the ASCII apostrophe.
 */
export const allowedCharacters = "a-zA-Z0-9.!#$%&\u2019*+/=?^_`{|}~-";
