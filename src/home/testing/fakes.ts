import { type Observable, ReplaySubject } from 'rxjs';

import { User } from '@/accounts/User';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import type { AppEvent , AppBloc } from '@/main/AppBloc';
import { ProfessionalModel, type ProfessionalFields } from '@/records';
import type { Conversations, MessageLike } from '@/chat/conversation';
import type { AuthenticationRepository } from '@/accounts/AuthenticationRepository';
import type { ProfessionalBloc } from '@/profile/ProfessionalBloc';
import type { UserBloc } from '@/profile/UserBloc';

/** What the home screens use of the engines they look up. */
type ProfileEngine = Pick<UserBloc, 'outProfessional' | 'clearValues'>;
type ProfessionalEngine = Pick<ProfessionalBloc, 'professionalModel' | 'clearValues'>;

export const patient = new User({ id: PATIENT_ID, email: 'ana@example.com', name: 'Ana' });

export function professional(fields: Partial<ProfessionalFields> = {}): ProfessionalModel {
  return new ProfessionalModel({
    ...ProfessionalModel.empty,
    id: PROFESSIONAL_ID,
    name: 'Dra. Clara Souza',
    specialty: ['Psychology', 'Family therapy'],
    img: 'https://files.example.com/clara.png',
    description: 'Clinical psychologist with ten years of practice.',
    ...fields,
  });
}

/** Records the order of the calls the screens make on the profile engines and the shell. */
export class CallLog {
  readonly calls: string[] = [];
  record(call: string): void {
    this.calls.push(call);
  }
}

export class FakeUserBloc implements ProfileEngine {
  readonly professional = new ReplaySubject<ProfessionalModel>(1);
  constructor(private readonly _log: CallLog) {}
  readonly outProfessional: Observable<ProfessionalModel> = this.professional.asObservable();
  clearValues(): void {
    this._log.record('userBloc.clearValues');
  }
}

export class FakeProfessionalBloc implements ProfessionalEngine {
  professionalModel: ProfessionalModel = ProfessionalModel.empty;
  constructor(private readonly _log: CallLog) {}
  clearValues(): void {
    this._log.record('professionalBloc.clearValues');
    this.professionalModel = ProfessionalModel.empty;
  }
}

export class FakeAppBloc {
  readonly events: AppEvent[] = [];
  constructor(private readonly _log: CallLog) {}
  add(event: AppEvent): void {
    this._log.record(`appBloc.add(${event.constructor.name})`);
    this.events.push(event);
  }
}

export class FakeChat {
  readonly messages = new ReplaySubject<Conversations>(1);
  readonly notificationChat = jest.fn((_map: Conversations, _locale: string) => Promise.resolve());
  readonly changeMessagesToReceived = jest.fn((_list: readonly MessageLike[], _id: string) => undefined);
  readonly applicationState = jest.fn((_active: boolean) => Promise.resolve());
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

export function homeFakes(options: { user?: User; chat?: boolean; appointmentBloc?: object } = {}): HomeFakes {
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
  const factories: Record<string, () => object> = {
    userBloc: () => fakes.userBloc,
    professionalBloc: () => fakes.professionalBloc,
    appBloc: () => fakes.appBloc as Pick<AppBloc, 'add'>,
    authenticationRepository: () => fakes.repository as Pick<AuthenticationRepository, 'currentUser'>,
  };
  const { chat, appointmentBloc } = fakes;
  if (chat) factories.chatBloc = () => chat;
  if (appointmentBloc) factories.appointmentBloc = () => appointmentBloc;
  return factories;
}
