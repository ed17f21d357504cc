/*
 * Supplies the factories for the engines of the signed-in part, one per key in SIGNED_IN_ENGINES.
 * Nothing is built when the map is made; each factory runs when it is called.
 */
import { AppointmentBloc } from '@/appointments/AppointmentBloc';
import { MyAppointmentsBloc } from '@/appointments/MyAppointmentsBloc';
import { ChatBloc } from '@/chat/ChatBloc';
import { FinanceBloc } from '@/finance/FinanceBloc';
import { HomeBloc } from '@/home/HomeBloc';
import type { AppEngines } from '@/shell/appEngines';

import type { AppServices } from './services';
import type { SignedInEngineKey } from './signedInEngineKeys';


/**
 * Just the lookup is needed here, so a factory can reach other engines without depending on the
 * registry class.
 */
export interface EngineLookup {
  get<K extends keyof AppEngines>(key: K): AppEngines[K];
}

export function signedInEngineFactories(
  services: AppServices,
  registry: EngineLookup,
): { [K in SignedInEngineKey]: () => AppEngines[K] } {
  return {
    // Bursts of changes (a long conversation being marked) reach the screens once a frame.
    chatBloc: () => new ChatBloc({ ...services, publishIntervalMs: 16 }),
    financeBloc: () => new FinanceBloc(services.cloud),
    homeBloc: () => new HomeBloc(services.cloud),
    appointmentBloc: () => new AppointmentBloc(services),
    // Takes the appointment engine from the registry, so both work on the same instance; the
    // lookup happens when this factory runs.
    myAppointmentsBloc: () =>
      new MyAppointmentsBloc({
        ...services,
        appointments: registry.get('appointmentBloc'),
        professional: registry.get('userBloc').outProfessional,
      }),
  };
}
