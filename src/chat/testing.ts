// Fixtures for tests of the chat: a patient's engine and the professional's side on one memory back end.

import { paths } from '@/cloud/paths';
import { createMemoryBackend, type MemoryBackend, type MemoryCloud } from '@/cloud/memory';
import { Timestamp, type DocumentData } from '@/cloud/types';
import { cipherConfigs, encryptWithKey, portableDecoder, type PayloadDecoder } from '@/crypto';
import { MemoryAudio } from '@/platform/audio/memory';
import { MemoryCamera } from '@/platform/camera/memory';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { ChatBloc, type DecodedMessage, type GeneralMessages } from './ChatBloc';
import { referenceJson, type MediaReference } from './media';

export const PROFESSIONAL_ID = 'proDraLuz7pQ2xV9kT4mW1sB8nE3';
export const PATIENT_ID = 'patAna5rL0cY6hJ2fG8dK4zN7uQ1';

/** A 20-character id that sorts by `n`, as generated ids do not (tests choose the order). */
export function messageId(n: number): string {
  return `m${String(n).padStart(4, '0')}abcdefghijklmno`;
}

export const at = (seconds: number, nanoseconds = 0): Timestamp => new Timestamp(1_736_150_400 + seconds, nanoseconds);

export interface StoredMessage {
  readonly type?: string;
  readonly text?: string;
  readonly reference?: MediaReference;
  readonly uid?: string;
  readonly date?: Timestamp;
  readonly received?: boolean;
  readonly visualized?: boolean;
  readonly played?: boolean;
  readonly sent?: boolean;
  readonly recordingTime?: string;
}

/** A message document as the companion app writes it: the payload encrypted under the document's id. */
export function storedMessage(id: string, message: StoredMessage = {}): DocumentData {
  const type = message.type ?? 'text';
  const config = cipherConfigs().message;
  const reference = message.reference ?? { idCatalog: '', url: '' };
  return {
    id,
    uid: message.uid ?? PROFESSIONAL_ID,
    date: message.date ?? at(0),
    text: type === 'text' ? encryptWithKey(id, message.text ?? 'Olá', config) : '',
    img: type === 'image' ? encryptWithKey(id, referenceJson(reference), config) : '',
    audio: type === 'audio' ? encryptWithKey(id, referenceJson(reference), config) : '',
    type,
    visualized: message.visualized ?? false,
    received: message.received ?? false,
    played: message.played ?? false,
    recordingTime: message.recordingTime ?? '00:00',
    sent: message.sent ?? false,
  };
}

/** A message as the engine publishes it (decoded), from the professional unless told. */
export function decodedMessage(fields: Partial<DecodedMessage> = {}): DecodedMessage {
  return {
    id: messageId(0),
    uid: PROFESSIONAL_ID,
    date: at(0),
    text: 'Olá',
    img: '',
    audio: '',
    type: 'text',
    visualized: false,
    received: false,
    played: false,
    recordingTime: '00:00',
    sent: false,
    ...fields,
  };
}

export interface ChatFixture {
  readonly backend: MemoryBackend;
  /** The patient's client, which the engine uses. */
  readonly cloud: MemoryCloud;
  /** The professional's side. */
  readonly companion: MemoryCloud;
  readonly notifications: MemoryNotifications;
  readonly audio: MemoryAudio;
  readonly camera: MemoryCamera;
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
  list(): DecodedMessage[] | undefined;
}

/** Back-end mode of every fixture made from now on (a suite runs again in the hosted store's mode). */
export const chatFixtureMode: { ownWritesFirst: boolean; decoder: PayloadDecoder } = { ownWritesFirst: false, decoder: portableDecoder };

export function chatFixture(options: { zone?: string; now?: Date; publishIntervalMs?: number } = {}): ChatFixture {
  const backend = createMemoryBackend({ ownWritesFirst: chatFixtureMode.ownWritesFirst });
  const cloud = backend.client({ uid: PATIENT_ID });
  const companion = backend.client({ uid: PROFESSIONAL_ID });
  const notifications = new MemoryNotifications();
  const audio = new MemoryAudio();
  const camera = new MemoryCamera();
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
    log: () => undefined,
    publishIntervalMs: options.publishIntervalMs,
    decoder: chatFixtureMode.decoder,
  });
  bloc.professionalId = PROFESSIONAL_ID;
  bloc.patientId = PATIENT_ID;
  const published: (DecodedMessage[] | null)[] = [];
  bloc.outGeneralMessages.subscribe((map: GeneralMessages) => {
    const list = Object.prototype.hasOwnProperty.call(map, PATIENT_ID) ? map[PATIENT_ID] : null;
    published.push(list && list.map((m) => ({ ...m })));
  });
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await backend.settle();
      await bloc.whenDecoded();
      await new Promise((resolve) => setImmediate(resolve));
    }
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
