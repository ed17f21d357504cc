export { FormInput, validate } from './formInput';
export { Email, EmailValidationError } from './email';
export { Password, PasswordValidationError } from './password';
export { Name, NameValidationError } from './name';
export { ConfirmedPassword, ConfirmedPasswordValidationError } from './confirmedPassword';
export { FormzStatus } from './formStatus';
