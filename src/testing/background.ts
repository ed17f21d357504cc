// Fixtures for tests of the background watcher: the watcher's own client and the professional's side.
import { type ServiceInstance,WatcherService } from '@/background/service';
import { createMemoryBackend, type MemoryBackend, type MemoryCloud } from '@/cloud/memory';
import { docPath, paths } from '@/cloud/paths';
import type { DocumentData } from '@/cloud/types';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { professionalDocument } from '@/testing/fakes';
import { OTHER_PROFESSIONAL_ID, PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { type StoredMessage,storedMessage } from '@/testing/messages';
import { settleRounds } from '@/testing/settle';

import { silentLogger } from './logs';


/**
 * The helpers that take a patient or professional fall back to the usual test ids, so a test names
 * them only when it involves a second person.
 */
export interface WatcherFixture {
  readonly backend: MemoryBackend;
  /** The watcher's own connection. */
  readonly cloud: MemoryCloud;
  readonly companion: MemoryCloud;
  readonly notifications: MemoryNotifications;
  readonly preferences: MemoryPreferences;
  /**
   * The log shows which mode changes and stops the service asked for, in order.
   */
  readonly instance: ServiceInstance & { readonly calls: string[] };
  readonly service: WatcherService;
  /** Links `patient` to `professionalId` and writes the conversation header. */
  link(patient?: string, professionalId?: string): void;
  /** The interface's foreground flag; undefined removes the document. */
  active(value: boolean | undefined | string, patient?: string): Promise<void>;
  put(id: string, message?: StoredMessage, patient?: string, professionalId?: string): void;
  message(id: string, patient?: string, professionalId?: string): DocumentData | undefined;
  settle(): Promise<void>;
}

export function watcherFixture(options: { signedIn?: string | null } = {}): WatcherFixture {
  const backend = createMemoryBackend();
  // Separates a missing option from null: missing means the usual patient, null means a client
  // without a user. Using ?? here would sign the patient in for both.
  const signedIn = options.signedIn === undefined ? PATIENT_ID : options.signedIn;
  const cloud = backend.client(signedIn === null ? null : { uid: signedIn });
  const companion = backend.client({ uid: PROFESSIONAL_ID });
  const notifications = new MemoryNotifications();
  const preferences = new MemoryPreferences();
  const calls: string[] = [];
  // The calls array is the same one the three functions push to. The void discards the new length
  // that push returns.
  const instance = {
    calls,
    setAsForegroundService: () => void calls.push('foreground'),
    setAsBackgroundService: () => void calls.push('background'),
    stopSelf: () => void calls.push('stop'),
  };
  // The service is only constructed here, with UTC as its zone, so results do not depend on the
  // machine's time zone.
  const service = new WatcherService({ service: instance, notifications, preferences, timeZone: () => 'UTC', log: silentLogger });
  // Both professionals exist from the start, so a test can relink a patient from one to the other
  // without writing profiles first.
  companion.seed(paths.professional(PROFESSIONAL_ID), professionalDocument(PROFESSIONAL_ID, 'Dra. Luz Andrade'));
  companion.seed(paths.professional(OTHER_PROFESSIONAL_ID), professionalDocument(OTHER_PROFESSIONAL_ID, 'Rui'));
  return {
    backend,
    cloud,
    companion,
    notifications,
    preferences,
    instance,
    service,
    // Writes three documents: the user, the link naming the professional, and the conversation
    // header. Calling it again with another professional rewrites the link but leaves the earlier
    // conversation in place.
    link: (patient = PATIENT_ID, professionalId = PROFESSIONAL_ID) => {
      companion.seed(paths.user(patient), { id: patient });
      companion.seed(docPath('users', patient, 'professional', 'link'), { idProfessional: professionalId });
      companion.seed(paths.conversation(professionalId, patient), { id: patient });
    },
    active: async (value, patient = PATIENT_ID) => {
      // Undefined deletes the document, which is a different case from storing false. Strings are
      // stored unchanged, so a test can supply a flag of the wrong type.
      if (value === undefined) await companion.store.delete(paths.applicationState(patient));
      else await companion.store.set(paths.applicationState(patient), { active: value });
    },
    // The uid is written after the spread and so decides the sender: the message's own uid if it
    // has one, otherwise the professional's. A message put without a uid therefore counts as
    // incoming for the patient.
    put: (id, message, patient = PATIENT_ID, professionalId = PROFESSIONAL_ID) =>
      companion.seed(paths.message(professionalId, patient, id), { ...storedMessage(id, message), uid: message?.uid ?? professionalId }),
    // Reads from the back end itself rather than through either client.
    message: (id, patient = PATIENT_ID, professionalId = PROFESSIONAL_ID) =>
      backend.dump(paths.message(professionalId, patient, id)),
    // Runs the settling helper with a count of 6; await it after a change before checking what the
    // service did.
    settle: () => settleRounds(backend, 6),
  };
}
