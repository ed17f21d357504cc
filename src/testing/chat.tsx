// The chat's test harness: the real chat engine on a memory back end, the profile engines faked,
// rendered under the root's providers.

import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { AppState, type AppStateStatus } from 'react-native';
import { ReplaySubject } from 'rxjs';

import { User } from '@/accounts/User';
import { paths } from '@/cloud/paths';
import type { DocumentData } from '@/cloud/types';
import type { DecodedMessage } from '@/chat/ChatBloc';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { chatFixture, type ChatFixture } from '@/chat/testing';
import type { RecordingTimers } from '@/chat/VoiceRecording';
import { EngineProvider, EngineRegistry } from '@/main/engines';
import { ProfessionalModel, UserModel, type ProfessionalFields } from '@/records';
import { SnackBarHost } from '@/shell/ui/SnackBar';
import { testI18n } from '@/testing/i18n';

export function professionalModel(fields: Partial<ProfessionalFields> = {}) {
  return new ProfessionalModel({ ...ProfessionalModel.empty, id: PROFESSIONAL_ID, name: 'Dra. Luz Moreira', img: '', ...fields });
}

export const professional = professionalModel();

export interface ChatHarness extends ChatFixture {
  readonly userBloc: { userModel: UserModel; readonly professional: ReplaySubject<ProfessionalModel> };
  readonly professionalBloc: { professionalModel: ProfessionalModel };
  readonly registry: EngineRegistry<Record<string, object>>;
  /** Starts the engine's listener and lets the first snapshot arrive. */
  listen(): Promise<ChatHarness>;
  /** The message documents in the store, as stored (payloads encrypted). */
  stored(): Promise<DocumentData[]>;
  /** The patient's message `id` as the engine publishes it. */
  message(id: string): DecodedMessage;
  /** Lets the engine, the store and React catch up. */
  flush(): Promise<void>;
  /** Renders `ui` under the root's providers with the harness's engines. */
  render(ui: ReactElement): ReturnType<typeof render>;
}

/**
 * A chat fixture whose conversation header exists, with stand-ins for the profile engines (the
 * linked professional already published). The listener starts with `listen()`.
 */
export function chatHarness(options: { now?: Date; extra?: Record<string, () => object> } = {}): ChatHarness {
  const fixture = chatFixture({ now: options.now });
  fixture.header();
  const userBloc = {
    userModel: new UserModel({ ...UserModel.empty, id: PATIENT_ID, name: 'Ana', img: '' }),
    patientId: PATIENT_ID,
    professional: new ReplaySubject<ProfessionalModel>(1),
    get outProfessional() {
      return this.professional.asObservable();
    },
  };
  userBloc.professional.next(professional);
  const professionalBloc = { professionalModel: professional };
  const registry = new EngineRegistry<Record<string, object>>({
    chatBloc: () => fixture.bloc,
    userBloc: () => userBloc,
    professionalBloc: () => professionalBloc,
    authenticationRepository: () => ({ currentUser: new User({ id: PATIENT_ID, email: 'ana@example.com', name: 'Ana' }) }),
    ...options.extra,
  });
  const i18n = testI18n('en-US');
  const wrap = (element: ReactElement) => (
    <I18nextProvider i18n={i18n}>
      <EngineProvider registry={registry}>
        <SnackBarHost>{element}</SnackBarHost>
      </EngineProvider>
    </I18nextProvider>
  );
  const harness: ChatHarness = {
    ...fixture,
    userBloc,
    professionalBloc,
    registry,
    async listen() {
      fixture.bloc.changesMessagesListener(PROFESSIONAL_ID);
      await fixture.settle();
      return harness;
    },
    stored: async () =>
      (await fixture.companion.store.getCollection(paths.messages(PROFESSIONAL_ID, PATIENT_ID))).map((doc) => doc.data()),
    message(id) {
      const found = fixture.list()?.find((m) => m.id === id);
      if (!found) throw new Error(`no message ${id}`);
      return found;
    },
    flush: () => act(() => fixture.settle()),
    render(ui) {
      const view = render(wrap(ui));
      return { ...view, rerender: (element: ReactElement) => view.rerender(wrap(element)) };
    },
  };
  return harness;
}

/** Timers a test advances by hand: `tick(n)` runs n periods of every running interval. */
export function manualTimers(): RecordingTimers & { tick(times?: number): void; running(): number } {
  const running = new Map<number, () => void>();
  let next = 0;
  return {
    setInterval(callback) {
      running.set(++next, callback);
      return next;
    },
    clearInterval(handle) {
      running.delete(handle as number);
    },
    tick(times = 1) {
      for (let i = 0; i < times; i++) for (const callback of [...running.values()]) callback();
    },
    running: () => running.size,
  };
}

/** A touch at page x for the responder events of a press-and-drag. */
export function touchAt(pageX: number, timestamp: number) {
  const record = {
    touchActive: true,
    startPageX: pageX,
    startPageY: 600,
    startTimeStamp: timestamp,
    currentPageX: pageX,
    currentPageY: 600,
    currentTimeStamp: timestamp,
    previousPageX: pageX,
    previousPageY: 600,
    previousTimeStamp: timestamp,
  };
  return {
    nativeEvent: { pageX, pageY: 600, locationX: 10, locationY: 10, timestamp, touches: [], changedTouches: [] },
    touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: timestamp, touchBank: [record] },
  };
}

/** Captures the app lifecycle listeners so a test can move the app between states. */
export function lifecycle() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    const l = listener as (state: AppStateStatus) => void;
    if (type === 'change') listeners.add(l);
    return { remove: () => listeners.delete(l) } as ReturnType<typeof AppState.addEventListener>;
  });
  return {
    emit(state: AppStateStatus) {
      for (const l of [...listeners]) l(state);
    },
    get count() {
      return listeners.size;
    },
    restore: () => spy.mockRestore(),
  };
}
