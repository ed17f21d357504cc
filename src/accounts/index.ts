export { User } from './User';
export { CacheClient } from './CacheClient';
export * from './failures';
export type { AppleTokens, GoogleTokens, IdentitySignIn, ProviderPopup } from './identity';
export {
  AuthenticationRepository,
  type AccountDeletionHooks,
  type AuthenticationRepositoryOptions,
} from './AuthenticationRepository';
export { FormzStatus } from './forms';
export { LoginCubit, LoginState, type ProfileCreator } from './LoginCubit';
export { SignUpCubit, SignUpState } from './SignUpCubit';
