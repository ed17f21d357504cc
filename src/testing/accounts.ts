/*
 * Provides test doubles for the authentication service and for the identity providers. The
 * authentication fake keeps the current account in one subject, which sign-ins, sign-outs and
 * deletions update and which both the observable and the direct getter read. The provider fake
 * returns or throws whatever its public fields hold at the time of the call. Both log calls by
 * name, so a test can check their order.
 */
import { BehaviorSubject, type Observable } from 'rxjs';

import type { AppleTokens, GoogleTokens, IdentitySignIn, ProviderPopup } from '@/accounts/identity';
import type { AuthUser, CloudAuth, IdentityCredential, IdentityProvider } from '@/cloud/types';

type AuthMethod = 'signUp' | 'signIn' | 'signInWithCredential' | 'signInWithPopup' | 'sendPasswordResetEmail' | 'signOut' | 'deleteUser';

/**
 * The fields are spread last, so they replace the null defaults; the type keeps uid out of them.
 */
export function authUser(uid: string, fields: Partial<Omit<AuthUser, 'uid'>> = {}): AuthUser {
  return { uid, email: null, displayName: null, photoURL: null, ...fields };
}

/** A scriptable authentication service: every call is recorded, the next call of a method can be made to fail. */
export class FakeAuth implements CloudAuth {
  readonly calls: string[] = [];
  readonly credentials: IdentityCredential[] = [];
  readonly popups: IdentityProvider[] = [];
  /**
   * A BehaviorSubject replays its current value, so a new subscriber hears the present account, or
   * null, at once.
   */
  private readonly _state = new BehaviorSubject<AuthUser | null>(null);
  private readonly _failures = new Map<AuthMethod, unknown>();
  /** The account a successful sign-in signs in. */
  nextUser: AuthUser = authUser('uid-0000000000000000000000001', { email: 'ana@example.com' });

  /**
   * Affects one call of that method. Setting a second error before that call replaces the first.
   */
  failNext(method: AuthMethod, error: unknown): void {
    this._failures.set(method, error);
  }

  setUser(user: AuthUser | null): void {
    this._state.next(user);
  }

  authState(): Observable<AuthUser | null> {
    return this._state.asObservable();
  }

  currentUser(): AuthUser | null {
    return this._state.value;
  }

  /**
   * Behaves like signIn apart from the logged name; the given email replaces the one in nextUser.
   */
  signUp(email: string): Promise<AuthUser> {
    return this._run('signUp', () => this._signInAs({ ...this.nextUser, email }));
  }

  signIn(email: string): Promise<AuthUser> {
    return this._run('signIn', () => this._signInAs({ ...this.nextUser, email }));
  }

  signInWithCredential(credential: IdentityCredential): Promise<AuthUser> {
    // Recorded before the call runs, so the credential is kept even when a failure was set.
    this.credentials.push(credential);
    return this._run('signInWithCredential', () => this._signInAs(this.nextUser));
  }

  signInWithPopup(provider: IdentityProvider): Promise<AuthUser> {
    this.popups.push(provider);
    return this._run('signInWithPopup', () => this._signInAs(this.nextUser));
  }

  sendPasswordResetEmail(): Promise<void> {
    return this._run('sendPasswordResetEmail', () => undefined);
  }

  signOut(): Promise<void> {
    return this._run('signOut', () => this._state.next(null));
  }

  deleteUser(): Promise<void> {
    return this._run('deleteUser', () => this._state.next(null));
  }

  private _signInAs(user: AuthUser): AuthUser {
    this._state.next(user);
    return user;
  }

  /**
   * Being async, it turns a thrown error into a rejected promise. A set failure is thrown before
   * body runs, so the account state stays as it was. There is no await inside, so on success the
   * state has already changed when the call returns its promise.
   */
  private async _run<T>(method: AuthMethod, body: () => T): Promise<T> {
    this.calls.push(method);
    // Asks has rather than testing the value, so even undefined can be set as the error.
    if (this._failures.has(method)) {
      const error = this._failures.get(method);
      this._failures.delete(method);
      throw error;
    }
    return body();
  }
}

/** An error like the one a provider gives when it answered without authorising. */
export class RefusedAuthorization extends Error {
  readonly code = 'authorization-failed';
}

/** Identity providers that answer what the test sets. */
export class FakeIdentity implements IdentitySignIn {
  /**
   * An Error here is thrown by the sign-in; any other value, null included, is returned as it is.
   */
  google: GoogleTokens | ProviderPopup | null | Error = {
    kind: 'google',
    idToken: 'google-id',
    accessToken: 'google-access',
  };
  apple: AppleTokens | ProviderPopup | null | Error = {
    kind: 'apple',
    idToken: 'apple-id',
    authorizationCode: 'apple-code',
    givenName: null,
    familyName: null,
  };
  /**
   * Reading this through isAppleAvailable leaves no entry in calls.
   */
  appleAvailable = false;
  signOutError: Error | null = null;
  readonly calls: string[] = [];

  async signInWithGoogle(): Promise<GoogleTokens | ProviderPopup | null> {
    this.calls.push('signInWithGoogle');
    if (this.google instanceof Error) throw this.google;
    return this.google;
  }

  async signInWithApple(): Promise<AppleTokens | ProviderPopup | null> {
    this.calls.push('signInWithApple');
    if (this.apple instanceof Error) throw this.apple;
    return this.apple;
  }

  async isAppleAvailable(): Promise<boolean> {
    return this.appleAvailable;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.signOutError) throw this.signOutError;
  }
}
