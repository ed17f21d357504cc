// Home-only stand-ins: the root's state holder and the chat engine; the profile engines come from
// the shared kit.

import { type Observable, ReplaySubject } from 'rxjs';

import type { AuthenticationRepository } from '@/accounts/AuthenticationRepository';
import type { User } from '@/accounts/User';
import type { Conversations, MessageLike } from '@/chat/conversation';
import type { AppBloc,AppEvent } from '@/main/AppBloc';
import type { ProfessionalFields,ProfessionalModel } from '@/records';
import { CallLog, FakeProfessionalBloc, FakeUserBloc, patient, professionalModel } from '@/testing/fakes';

/** The professional the home pages present. */
export function professional(fields: Partial<ProfessionalFields> = {}): ProfessionalModel {
  return professionalModel({
    name: 'Dra. Clara Souza',
    specialty: ['Psychology', 'Family therapy'],
    img: 'https://files.example.com/clara.png',
    description: 'Clinical psychologist with ten years of practice.',
    ...fields,
  });
}

/**
 * Keeps each added event without handling it, and notes it in the log shared with the profile
 * fakes, so a test can check its order against their clearValues calls.
 */
export class FakeAppBloc {
  readonly events: AppEvent[] = [];
  constructor(private readonly _log: CallLog) {}
  add(event: AppEvent): void {
    // Only the class name goes into the log; the event's own data is found in the events list.
    this._log.record(`appBloc.add(${event.constructor.name})`);
    this.events.push(event);
  }
}

export class FakeChat {
  /**
   * Replays the latest value to late subscribers, and emits nothing until a test calls next on it.
   */
  readonly messages = new ReplaySubject<Conversations>(1);
  readonly notificationChat = jest.fn((_map: Conversations, _locale: string) => Promise.resolve());
  readonly changeMessagesToReceived = jest.fn((_list: readonly MessageLike[], _id: string) => undefined);
  readonly applicationState = jest.fn((_active: boolean) => Promise.resolve());
  /**
   * Must stay below messages, because field initializers run in order and this one reads it.
   */
  readonly outGeneralMessages: Observable<Conversations> = this.messages.asObservable();
}

export interface HomeFakes {
  log: CallLog;
  userBloc: FakeUserBloc;
  professionalBloc: FakeProfessionalBloc;
  appBloc: FakeAppBloc;
  repository: { currentUser: User };
  chat: FakeChat | undefined;
  /** The root's appointment engine, when a test gives one. */
  appointmentBloc?: object;
}

/**
 * Chat is present by default; only an explicit false leaves it undefined.
 */
export function homeFakes(options: { user?: User; chat?: boolean; appointmentBloc?: object } = {}): HomeFakes {
  // One log for the three engine fakes, so their calls appear in a single sequence.
  const log = new CallLog();
  return {
    log,
    userBloc: new FakeUserBloc(log),
    professionalBloc: new FakeProfessionalBloc(log),
    appBloc: new FakeAppBloc(log),
    repository: { currentUser: options.user ?? patient },
    chat: options.chat === false ? undefined : new FakeChat(),
    appointmentBloc: options.appointmentBloc,
  };
}

/** Factories for the root registry, as the app's root would hold them. */
export function homeEngines(fakes: HomeFakes): Record<string, () => object> {
  // Each factory returns the existing fake rather than a new one, so the test and the screens act
  // on the same object.
  const factories: Record<string, () => object> = {
    userBloc: () => fakes.userBloc,
    professionalBloc: () => fakes.professionalBloc,
    appBloc: () => fakes.appBloc as Pick<AppBloc, 'add'>,
    authenticationRepository: () => fakes.repository as Pick<AuthenticationRepository, 'currentUser'>,
  };
  // Read once here, so replacing either on the fakes afterwards has no effect, while the factories
  // above read the fakes at each call.
  const { chat, appointmentBloc } = fakes;
  // When absent, the key itself is left out, rather than registered with a factory that gives
  // undefined.
  if (chat) factories.chatBloc = () => chat;
  if (appointmentBloc) factories.appointmentBloc = () => appointmentBloc;
  return factories;
}
