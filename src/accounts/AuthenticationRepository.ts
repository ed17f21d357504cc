import { map,type Observable } from 'rxjs';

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
import { type AppleTokens, type IdentitySignIn, isAuthorizationFailure,type ProviderPopup } from './identity';
import { User } from './User';

/**
 * What a sign-in does when the patient has asked for the account to be deleted.
 * The app wires the background service, the data cascade and the platform here.
 */
export interface AccountDeletionHooks {
  /** Tells the background watcher to stop ("stopService"). */
  stopBackgroundService(): void | Promise<void>;
  /** Removes the patient's data under the linked professional (null: never linked). */
  deleteAccountData(userId: string, professionalId: string | null): Promise<void>;
  /** Asks the platform to close the app; false where it cannot (the web). */
  closeApp(): void | boolean | Promise<void | boolean>;
}

/** What the login page says about an account deletion. */
export type DeletionNotice = 'pending' | 'unfinished' | 'deleted' | null;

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
  /** Whether the last sign-in was the one that ran the requested deletion. */
  signedInForDeletion = false;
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
  private _lastDeletion: 'unfinished' | 'deleted' | null = null;
  /** The account that asked for the deletion and its professional at that moment. */
  private _requester: { userId: string; professionalId: string | null } | null = null;
  /** A sign-out of this app's own is on its way: the next signed-out state is not news. */
  private _ownSignOut = false;
  private _sessionEnded = false;
  /** The patient and professional of the last deletion attempt, until one finishes. */
  private _unfinished: { userId: string; professionalId: string | null } | null = null;
  private readonly _user: Observable<User>;

  constructor(options: AuthenticationRepositoryOptions) {
    this._authService = options.auth;
    this._identity = options.identity;
    this._deletion = options.onSignedInForDeletion;
    this._cache = options.cache ?? new CacheClient();
    this._user = this._authService.authState().pipe(
      map((authUser) => {
        this._noteSession(authUser);
        const user = authUser === null ? User.empty : User.fromAuthUser(authUser);
        this._cache.write(AuthenticationRepository.userCacheKey, user);
        return user;
      }),
    );
  }

  /** The signed-in user, current one first; each value is cached before it is delivered. */
  get user(): Observable<User> {
    return this._user;
  }

  /**
   * The service signed the patient out by itself: the password was changed or the account
   * removed on another device (the hosted service then ends every session). Told on the login
   * page until the next sign-in.
   */
  get sessionEndedElsewhere(): boolean {
    return this._sessionEnded;
  }

  private _noteSession(authUser: AuthUser | null): void {
    if (authUser !== null) {
      this._sessionEnded = false;
      return;
    }
    // Several subscribers hear the same sign-out: only the first finds a user still cached.
    if (this.currentUser.isEmpty) return;
    if (!this._ownSignOut) this._sessionEnded = true;
    this._ownSignOut = false;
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
      this._lastDeletion = null;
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
    this._ownSignOut = this._authService.currentUser() !== null;
    try {
      await Promise.all([this._identity.signOut(), this._authService.signOut()]);
    } catch (e) {
      this._ownSignOut = false;
      throw new LogOutFailure(e);
    }
  }

  /** Asks the service to send a password-reset e-mail, in `language` (a tag such as "pt-BR") where it has it. */
  async recoverPassword(email: string, language?: string): Promise<void> {
    try {
      await this._authService.sendPasswordResetEmail(email, language);
    } catch (e) {
      throw new PasswordChangeFailure(e);
    }
  }

  /**
   * The confirmation of the deletion dialog: the next sign-in re-authenticates and deletes.
   * An earlier deletion's notice ends here.
   */
  requestDeletion(userId: string = this.currentUser.id): void {
    if (!userId) throw new Error('a deletion is asked for by the signed-in account');
    this.deletionRequested = true;
    this._requester = { userId, professionalId: this.professionalId };
    this._lastDeletion = null;
  }

  /** Whether a sign-in of `userId` runs (or is running) the requested deletion. */
  deletionPendingFor(userId: string): boolean {
    return this.deletionRequested !== null && userId !== '' && this._requester?.userId === userId;
  }

  /** What the login page tells about the account deletion, if anything. */
  get deletionNotice(): DeletionNotice {
    if (this.deletionRequested === true) return 'pending';
    return this._lastDeletion;
  }

  /**
   * Runs right after the service accepted a sign-in. A pending deletion removes the data, then
   * the account, signs out and closes the app. If any of it fails the account stays: the patient
   * is signed out, told that the deletion did not finish, and a new confirmation runs it again.
   */
  private async _deleteIfRequested(signedIn: AuthUser): Promise<void> {
    this.signedInForDeletion = false;
    if (this.deletionRequested === null) {
      this._lastDeletion = null;
      return;
    }
    // The account the service has just accepted; the cache may not have caught up yet.
    const id = signedIn.uid;
    // Another account signing in on this device is an ordinary sign-in; the request waits.
    if (!this.deletionPendingFor(id)) return;
    this.signedInForDeletion = true;
    const hooks = this._deletion;
    if (!hooks) throw new Error('account deletion is not available');

    await hooks.stopBackgroundService();
    try {
      await this._deleteAccount(id, hooks);
      this._ownSignOut = true;
      await this._authService.deleteUser();
    } catch (error) {
      this.deletionRequested = null;
      this._requester = null;
      this._lastDeletion = 'unfinished';
      await this.logOut().catch(() => undefined);
      throw error;
    }
    this._unfinished = null;
    this._lastDeletion = 'deleted';
    await this.logOut().catch(() => undefined);
    this.deletionRequested = false;
    const closed = await Promise.resolve(hooks.closeApp()).catch(() => true);
    // Where the app cannot close itself (the web) it goes on at the login page as if started anew.
    if (closed === false) {
      this.deletionRequested = null;
      this._requester = null;
    }
  }

  /**
   * The cascade over the patient's data, under the linked professional. A retry after an
   * unfinished deletion of the same patient keeps the professional of the first attempt, whose
   * link that attempt may already have removed.
   */
  private async _deleteAccount(userId: string, hooks: AccountDeletionHooks): Promise<void> {
    const earlier = this._unfinished?.userId === userId ? this._unfinished.professionalId : null;
    const professionalId = this._requester?.professionalId || this.professionalId || earlier;
    this._unfinished = { userId, professionalId };
    await hooks.deleteAccountData(userId, professionalId);
  }
}
