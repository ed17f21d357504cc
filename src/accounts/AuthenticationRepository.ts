import { type Observable, map } from 'rxjs';

import { type AuthUser, type CloudAuth, isCloudError } from '@/cloud/types';
import { CacheClient } from './CacheClient';
import {
  LogInWithAppleFailure,
  LogInWithEmailAndPasswordFailure,
  LogInWithGoogleFailure,
  LogOutFailure,
  PasswordChangeFailure,
  SignUpWithEmailAndPasswordFailure,
} from './failures';
import { type AppleTokens, type IdentitySignIn, type ProviderPopup, isAuthorizationFailure } from './identity';
import { User } from './User';

/**
 * What a sign-in does when the patient has asked for the account to be deleted.
 * The app wires the background service, the data cascade and the platform here.
 */
export interface AccountDeletionHooks {
  /** Tells the background watcher to stop ("stopService"). */
  stopBackgroundService(): void | Promise<void>;
  /** Removes the patient's data from the store and the file store. */
  deleteAccountData(userId: string): Promise<void>;
  /** Asks the platform to close the app. */
  closeApp(): void | Promise<void>;
}

export interface AuthenticationRepositoryOptions {
  auth: CloudAuth;
  identity: IdentitySignIn;
  /** Without it a sign-in while a deletion is pending fails before anything is deleted. */
  onSignedInForDeletion?: AccountDeletionHooks;
  cache?: CacheClient;
}

/** The gateway to the authentication service: the signed-in user, sign-up, sign-in, sign-out. */
export class AuthenticationRepository {
  static readonly userCacheKey = '__user_cache_key__';

  /** Non-null once the patient asked for deletion; false after the deletion finished. */
  deletionRequested: boolean | null = null;
  /** The professional the patient is linked to. */
  professionalId: string | null = null;
  /** The name typed on the sign-up form. */
  signUpName = '';
  /** Given name and family name delivered by Apple. */
  appleName = '';

  private readonly _cache: CacheClient;
  private readonly _authService: CloudAuth;
  private readonly _identity: IdentitySignIn;
  private readonly _deletion: AccountDeletionHooks | undefined;

  constructor(options: AuthenticationRepositoryOptions) {
    this._authService = options.auth;
    this._identity = options.identity;
    this._deletion = options.onSignedInForDeletion;
    this._cache = options.cache ?? new CacheClient();
  }

  /** The signed-in user, current one first; each value is cached before it is delivered. */
  get user(): Observable<User> {
    return this._authService.authState().pipe(
      map((authUser) => {
        const user = authUser === null ? User.empty : User.fromAuthUser(authUser);
        this._cache.write(AuthenticationRepository.userCacheKey, user);
        return user;
      }),
    );
  }

  /** The last user any subscriber of `user` has seen, or `User.empty`. */
  get currentUser(): User {
    return this._cache.read(AuthenticationRepository.userCacheKey, User) ?? User.empty;
  }

  isAppleSignInAvailable(): Promise<boolean> {
    return this._identity.isAppleAvailable().catch(() => false);
  }

  async signUp(email: string, password: string): Promise<void> {
    try {
      await this._authService.signUp(email, password);
    } catch (e) {
      throw isCloudError(e)
        ? SignUpWithEmailAndPasswordFailure.fromCode(e.code)
        : new SignUpWithEmailAndPasswordFailure();
    }
  }

  async logInWithEmailAndPassword(email: string, password: string): Promise<void> {
    try {
      const signedIn = await this._authService.signIn(email, password);
      await this._deleteIfRequested(signedIn);
    } catch (e) {
      throw isCloudError(e)
        ? LogInWithEmailAndPasswordFailure.fromCode(e.code)
        : new LogInWithEmailAndPasswordFailure();
    }
  }

