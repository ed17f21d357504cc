// Renders chat components under the root's providers: a real chat engine on the memory back end.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { AppState, type AppStateStatus } from 'react-native';
import { ReplaySubject } from 'rxjs';

import { User } from '@/accounts/User';
import { testI18n } from '@/home/testing/renderHome';
import { EngineProvider, EngineRegistry } from '@/main/engines';
import { ProfessionalModel, UserModel, type ProfessionalFields } from '@/records';
import type { DecodedMessage } from '@/chat/ChatBloc';
import { chatFixture, PATIENT_ID, PROFESSIONAL_ID, type ChatFixture } from '@/chat/testing';

export interface ChatHarness {
  readonly fixture: ChatFixture;
  /**
   * `userModel` can be replaced by a test; `professional` emits nothing until the test calls
   * `next` on it.
   */
  readonly userBloc: { userModel: UserModel; readonly professional: ReplaySubject<ProfessionalModel> };
  readonly professionalBloc: { professionalModel: ProfessionalModel };
  readonly registry: EngineRegistry<Record<string, object>>;
  /** The patient's message `id` as the engine publishes it. */
  message(id: string): DecodedMessage;
  render(ui: ReactElement): ReturnType<typeof render>;
}

/**
 * `fields` are spread last, so they override the defaults, the id included.
 */
export function professionalModel(fields: Partial<ProfessionalFields> = {}) {
  return new ProfessionalModel({ ...ProfessionalModel.empty, id: PROFESSIONAL_ID, name: 'Dra. Clara Souza', ...fields });
}

/** A chat engine following the conversation, and stand-ins for the profile engines. */
export async function chatHarness(options: { now?: Date; extra?: Record<string, () => object> } = {}): Promise<ChatHarness> {
  const fixture = chatFixture({ now: options.now });
  const userBloc = {
    userModel: new UserModel({ ...UserModel.empty, id: PATIENT_ID, name: 'Ana', img: '' }),
    patientId: PATIENT_ID,
    professional: new ReplaySubject<ProfessionalModel>(1),
    // With a buffer of one, a component that subscribes late still gets the latest professional at
    // once.
    get outProfessional() {
      return this.professional.asObservable();
    },
  };
  const professionalBloc = { professionalModel: professionalModel() };
  // `options.extra` comes last, so an entry with the same key replaces the engine given here.
  const registry = new EngineRegistry<Record<string, object>>({
    chatBloc: () => fixture.bloc,
    userBloc: () => userBloc,
    professionalBloc: () => professionalBloc,
    authenticationRepository: () => ({ currentUser: new User({ id: PATIENT_ID, email: 'ana@example.com', name: 'Ana' }) }),
    ...options.extra,
  });
  // The conversation header is written before the engine starts listening, and settling lets the
  // deliveries run before the harness is handed out. Messages put later need another
  // `fixture.settle()` before `message` can find them.
  fixture.header();
  fixture.bloc.changesMessagesListener(PROFESSIONAL_ID);
  await fixture.settle();
  return {
    fixture,
    userBloc,
    professionalBloc,
    registry,
    message(id) {
      // Reads the engine's current list on each call; an unknown id throws, so a test stops here
      // with the id named instead of failing later on undefined.
      const found = fixture.list()?.find((m) => m.id === id);
      if (!found) throw new Error(`no message ${id}`);
      return found;
    },
    // The registry is shared by all renders of one harness, so a second render sees the same chat
    // engine.
    render: (ui) =>
      render(
        <I18nextProvider i18n={testI18n('en-US')}>
          <EngineProvider registry={registry}>{ui}</EngineProvider>
        </I18nextProvider>,
      ),
  };
}

/** Captures the app lifecycle listeners so a test can move the app between states. */
export function lifecycle() {
  // Holds the listeners currently attached: the mocked `addEventListener` adds them and the
  // returned `remove` deletes them, so `count` shows whether a component cleaned up after
  // unmounting.
  const listeners = new Set<(state: AppStateStatus) => void>();
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    const l = listener as (state: AppStateStatus) => void;
    // Other event types still get a subscription with `remove`, but `emit` does not reach them.
    if (type === 'change') listeners.add(l);
    return { remove: () => listeners.delete(l) } as ReturnType<typeof AppState.addEventListener>;
  });
  return {
    emit(state: AppStateStatus) {
      // Iterates over a copy, so listeners added or removed by a callback do not alter the current
      // round.
      for (const l of [...listeners]) l(state);
    },
    get count() {
      return listeners.size;
    },
    // Call this when the test is done, or later tests keep the mocked `addEventListener`.
    restore: () => spy.mockRestore(),
  };
}
