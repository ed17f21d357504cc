export { FormInput, validate } from './formInput';
export { Email, EmailValidationError } from './email';
export {
  Password,
  PasswordValidationError,
  passwordPattern,
  passwordRuleChecks,
  passwordRuleParts,
  passwordRuleTests,
  type PasswordRulePart,
} from './password';
export { Name, NameValidationError } from './name';
export { ConfirmedPassword, ConfirmedPasswordValidationError } from './confirmedPassword';
export { FormzStatus } from './formStatus';
