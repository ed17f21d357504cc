export { ConfirmedPassword, ConfirmedPasswordValidationError } from './confirmedPassword';
export { Email, EmailValidationError } from './email';
export { FormInput, validate } from './formInput';
export { FormzStatus } from './formStatus';
export { Name, NameValidationError } from './name';
export {
  Password,
  passwordPattern,
  passwordRuleChecks,
  type PasswordRulePart,
  passwordRuleParts,
  passwordRuleTests,
  PasswordValidationError,
} from './password';
