import type { Observable, Subscription } from 'rxjs';

import { Bloc, type Equatable } from './bloc';

/** The signed-in account as the shell sees it. */
export interface SessionUser {
  readonly id: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly photo: string | null;
}

/** What the shell needs of the authentication repository. */
export interface SessionSource<U extends SessionUser = SessionUser> {
  readonly user: Observable<U>;
  readonly currentUser: U;
  /** Whether a sign-in of this account runs a requested deletion (no session opens for it). */
  deletionPendingFor(userId: string): boolean;
  logOut(): Promise<void>;
}

export enum AppStatus {
  authenticated = 0,
  unauthenticated = 1,
}

const isEmptyUser = (user: SessionUser) => user.id === '';

function sameUser(a: SessionUser, b: SessionUser): boolean {
  return a.email === b.email && a.id === b.id && a.name === b.name && a.photo === b.photo;
}

export class AppState<U extends SessionUser = SessionUser> implements Equatable {
  private constructor(
    readonly status: AppStatus,
    readonly user: U,
  ) {}

  static authenticated<U extends SessionUser>(user: U): AppState<U> {
    return new AppState(AppStatus.authenticated, user);
  }

  static unauthenticated<U extends SessionUser>(empty: U): AppState<U> {
    return new AppState(AppStatus.unauthenticated, empty);
  }

  equals(other: unknown): boolean {
    return other instanceof AppState && other.status === this.status && sameUser(other.user, this.user);
  }
}

export abstract class AppEvent {}

export class AppLogoutRequested extends AppEvent {
  static readonly instance = new AppLogoutRequested();
  private constructor() {
    super();
  }
}

class AppUserChanged<U extends SessionUser> extends AppEvent {
  constructor(readonly user: U) {
    super();
  }
}

export class AppBloc<U extends SessionUser = SessionUser> extends Bloc<AppEvent, AppState<U>> {
  private readonly _userSubscription: Subscription;

  constructor(
    private readonly _repository: SessionSource<U>,
    private readonly _emptyUser: U,
  ) {
    const current = _repository.currentUser;
    super(isEmptyUser(current) ? AppState.unauthenticated(_emptyUser) : AppState.authenticated(current));
    this._userSubscription = _repository.user.subscribe((user) => this.add(new AppUserChanged(user)));
  }

  protected onEvent(event: AppEvent): void {
    if (event instanceof AppUserChanged) {
      const user = event.user as U;
      this.emit(
        !isEmptyUser(user) && !this._repository.deletionPendingFor(user.id)
          ? AppState.authenticated(user)
          : AppState.unauthenticated(this._emptyUser),
      );
    } else if (event instanceof AppLogoutRequested) {
      // The status follows when the user stream delivers the empty user.
      this._repository.logOut().catch(() => undefined);
    }
  }

  override close(): void {
    this._userSubscription.unsubscribe();
    super.close();
  }
}
