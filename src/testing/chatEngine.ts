// Fixtures for tests of the chat: a patient's engine and the professional's side on one memory back end.
import { ChatBloc, type ChatServices, type DecodedMessage, type GeneralMessages } from '@/chat/ChatBloc';
import { createMemoryBackend, type MemoryBackend, type MemoryCloud } from '@/cloud/memory';
import { paths } from '@/cloud/paths';
import { type PayloadDecoder,portableDecoder } from '@/crypto';
import { MemoryAudio } from '@/platform/audio/memory';
import { MemoryCamera } from '@/platform/camera/memory';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { MemoryPendingFiles } from '@/platform/pendingFiles/memory';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { type StoredMessage,storedMessage } from '@/testing/messages';
import { settleRounds } from '@/testing/settle';

import { silentLogger } from './logs';

export interface ChatFixture {
  readonly backend: MemoryBackend;
  /** The patient's client, which the engine uses. */
  readonly cloud: MemoryCloud;
  /** The professional's side. */
  readonly companion: MemoryCloud;
  readonly notifications: MemoryNotifications;
  readonly audio: MemoryAudio;
  readonly camera: MemoryCamera;
  readonly pendingFiles: MemoryPendingFiles;
  readonly clock: { now: () => Date; set(date: Date): void };
  readonly bloc: ChatBloc;
  /** Every publication, as copies of the patient's list (null while it has no entry). */
  readonly published: (DecodedMessage[] | null)[];
  /** Writes the conversation header, as the first send does. */
  header(): void;
  /** Writes (or overwrites) a message document on the professional's side. */
  put(id: string, message?: StoredMessage): void;
  remove(id: string): Promise<void>;
  /** Lets every delivery and every write issued meanwhile run. */
  settle(): Promise<void>;
  /** The patient's current list, or undefined. */
  list(): readonly DecodedMessage[] | undefined;
}

/** Back-end mode of every fixture made from now on (a suite runs again in the hosted store's mode). */
export const chatFixtureMode: { ownWritesFirst: boolean; decoder: PayloadDecoder } = { ownWritesFirst: false, decoder: portableDecoder };

export function chatFixture(
  options: {
    zone?: string;
    now?: Date;
    publishIntervalMs?: number;
    /** Kept across fixtures, as the device's preferences are across starts. */
    preferences?: ChatServices['preferences'];
    /** Kept across fixtures, as the device's files are across starts. */
    pendingFiles?: MemoryPendingFiles;
    /** Hears the engine's log. */
    log?: ChatServices['log'];
    /** The back end of an earlier fixture, for a second start of the app against it. */
    backend?: MemoryBackend;
  } = {},
): ChatFixture {
  const backend = options.backend ?? createMemoryBackend({ ownWritesFirst: chatFixtureMode.ownWritesFirst });
  const cloud = backend.client({ uid: PATIENT_ID });
  const companion = backend.client({ uid: PROFESSIONAL_ID });
  const notifications = new MemoryNotifications();
  const audio = new MemoryAudio();
  const camera = new MemoryCamera();
  const pendingFiles = options.pendingFiles ?? new MemoryPendingFiles();
  let now = options.now ?? new Date('2025-01-06T12:00:00.000Z');
  const clock = { now: () => now, set: (date: Date) => void (now = date) };
  let uuids = 0;
  const bloc = new ChatBloc({
    cloud,
    notifications,
    clock,
    timeZone: () => options.zone ?? 'UTC',
    audio,
    camera,
    newUuid: () => `0000000${++uuids}-e8f1-11ef-8000-0123456789ab`,
    log: options.log ?? silentLogger,
    publishIntervalMs: options.publishIntervalMs,
    decoder: chatFixtureMode.decoder,
    preferences: options.preferences,
    pendingFiles,
  });
  bloc.professionalId = PROFESSIONAL_ID;
  bloc.patientId = PATIENT_ID;
  const published: (DecodedMessage[] | null)[] = [];
  bloc.outGeneralMessages.subscribe((map: GeneralMessages) => {
    const list = Object.prototype.hasOwnProperty.call(map, PATIENT_ID) ? map[PATIENT_ID] : null;
    published.push(list && list.map((m) => ({ ...m })));
  });
  const settle = async () => {
    await settleRounds(backend, 4, () => bloc.whenDecoded());
    await backend.settle();
    await bloc.whenDecoded();
  };
  return {
    backend,
    cloud,
    companion,
    notifications,
    audio,
    camera,
    pendingFiles,
    clock,
    bloc,
    published,
    header: () => companion.seed(paths.conversation(PROFESSIONAL_ID, PATIENT_ID), { id: PATIENT_ID }),
    put: (id, message) => companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, id), storedMessage(id, message)),
    remove: (id) => companion.store.delete(paths.message(PROFESSIONAL_ID, PATIENT_ID, id)),
    settle,
    list: () => bloc.generalMessages[PATIENT_ID],
  };
}