  async logInWithGoogle(): Promise<void> {
    try {
      const tokens = await this._identity.signInWithGoogle();
      if (tokens === null) throw new Error('Google account picker dismissed');
      const signedIn =
        tokens.kind === 'google'
          ? await this._authService.signInWithCredential({
              provider: 'google',
              idToken: tokens.idToken,
              accessToken: tokens.accessToken,
            })
          : await this._authService.signInWithPopup('google');
      await this._deleteIfRequested(signedIn);
    } catch (e) {
      throw isCloudError(e) ? LogInWithGoogleFailure.fromCode(e.code) : new LogInWithGoogleFailure();
    }
  }

  /**
   * Errors of the Apple request or of the service reach the caller unchanged, except
   * a cancelled or refused authorisation and a provider switched off in the service.
   */
  async logInWithApple(): Promise<void> {
    let result: AppleTokens | ProviderPopup | null;
    try {
      result = await this._identity.signInWithApple();
    } catch (e) {
      if (isAuthorizationFailure(e)) throw LogInWithAppleFailure.fromOutcome('failed');
      if (isCloudError(e, 'operation-not-allowed')) throw LogInWithAppleFailure.operationNotAllowed();
      throw e;
    }
    if (result === null) throw LogInWithAppleFailure.fromOutcome('cancelled');
    if (result.kind !== 'apple') {
      await this._deleteIfRequested(await this._appleInPopup());
      return;
    }
    const { idToken, authorizationCode } = result;
    if (!idToken) throw new Error('Apple credential has no identity token');
    if (!authorizationCode) throw new Error('Apple credential has no authorization code');
    let signedIn: AuthUser;
    try {
      signedIn = await this._authService.signInWithCredential({
        provider: 'apple',
        idToken,
        accessToken: authorizationCode,
      });
    } catch (e) {
      if (isCloudError(e, 'operation-not-allowed')) throw LogInWithAppleFailure.operationNotAllowed();
      throw e;
    }
    await this._deleteIfRequested(signedIn);
    if (result.givenName && result.familyName) {
      this.appleName = `${result.givenName} ${result.familyName}`;
    }
  }

  /** Apple run in the cloud's own window; it delivers no separate name. */
  private async _appleInPopup(): Promise<AuthUser> {
    try {
      return await this._authService.signInWithPopup('apple');
    } catch (e) {
      if (isCloudError(e, 'operation-not-allowed')) throw LogInWithAppleFailure.operationNotAllowed();
      if (isCloudError(e, 'popup-closed-by-user')) throw LogInWithAppleFailure.fromOutcome('cancelled');
      throw e;
    }
  }

  /** Signs out of the identity provider and of the service together. */
  async logOut(): Promise<void> {
    try {
      await Promise.all([this._identity.signOut(), this._authService.signOut()]);
    } catch (e) {
      throw new LogOutFailure(e);
    }
  }

  /** Asks the service to send a password-reset e-mail. */
  async recoverPassword(email: string): Promise<void> {
    try {
      await this._authService.sendPasswordResetEmail(email);
    } catch (e) {
      throw new PasswordChangeFailure(e);
    }
  }

  /**
   * Runs right after the service accepted a sign-in. A pending deletion removes the
   * data, the account and the session, then closes the app; the first error surfaces.
   */
  private async _deleteIfRequested(signedIn: AuthUser): Promise<void> {
    if (this.deletionRequested === null) return;
    const hooks = this._deletion;
    if (!hooks) throw new Error('account deletion is not available');
    // The account the service has just accepted; the cache may not have caught up yet.
    const id = signedIn.uid;
    if (!id) throw new Error('signed-in account has no id');

    await hooks.stopBackgroundService();
    let failure: { error: unknown } | null = null;
    const attempt = async (step: () => unknown): Promise<void> => {
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    };
    await attempt(() => this._deleteAccount(id, hooks));
    await attempt(() => this._authService.deleteUser());
    await attempt(() => this.logOut());
    this.deletionRequested = false;
    await attempt(() => hooks.closeApp());
    if (failure !== null) throw (failure as { error: unknown }).error;
  }

  private _deleteAccount(userId: string, hooks: AccountDeletionHooks): Promise<void> {
    return hooks.deleteAccountData(userId);
  }
}
