import { AppLogoutRequested } from './AppBloc';
import { rootSession, type SessionEngines } from './session';

function engines() {
  const calls: string[] = [];
  const fakes: Record<string, object> = {
    userBloc: { clearValues: () => calls.push('userBloc.clearValues') },
    professionalBloc: { clearValues: () => calls.push('professionalBloc.clearValues') },
    authenticationRepository: { requestDeletion: () => calls.push('requestDeletion') },
    appBloc: { add: (event: object) => calls.push(event === AppLogoutRequested.instance ? 'logout' : 'other') },
  };
  return { calls, engines: { get: (key: string) => fakes[key] } as unknown as SessionEngines };
}

describe('rootSession', () => {
  it.each([
    ['a plain sign-out', undefined, ['userBloc.clearValues', 'professionalBloc.clearValues', 'logout']],
    ['a sign-out without deletion', { requestDeletion: false }, ['userBloc.clearValues', 'professionalBloc.clearValues', 'logout']],
    [
      'a deletion request',
      { requestDeletion: true },
      ['userBloc.clearValues', 'professionalBloc.clearValues', 'requestDeletion', 'logout'],
    ],
  ])('%s forgets the profile first and logs out last', (_label, options, expected) => {
    const { calls, engines: registry } = engines();
    rootSession(registry).signOut(options);
    expect(calls).toEqual(expected);
  });

  it('looks the engines up when it runs, not when it is made', () => {
    const get = jest.fn();
    rootSession({ get } as unknown as SessionEngines);
    expect(get).not.toHaveBeenCalled();
  });
});
