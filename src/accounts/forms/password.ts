import { FormInput } from './formInput';

export enum PasswordValidationError {
  invalid = 'PasswordValidationError.invalid',
}

/** At least 8 characters with an upper-case letter, a lower-case letter, a digit and one of !@#&*~. */
export const passwordPattern = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#&*~]).{8,}$/;

/** The parts of the rule, in the order a form lists them; all met is the same as the pattern. */
export const passwordRuleParts = ['length', 'upper', 'lower', 'digit', 'symbol'] as const;
export type PasswordRulePart = (typeof passwordRuleParts)[number];

/** One test per part; the local cloud's reset page runs the same ones. */
export const passwordRuleTests: Readonly<Record<PasswordRulePart, RegExp>> = {
  // "." stops at a line break, as in the pattern.
  length: /^.{8,}$/,
  upper: /[A-Z]/,
  lower: /[a-z]/,
  digit: /[0-9]/,
  symbol: /[!@#&*~]/,
};

/** Which parts of the rule `value` meets. */
export function passwordRuleChecks(value: string): Record<PasswordRulePart, boolean> {
  const checks = {} as Record<PasswordRulePart, boolean>;
  for (const part of passwordRuleParts) checks[part] = passwordRuleTests[part].test(value);
  return checks;
}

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
