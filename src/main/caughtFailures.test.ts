/*
 * Runs one failure scenario per table row with diagnostics off and console.warn replaced by a spy,
 * then expects a warning that starts from the component's own prefix. Each row holds a label, an
 * async function that provokes the failure, and the text to look for. The fakes cover just what
 * the failing path touches and are cast to the full type, so a dependency newly read on that path
 * has to be added to them by hand.
 */
import { BehaviorSubject, Subject } from 'rxjs';

import { ChatMarks } from '@/chat/ChatMarks';
import { createMemoryBackend } from '@/cloud/memory';
import { ConnectivityBloc } from '@/home/ConnectivityBloc';
import { AppBlocObserver } from '@/main/AppBlocObserver';
import type { Bloc, Equatable } from '@/main/bloc';
import { runLinkSteps } from '@/profile/linkSteps';
import { type ProfileRepository, UserBloc } from '@/profile/UserBloc';
import { ProfessionalModel } from '@/records/ProfessionalModel';
import { enableDiagnostics } from '@/shell/log';
import { PATIENT_ID } from '@/testing/ids';
import { decodedMessage } from '@/testing/messages';

/**
 * A function rather than one shared promise: each call makes its own rejection, so none exists
 * before a caller is there to handle it.
 */
const refused = () => Promise.reject(new Error('refused'));

/**
 * setImmediate fires after the promise callbacks already queued, so an engine's catch handlers
 * have run by the time the spy is checked.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// A release build drops diagnostics: what an engine catches must still reach the console.
describe('failures an engine catches, with the default logger of a release build', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    enableDiagnostics(false);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
    enableDiagnostics(undefined);
  });

  it.each([
    [
      'the connectivity engine, a failing check',
      async () => {
        const bloc = new ConnectivityBloc({ check: () => Promise.reject(new Error('no radio')), changes: new Subject() });
        await flush();
        bloc.dispose();
      },
      'ConnectivityBloc: ',
    ],
    [
      'the chat marks, a message that cannot be marked',
      async () => {
        const marks = new ChatMarks({ cloud: createMemoryBackend().client({ uid: PATIENT_ID }) });
        marks.visualized([decodedMessage({ id: 'm1', uid: 'a/b' })], 'a/b', PATIENT_ID);
        await flush();
      },
      'ChatMarks: cannot mark visualized',
    ],
    [
      'the profile engine, a profile that cannot be loaded',
      async () => {
        // A BehaviorSubject hands its current user to a new subscriber at once, so constructing
        // the engine is enough to start the load.
        const user = new BehaviorSubject({ id: PATIENT_ID });
        const repository = { user, currentUser: user.value, professionalId: null, logOut: refused } as unknown as ProfileRepository;
        const store = { getCollection: refused, get: refused, set: refused, add: refused } as unknown as ConstructorParameters<typeof UserBloc>[1]['store'];
        new UserBloc(repository, { store });
        await flush();
      },
      'UserBloc: loading the profile failed',
    ],
    [
      'the link steps, a listener that cannot start',
      async () => {
        runLinkSteps({
          professional: ProfessionalModel.empty,
          patientId: PATIENT_ID,
          locale: 'en_US',
          userBloc: { getProfessional: () => undefined },
          professionalBloc: { professionalModel: ProfessionalModel.empty, getProfessionalsSpecialties: refused },
          consumers: {},
          page: { jumpToPage: () => undefined },
        } as unknown as Parameters<typeof runLinkSteps>[0]);
        await flush();
      },
      'linkSteps: specialties failed',
    ],
    [
      'the event observer, an event handler that throws',
      async () => {
        // The class is empty because just its name matters: it appears in the expected text.
        class LoginBloc {}
        new AppBlocObserver().onError(new LoginBloc() as unknown as Bloc<object, Equatable>, new Error('bad event'));
        await flush();
      },
      'AppBlocObserver: LoginBloc error',
    ],
  ])('%s is a warning', async (_label, run, line) => {
    await run();
    // expect.anything() does not match null or undefined, so a warning that drops the caught error
    // fails here.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(line), expect.anything());
  });
});
