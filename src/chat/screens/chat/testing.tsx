// Test harness of the chat screen: the real engine on a memory back end, the other engines faked.

import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { ReplaySubject } from 'rxjs';

import { SnackBarHost } from '@/shell/ui/SnackBar';
import { paths } from '@/cloud/paths';
import type { DocumentData } from '@/cloud/types';
import { testI18n } from '@/home/testing/renderHome';
import { EngineProvider, EngineRegistry } from '@/main/engines';
import { ProfessionalModel, UserModel } from '@/records';
import type { RecordingTimers } from '@/chat/VoiceRecording';
import { chatFixture, PATIENT_ID, PROFESSIONAL_ID, type ChatFixture } from '@/chat/testing';

export const professional = new ProfessionalModel({
  ...ProfessionalModel.empty,
  id: PROFESSIONAL_ID,
  name: 'Dra. Luz Moreira',
  img: '',
});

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

export interface ChatHarness extends ChatFixture {
  readonly professionalStream: ReplaySubject<ProfessionalModel>;
  /** The message documents in the store, as stored (payloads encrypted). */
  stored(): Promise<DocumentData[]>;
  /** Lets the engine, the store and React catch up. */
  flush(): Promise<void>;
}

/** A chat fixture whose conversation exists and whose listener runs. */
export function chatHarness(options: { now?: Date } = {}): ChatHarness {
  const fixture = chatFixture({ now: options.now });
  fixture.header();
  const professionalStream = new ReplaySubject<ProfessionalModel>(1);
  professionalStream.next(professional);
  return {
    ...fixture,
    professionalStream,
    stored: async () =>
      (await fixture.companion.store.getCollection(paths.messages(PROFESSIONAL_ID, PATIENT_ID))).map((doc) => doc.data()),
    flush: () => act(() => fixture.settle()),
  };
}

/** Renders `ui` under the root's providers with the harness's engines. */
export function renderWithEngines(ui: ReactElement, harness: ChatHarness) {
  const registry = new EngineRegistry<Record<string, object>>({
    chatBloc: () => harness.bloc,
    userBloc: () => ({ outProfessional: harness.professionalStream.asObservable(), userModel: UserModel.empty }),
    professionalBloc: () => ({ professionalModel: professional }),
    authenticationRepository: () => ({ currentUser: { id: PATIENT_ID } }),
  });
  const i18n = testI18n('en-US');
  const wrap = (element: ReactElement) => (
    <I18nextProvider i18n={i18n}>
      <EngineProvider registry={registry}>
        <SnackBarHost>{element}</SnackBarHost>
      </EngineProvider>
    </I18nextProvider>
  );
  const view = render(wrap(ui));
  return { ...view, rerender: (element: ReactElement) => view.rerender(wrap(element)) };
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
