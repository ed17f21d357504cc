import type { ProfessionalModel } from '@/records';
import { fireAndForget, logger } from '@/shell/log';
import type { PageController } from '@/shell/pager';
import { Pages } from '@/shell/pager';

const log = logger('linkSteps');

// What the link steps use of the engines that serve the linked professional. Each is optional:
// an engine the root has no factory for is skipped (looked up by key, see `useConsumers`).

export interface ChatLink {
  professionalId: string;
  patientId: string;
  changesMessagesListener(professionalId: string): unknown;
}

export interface AppointmentLink {
  professionalId: string;
  patientId: string;
  changesAppointmentsListener(): unknown;
  updateNotifications(locale: string): unknown;
}

export interface HomeLink {
  professionalId: string;
}

export interface ProfessionalConsumers {
  readonly chat?: ChatLink;
  readonly appointments?: AppointmentLink;
  readonly home?: HomeLink;
}

export interface LinkSteps {
  readonly professional: ProfessionalModel;
  /** The signed-in patient's user id. */
  readonly patientId: string;
  /** The interface locale name, e.g. "pt_BR". */
  readonly locale: string;
  readonly userBloc: { getProfessional(model: ProfessionalModel): void };
  readonly professionalBloc: { professionalModel: ProfessionalModel; getProfessionalsSpecialties(): Promise<void> };
  readonly consumers: ProfessionalConsumers;
  /** The paged view's controller. */
  readonly page: PageController;
}


/**
 * Hands a linked professional to every engine that serves it and opens the initial screen.
 * Each step may run again for the same professional.
 */
export function runLinkSteps(steps: LinkSteps): void {
  const { professional, patientId, consumers } = steps;
  const { chat, appointments, home } = consumers;

  steps.userBloc.getProfessional(professional);

  if (appointments) {
    appointments.professionalId = professional.id;
    appointments.patientId = patientId;
  }
  if (home) home.professionalId = professional.id;
  if (chat) {
    chat.professionalId = professional.id;
    chat.patientId = patientId;
  }

  if (chat) fireAndForget(() => chat.changesMessagesListener(professional.id), 'conversation listener', log);
  if (appointments) fireAndForget(() => appointments.changesAppointmentsListener(), 'appointment listener', log);

  fireAndForget(() => steps.professionalBloc.getProfessionalsSpecialties(), 'specialties', log);
  steps.professionalBloc.professionalModel = professional;

  if (appointments) fireAndForget(() => appointments.updateNotifications(steps.locale), 'reminders', log);

  steps.page.jumpToPage(Pages.initial);
}
