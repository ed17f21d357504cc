// Fixtures for tests of appointments: the patient's engine and the professional's side on one memory back end.

import { AppointmentBloc } from '@/appointments/AppointmentBloc';
import { createMemoryBackend, type MemoryBackend, type MemoryCloud } from '@/cloud/memory';
import { childDoc, paths } from '@/cloud/paths';
import type { DocumentData } from '@/cloud/types';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { instantOf } from '@/platform/timezone';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { settleRounds } from '@/testing/settle';

/**
 * Both clients share one back end, so what the professional's side writes can reach the patient's
 * engine. The bloc field keeps the first engine; restart returns a further one without replacing
 * it.
 */
export interface AppointmentFixture {
  readonly backend: MemoryBackend;
  readonly cloud: MemoryCloud;
  readonly companion: MemoryCloud;
  readonly notifications: MemoryNotifications;
  readonly preferences: MemoryPreferences;
  readonly bloc: AppointmentBloc;
  readonly zone: string;
  /** Writes a document of the professional's collection `collection`. */
  put(collection: 'schedule' | 'settings' | 'region' | 'patients', id: string, data: DocumentData): void;
  settle(): Promise<void>;
  /** A new engine on the same device (a later start of the app). */
  restart(): AppointmentBloc;
}

/** The device clock starts on Monday 2025-01-06 09:12:40 in `zone`. */
export function appointmentFixture(options: { zone?: string; now?: Date; hostedImitation?: boolean } = {}): AppointmentFixture {
  const zone = options.zone ?? 'America/Sao_Paulo';
  // The option is passed on only when given, which leaves the back end's own default in force
  // otherwise.
  const backend = createMemoryBackend(options.hostedImitation === undefined ? {} : { hostedImitation: options.hostedImitation });
  const cloud = backend.client({ uid: PATIENT_ID });
  const companion = backend.client({ uid: PROFESSIONAL_ID });
  // This object also carries the test's time. The default is a wall-clock time in the zone:
  // 09:12:40 in São Paulo is 12:12:40 UTC.
  const notifications = new MemoryNotifications(
    options.now ?? instantOf({ year: 2025, month: 1, day: 6, hour: 9, minute: 12, second: 40 }, zone),
  );
  const preferences = new MemoryPreferences();
  // Each engine made here gets the same cloud, notifications and preferences, so stored data
  // outlives a restart. An earlier engine is left as it is.
  const make = () => {
    const bloc = new AppointmentBloc({
      cloud,
      notifications,
      clock: { now: () => notifications.now },
      timeZone: () => zone,
      preferences,
    });
    // Both ids are set before the engine is handed out, so callers receive it already tied to the
    // pair.
    bloc.professionalId = PROFESSIONAL_ID;
    bloc.patientId = PATIENT_ID;
    return bloc;
  };
  const settle = () => settleRounds(backend, 4);
  // Maps each name to a path function, not a path; put calls it with the professional's id.
  const collections = {
    schedule: paths.schedule,
    settings: paths.settings,
    region: paths.region,
    patients: paths.patients,
  };
  return {
    backend,
    cloud,
    companion,
    notifications,
    preferences,
    bloc: make(),
    zone,
    // Seeds through the professional's client, as a change coming from the other side.
    put: (collection, id, data) => companion.seed(childDoc(collections[collection](PROFESSIONAL_ID), id), data),
    settle,
    restart: make,
  };
}
