import { BehaviorSubject } from 'rxjs';

import { AppBloc, AppLogoutRequested, AppStatus, type SessionSource, type SessionUser } from './AppBloc';

const empty: SessionUser = { id: '', email: null, name: null, photo: null };
const ana: SessionUser = { id: 'a'.repeat(28), email: 'ana@example.com', name: 'Ana', photo: null };

function fakeRepository(initial: SessionUser) {
  const users = new BehaviorSubject(initial);
  const repo: SessionSource & {
    deletionRequested: boolean | null;
    requester: string;
    users: typeof users;
    logOuts: number;
  } = {
    users,
    user: users.asObservable(),
    get currentUser() {
      return users.value;
    },
    deletionRequested: null,
    requester: initial.id,
    deletionPendingFor: (id: string) => repo.deletionRequested !== null && id === repo.requester,
    logOuts: 0,
    async logOut() {
      repo.logOuts += 1;
      users.next(empty);
    },
  };
  return repo;
}

describe('AppBloc', () => {
  it.each([
    ['a restored user', ana, AppStatus.authenticated],
    ['nobody signed in', empty, AppStatus.unauthenticated],
  ])('starts from the cached user: %s', (_label, user, status) => {
    const bloc = new AppBloc(fakeRepository(user), empty);
    expect(bloc.state.status).toBe(status);
    bloc.close();
  });

  it('follows sign-in and sign-out and does not re-deliver equal states', () => {
    const repo = fakeRepository(empty);
    const bloc = new AppBloc(repo, empty);
    const seen: AppStatus[] = [];
    bloc.stream.subscribe((s) => seen.push(s.status));
    repo.users.next(ana);
    repo.users.next({ ...ana });
    bloc.add(AppLogoutRequested.instance);
    expect(repo.logOuts).toBe(1);
    expect(seen).toEqual([AppStatus.authenticated, AppStatus.unauthenticated]);
    bloc.close();
  });

  // false means the deletion has finished: the app is closing and must not open the session.
  it.each([true, false])('keeps the login page for every sign-in while deletionRequested is %s', (flag) => {
    const repo = fakeRepository(ana);
    const bloc = new AppBloc(repo, empty);
    repo.deletionRequested = flag;
    repo.users.next(empty);
    repo.users.next(ana);
    expect(bloc.state.status).toBe(AppStatus.unauthenticated);
    expect(bloc.state.user).toBe(empty);
    bloc.close();
  });

  it('opens the session of another account signing in while a deletion waits for its own', () => {
    const repo = fakeRepository(ana);
    const bloc = new AppBloc(repo, empty);
    repo.deletionRequested = true;
    repo.users.next(empty);
    const bia = { ...ana, id: 'bia', email: 'bia@example.com' };
    repo.users.next(bia);
    expect(bloc.state.status).toBe(AppStatus.authenticated);
    expect(bloc.state.user).toBe(bia);
    repo.users.next(empty);
    repo.users.next(ana);
    expect(bloc.state.status).toBe(AppStatus.unauthenticated);
    bloc.close();
  });

  it('stops following the repository when closed', () => {
    const repo = fakeRepository(empty);
    const bloc = new AppBloc(repo, empty);
    bloc.close();
    repo.users.next(ana);
    expect(bloc.state.status).toBe(AppStatus.unauthenticated);
    expect(repo.users.observed).toBe(false);
  });
});
