export {
  type AccountDeletionHooks,
  AuthenticationRepository,
  type AuthenticationRepositoryOptions,
} from './AuthenticationRepository';
export { CacheClient } from './CacheClient';
export * from './failures';
export { FormzStatus } from './forms';
export type { AppleTokens, GoogleTokens, IdentitySignIn, ProviderPopup } from './identity';
export { LoginCubit, LoginState, type ProfileCreator } from './LoginCubit';
export { SignUpCubit, SignUpState } from './SignUpCubit';
export { User } from './User';
