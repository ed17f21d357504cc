// The chat's test harness: the real chat engine on a memory back end, the profile engines faked,
// rendered under the root's providers.

import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { DecodedMessage } from '@/chat/ChatBloc';
import type { RecordingTimers } from '@/chat/VoiceRecording';
import { paths } from '@/cloud/paths';
import type { DocumentData } from '@/cloud/types';
import { SnackBarHost } from '@/shell/ui/SnackBar';
import { type ChatFixture,chatFixture } from '@/testing/chatEngine';
import { FakeProfessionalBloc, FakeUserBloc, patient, professionalModel } from '@/testing/fakes';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { renderWithEngines } from '@/testing/renderWithEngines';

export const professional = professionalModel();

export interface ChatHarness extends ChatFixture {
  readonly userBloc: FakeUserBloc;
  readonly professionalBloc: FakeProfessionalBloc;
  /** Starts the engine's listener and lets the first snapshot arrive. */
  listen(): Promise<ChatHarness>;
  /** The message documents in the store, as stored (payloads encrypted). */
  stored(): Promise<DocumentData[]>;
  /** The patient's message `id` as the engine publishes it. */
  message(id: string): DecodedMessage;
  /** Lets the engine, the store and React catch up. */
  flush(): Promise<void>;
  /** Renders `ui` under the root's providers and a snack-bar host, with the harness's engines. */
  render(ui: ReactElement): ReturnType<typeof renderWithEngines>;
}

/**
 * A chat fixture whose conversation header exists, with stand-ins for the profile engines (the
 * linked professional already published). The listener starts with `listen()`.
 */
export function chatHarness(options: { now?: Date; extra?: Record<string, () => object> } = {}): ChatHarness {
  const fixture = chatFixture({ now: options.now });
  fixture.header();
  const userBloc = new FakeUserBloc();
  userBloc.professional.next(professional);
  const professionalBloc = new FakeProfessionalBloc(undefined, professional);
  const engines: Record<string, () => object> = {
    chatBloc: () => fixture.bloc,
    userBloc: () => userBloc,
    professionalBloc: () => professionalBloc,
    authenticationRepository: () => ({ currentUser: patient }),
    ...options.extra,
  };
  const harness: ChatHarness = {
    ...fixture,
    userBloc,
    professionalBloc,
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
      const view = renderWithEngines(<SnackBarHost>{ui}</SnackBarHost>, engines);
      return { ...view, rerender: (element: ReactElement) => view.rerender(<SnackBarHost>{element}</SnackBarHost>) };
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
