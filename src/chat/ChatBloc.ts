import { ReplaySubject, type Observable } from 'rxjs';

import { filePath, filePaths, paths } from '@/cloud/paths';
import {
  Timestamp,
  type Cloud,
  type CollectionSnapshot,
  type DocPath,
  type DocumentData,
  type FieldValue,
  type Unsubscribe,
  type UploadSource,
} from '@/cloud/types';
import { cipherConfigs, platformDecoder, type PayloadDecoder } from '@/crypto';
import type { Preferences } from '@/platform/preferences';
import type { Clock } from '@/main/services';
import type { Audio } from '@/platform/audio';
import { MP3_CONTENT_TYPE } from '@/platform/audio';
import type { Camera, CapturedPhoto } from '@/platform/camera';
import type { Notifications } from '@/platform/notifications';
import type { PendingFiles } from '@/platform/pendingFiles';
import type { MessageModel, ProfessionalModel } from '@/records';
import { NotificationsSchedules } from '@/reminders/NotificationsSchedules';
import { type Logger, logger } from '@/shell/log';
import { chatContent, readProfessionals } from './chatNotification';
import { composeMessage } from './compose';
import { EMPTY_REFERENCE, isMediaReference, uploadUnderFreeName, type MediaReference } from './media';
import {
  checkMessage,
  decodePayloads,
  decodeReference,
  encodePayload,
  PAYLOAD_FIELD,
  type DecodedMessage,
} from './messageCodec';
import { MessageIndex, removeAll } from './messageIndex';
import { timeUuid } from './timeUuid';
import { VoiceRecording, type RecordingTimers } from './VoiceRecording';

declare module '../main/appEngines' {
  interface AppEngines {
    chatBloc: ChatBloc;
  }
}

export type { DecodedMessage, Delivery } from './messageCodec';
export { deliveryOf } from './messageCodec';

/** Conversation id to its decoded messages, in the order the store reported them. */
export type GeneralMessages = Record<string, DecodedMessage[]>;

export interface ChatServices {
  readonly cloud: Cloud;
  readonly notifications: Notifications;
  readonly clock: Clock;
  /** The device's time-zone name. */
  readonly timeZone: () => string;
  readonly audio: Audio;
  readonly camera: Camera;
  /** Defaults to one built on `notifications` and `timeZone`. */
  readonly schedules?: NotificationsSchedules;
  /** Version-1 UUIDs; defaults to `timeUuid`. */
  readonly newUuid?: () => string;
  /** Where failures nobody is told of go; defaults to the diagnostics log. */
  readonly log?: Logger['debug'];
  /** At most one publication per this many milliseconds during bursts; 0 publishes every snapshot. */
  readonly publishIntervalMs?: number;
  /** How message payloads are decrypted; defaults to `platformDecoder()`. */
  readonly decoder?: PayloadDecoder;
  /** Where messages still on their way are kept across starts; none keeps them in memory only. */
  readonly preferences?: Pick<Preferences, 'getString' | 'setString' | 'remove'>;
  /** Where their photos and recordings are kept until uploaded; none keeps those in memory only. */
  readonly pendingFiles?: PendingFiles;
}

/** The photo or recording of a message to send; the engine keeps it until its upload went through. */
export type OutgoingMedia =
  | { readonly kind: 'photo'; readonly photo: CapturedPhoto }
  | { readonly kind: 'recording'; readonly path: string };

/** A message on its way, as kept across starts. Texts have no `type`, as in the first format. */
interface SavedOutgoing {
  readonly professionalId: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly date: number;
  readonly docId: string | null;
  readonly failed: boolean;
  readonly type?: 'image' | 'audio';
  /** The kept photo or recording, under the patient's pending files. */
  readonly file?: string;
  readonly contentType?: string;
  readonly recordingTime?: string;
  /** Set once the upload went through: the message is sent without uploading again. */
  readonly reference?: MediaReference | null;
}

/** The preference that keeps a patient's text messages on their way. */
export const outboxKey = (patientId: string): string => `chatOutbox.${patientId}`;

function isSavedOutgoing(value: unknown): value is SavedOutgoing {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const common =
    typeof v.professionalId === 'string' &&
    typeof v.text === 'string' &&
    typeof v.date === 'number' &&
    Number.isFinite(v.date) &&
    (v.docId === null || (typeof v.docId === 'string' && v.docId !== '')) &&
    typeof v.failed === 'boolean';
  if (!common || v.type === undefined) return common;
  return (
    (v.type === 'image' || v.type === 'audio') &&
    typeof v.file === 'string' &&
    typeof v.contentType === 'string' &&
    typeof v.recordingTime === 'string' &&
    (v.reference === undefined || v.reference === null || isMediaReference(v.reference))
  );
}

/** Photos are scaled to fit this box before upload. */
export const PHOTO_BOX = Object.freeze({ maxWidth: 500, maxHeight: 500 });

export { cutText } from './chatNotification';

/** A send that met no network goes again after this pause, doubled each time up to the maximum. */
const SEND_RETRY_MS = 1000;
const SEND_RETRY_MAX_MS = 15_000;

/** Error codes of a cloud that could not be reached: the send waits and goes again by itself. */
const OFFLINE_CODES: ReadonlySet<string> = new Set(['unavailable', 'network-request-failed', 'deadline-exceeded', 'aborted', 'cancelled']);

function unreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && OFFLINE_CODES.has(code);
}

/** Marks the local copies of messages on their way; their ids are never a document's. */
const LOCAL_ID_PREFIX = 'local:';

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** The photo or recording of a message on its way. */
interface OutgoingFile {
  /** Its name among the patient's pending files. */
  readonly key: string;
  readonly contentType: string;
  /** Set once a copy is kept on the device; the saved outbox names the file only then. */
  kept: boolean;
  /** Gives the bytes this run has; null after a restart, when the kept copy is read. */
  readonly source: (() => Promise<UploadSource>) | null;
}

/** A new pending file's name: unique enough on one device, and a plain file name. */
const fileKey = (kind: 'image' | 'audio', ms: number) => `${kind}-${ms.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** A message of the patient on its way from this device, in the order it was sent. */
interface Outgoing {
  readonly key: string;
  readonly professionalId: string;
  readonly patientId: string;
  /** The message's twelve fields, payload in the clear. */
  readonly map: DocumentData;
  image: MediaReference | null;
  recording: MediaReference | null;
  /** The photo or recording of the message, until the message is accepted or dropped. */
  readonly file: OutgoingFile | null;
  /** Whether the file is still to upload; its reference then goes into the message. */
  upload: boolean;
  /** The message's document, once its placeholder is added; a resend writes to it again. */
  docId: string | null;
  state: 'pending' | 'failed';
  /** Set once the cloud has accepted the message. */
  accepted: boolean;
  /** What the list shows until the stored message comes back. */
  readonly local: Writable<DecodedMessage>;
  /** The stored message in the list, once it has come back. */
  stored: Writable<DecodedMessage> | null;
  attempt: number;
  /** Settles when the message's update is first issued, or when it is refused before that. */
  readonly issued: { resolve(): void; reject(error: unknown): void; settled: boolean };
}

function settleOnce(resolve: () => void, reject: (error: unknown) => void): Outgoing['issued'] {
  const issued = {
    settled: false,
    resolve: () => {
      if (issued.settled) return;
      issued.settled = true;
      resolve();
    },
    reject: (error: unknown) => {
      if (issued.settled) return;
      issued.settled = true;
      reject(error);
    },
  };
  return issued;
}

function has(map: GeneralMessages, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** Flag updates by kind; each is sent at most once per message. */
const FLAG_UPDATES = {
  received: { received: true },
  sent: { sent: true },
  visualized: { received: true, visualized: true, sent: true },
  played: { played: true },
} as const;
type FlagUpdate = keyof typeof FLAG_UPDATES;

/**
 * The data of a snapshot's changes up to the first send in progress (a document whose "id" is still
 * empty), each with "id" from its path and its payload decrypted; all payloads in one batch.
 */
export function decodeSnapshotMessages(
  snapshot: CollectionSnapshot,
  decoder: PayloadDecoder,
): (DocumentData | null)[] | Promise<(DocumentData | null)[]> {
  // One entry a change; null for a send in progress, which enters with its update.
  const changes = snapshot.changes;
  const datas: (DocumentData | null)[] = new Array<DocumentData | null>(changes.length);
  const maps: DocumentData[] = [];
  const ids: string[] = [];
  for (let i = 0; i < changes.length; i++) {
    const change = changes[i];
    const data = change.doc.data();
    if (data.id === '') {
      datas[i] = null;
      continue;
    }
    datas[i] = data;
    if (change.type === 'removed') continue;
    const id = change.doc.id;
    data.id = id;
    maps.push(data);
    ids.push(id);
  }
  const done = decodePayloads(maps, ids, cipherConfigs().message, decoder);
  return done instanceof Promise ? done.then(() => datas) : datas;
}

/** The patient's conversation with the linked professional: decoded, published, written. */
export class ChatBloc {
  /** Id of the linked professional's document; set by the access-code page. */
  professionalId = '';
  /** The signed-in patient's id, also the id of its conversation; set by the access-code page. */
  patientId = '';
  /** Maximum scroll extent of the chat screen's list; only the chat screen uses it. */
  scrollExtent = 0;
  /** The device's audio, for the input bar's recordings and the voice bubbles. */
  readonly audio: Audio;

  private readonly _generalMessages: GeneralMessages = {};
  /** The patient's list by id and by date. */
  private readonly _index = new MessageIndex();
  private readonly _messages = new ReplaySubject<GeneralMessages>(1);
  private readonly _buttonMove = new ReplaySubject<boolean>(1);
  /** Ids of the messages whose flag update of each kind is issued (checked per message at every rebuild). */
  private readonly _sentFlags: Record<FlagUpdate, Set<string>> = {
    received: new Set(),
    sent: new Set(),
    visualized: new Set(),
    played: new Set(),
  };
  private _conversationStream: Unsubscribe | null = null;
  private _messageStream: Unsubscribe | null = null;
  /** Bumped by every start and by dispose; callbacks of older listeners do nothing. */
  private _generation = 0;
  private _disposed = false;

  private readonly _cloud: Cloud;
  private readonly _clock: Clock;
  private readonly _timeZone: () => string;
  private readonly _camera: Camera;
  private readonly _schedules: NotificationsSchedules;
  private readonly _newUuid: () => string;
  private readonly _log: Logger['debug'];
  private readonly _decoder: PayloadDecoder;
  /** The last snapshot still being decoded or waiting its turn; null when none is. */
  private _decoding: Promise<void> | null = null;

  // One observable per stream, so screens can read the getters on every render.
  private _outMessages?: Observable<GeneralMessages>;
  private readonly _publishIntervalMs: number;
  private _publishTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages on their way from this device, in sending order; each leaves once accepted. */
  private readonly _outbox: Outgoing[] = [];
  /** The same, by their document's id (until their stored copy is in the list after acceptance). */
  private readonly _outgoingByDoc = new Map<string, Outgoing>();
  /** The local copies shown for them (never replaced by a change of another message). */
  private readonly _localCopies = new WeakSet<DecodedMessage>();
  private _outgoingCount = 0;
  private readonly _preferences: NonNullable<ChatServices['preferences']> | null;
  private readonly _pendingFiles: PendingFiles | null;
  /** Patients whose saved outbox has been read back this run. */
  private readonly _restored = new Set<string>();
  private readonly _restoring = new Set<string>();
  /** Whether a message is being sent; one at a time, in order. */
  private _sending = false;
  /** The pause before a send that met no network goes again. */
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _lastPublish = 0;
  private _publishGap = 0;
  /** Between a publication and the end of its consumers' work; a publication asked for then waits. */
  private _measuring = false;
  private _publishWanted = false;
  /** The message and texts of the chat notification raised last. */
  private _lastChatNotification = '';
  /** The newest unread message (and locale) whose notification was settled last. */
  private _lastChatMessage = '';
  /** Bumped by every read of the professionals for a notification; an older read raises nothing. */
  private _chatTicket = 0;
  private _outButtonMove?: Observable<boolean>;

  constructor(services: ChatServices) {
    this._cloud = services.cloud;
    this._clock = services.clock;
    this._timeZone = services.timeZone;
    this.audio = services.audio;
    this._camera = services.camera;
    this._schedules =
      services.schedules ?? new NotificationsSchedules({ notifications: services.notifications, timeZone: services.timeZone });
    this._newUuid = services.newUuid ?? timeUuid;
    this._publishIntervalMs = services.publishIntervalMs ?? 0;
    this._log = services.log ?? logger('ChatBloc').debug;
    this._decoder = services.decoder ?? platformDecoder();
    this._preferences = services.preferences ?? null;
    this._pendingFiles = services.pendingFiles ?? null;
  }

  /** The live map of conversations (the same object at every publication). */
  get generalMessages(): GeneralMessages {
    return this._generalMessages;
  }

  /** Replays the latest map; nothing before the first handled change. */
  get outGeneralMessages(): Observable<GeneralMessages> {
    return (this._outMessages ??= this._messages.asObservable());
  }

  /** Whether the chat screen shows its scroll-to-end button. */
  get outButtonMoveState(): Observable<boolean> {
    return (this._outButtonMove ??= this._buttonMove.asObservable());
  }

  loadStateButtonMove(value: boolean): void {
    this._buttonMove.next(value);
  }

  /** A recording helper for the input bar, on this engine's audio. */
  createVoiceRecording(timers?: RecordingTimers): VoiceRecording {
    return new VoiceRecording({ recorder: this.audio.recorder, storage: this.audio.storage, newUuid: this._newUuid, timers });
  }

  // ---- listening ----------------------------------------------------------------------------

  /** (Re)starts following the patient's conversation with `professionalId`. */
  changesMessagesListener(professionalId: string): void {
    if (professionalId === '' || this._disposed) return;
    let conversations;
    try {
      conversations = paths.conversations(professionalId);
    } catch (error) {
      this._log('not a professional id', error);
      return;
    }
    this._cancelListeners();
    // A publication still pending would carry the emptied map.
    if (this._publishTimer !== null) clearTimeout(this._publishTimer);
    this._publishTimer = null;
    for (const key of Object.keys(this._generalMessages)) delete this._generalMessages[key];
    this._index.clear();
    for (const sent of Object.values(this._sentFlags)) sent.clear();
    // Messages still on their way to this conversation stay in view; their stored copies come back.
    for (const job of this._outbox) {
      if (job.professionalId !== professionalId || job.patientId !== this.patientId) continue;
      job.stored = null;
      this._showLocal(job);
    }
    void this._restoreOutbox(professionalId);
    const generation = ++this._generation;
    this._conversationStream = this._cloud.store.listen(
      conversations,
      (snapshot) => this._onConversations(snapshot, professionalId, generation),
      (error) => this._log('conversation listener failed', error),
    );
  }

  private _onConversations(snapshot: CollectionSnapshot, professionalId: string, generation: number): void {
    if (generation !== this._generation) return;
    for (const change of snapshot.changes) {
      const conversationId = change.doc.id;
      if (conversationId !== this.patientId) continue;
      if (change.type !== 'added' || this._messageStream !== null) continue;
      if (!has(this._generalMessages, conversationId)) this._generalMessages[conversationId] = [];
      this._messageStream = this._cloud.store.listen(
        paths.messages(professionalId, conversationId),
        (messages) => this._onMessages(messages, conversationId, generation),
        (error) => this._log('message listener failed', error),
      );
    }
  }

  /**
   * Decodes a snapshot's payloads, then applies it. Snapshots apply strictly in arrival order: while
   * one is being decoded asynchronously, later ones wait for it.
   */
  private _onMessages(snapshot: CollectionSnapshot, conversationId: string, generation: number): void {
    if (generation !== this._generation) return;
    const decoded = decodeSnapshotMessages(snapshot, this._decoder);
    const apply = (datas: readonly (DocumentData | null)[]) => this._applyMessages(snapshot, datas, conversationId, generation);
    if (this._decoding === null && !(decoded instanceof Promise)) {
      apply(decoded);
      return;
    }
    const turn = (this._decoding ?? Promise.resolve())
      .then(() => decoded)
      .then(apply)
      .catch((error: unknown) => this._log('applying messages failed', error));
    this._decoding = turn;
    void turn.then(() => {
      if (this._decoding === turn) this._decoding = null;
    });
  }

  /** Settles once every snapshot received so far is decoded and applied. */
  async whenDecoded(): Promise<void> {
    while (this._decoding !== null) await this._decoding;
  }

  /** Applies one snapshot of message documents, their payloads decoded in `datas`, and publishes once. */
  private _applyMessages(
    snapshot: CollectionSnapshot,
    datas: readonly (DocumentData | null)[], conversationId: string, generation: number): void {
    if (generation !== this._generation) return;
    const list = this._generalMessages[conversationId];
    if (!list) return;
    const index = this._index;
    // A change takes the maps that were in the list before it: those there at the start and those
    // appended at an earlier step of this snapshot.
    const born = new Map<DecodedMessage, number>();
    const doomed = new Set<DecodedMessage>();
    const doom = (find: () => readonly DecodedMessage[], step: number) => {
      index.build(list);
      for (const map of find()) if ((born.get(map) ?? 0) < step && !this._localCopies.has(map)) doomed.add(map);
    };
    let step = 0;
    try {
      const changes = snapshot.changes;
      for (let i = 0; i < changes.length; i++) {
        const change = changes[i];
        const data = datas[i];
        // A send in progress (or one that never finished): the document enters with its update.
        if (data === null) continue;
        step++;
        const id = change.doc.id;
        if (change.type === 'removed') {
          doom(() => index.withId(id), step);
          continue;
        }
        if (change.type === 'modified') doom(() => index.withDate(data.date), step);
        const message = checkMessage(data);
        if (message === null) {
          this._log(`message ${id} has no time stamp "date": not listed`);
          continue;
        }
        list.push(message);
        if (index.active) {
          index.add(message);
          born.set(message, step);
        }
        const job = this._outgoingByDoc.get(id);
        if (job) this._storedCameBack(job, message, doomed);
      }
    } finally {
      if (doomed.size > 0) {
        removeAll(list, doomed);
        for (const map of doomed) index.drop(map);
      }
      if (step > 0) this._publish();
    }
  }

  /**
   * Publishes the conversations. With a publish interval, a burst of snapshots (a long conversation
   * being marked received, say) is published at most once per interval: the first at once, the
   * rest together at the end of the interval.
   */
  private _publish(): void {
    if (this._disposed) return;
    const interval = this._publishIntervalMs;
    const now = Date.now();
    if (interval <= 0) {
      this._messages.next(this._generalMessages);
      return;
    }
    if (this._publishTimer !== null) return;
    if (this._measuring) {
      this._publishWanted = true;
      return;
    }
    if (now - this._lastPublish >= this._publishGap) {
      this._publishNow();
      return;
    }
    this._publishTimer = setTimeout(() => {
      this._publishTimer = null;
      if (!this._disposed) this._publishNow();
    }, Math.max(0, this._publishGap - (now - this._lastPublish)));
  }

  /**
   * The gap before the next publication is counted from the end of the consumers' work and is at
   * least as long as that work took: a burst of snapshots never keeps the interface busy more than
   * half the time, however long the conversation. The work includes what the consumers queued as
   * microtasks (a screen's render), so the end is taken in a microtask queued after theirs.
   */
  private _publishNow(): void {
    const start = Date.now();
    this._measuring = true;
    try {
      this._messages.next(this._generalMessages);
    } finally {
      queueMicrotask(() => {
        this._measuring = false;
        this._lastPublish = Date.now();
        this._publishGap = Math.max(this._publishIntervalMs, this._lastPublish - start);
        if (this._publishWanted) {
          this._publishWanted = false;
          this._publish();
        }
      });
    }
  }

  private _cancelListeners(): void {
    this._messageStream?.();
    this._messageStream = null;
    this._conversationStream?.();
    this._conversationStream = null;
  }

  // ---- sending ------------------------------------------------------------------------------

  /**
   * Sends a message: it is in the list at once (delivery `pending`) and goes to the cloud in
   * sending order, waiting for the network as long as it takes: the conversation header, a
   * placeholder document, then the whole message with its payload encrypted under the new
   * document's id. A photo or recording (`media`) is uploaded first; until then a copy is kept on
   * the device, so that it survives a restart. Refused by the cloud, the message stays in the list
   * as `failed` until `retryMessage`. Resolves once the message's update has been issued; rejects
   * when the message was refused before that.
   */
  sendMessage(
    message: MessageModel,
    image: MediaReference | null = null,
    recording: MediaReference | null = null,
    media: OutgoingMedia | null = null,
  ): Promise<void> {
    const map = message.toMap();
    const now = this._clock.now();
    map.date = Timestamp.fromDate(now);
    let file: OutgoingFile | null = null;
    if (media !== null) {
      const audio = this.audio;
      file = {
        key: fileKey(media.kind === 'photo' ? 'image' : 'audio', now.getTime()),
        contentType: media.kind === 'photo' ? media.photo.contentType : MP3_CONTENT_TYPE,
        kept: false,
        source: media.kind === 'photo' ? async () => media.photo.source : () => audio.storage.uploadSource(media.path),
      };
    }
    return new Promise<void>((resolve, reject) => {
      const job = this._enqueue(map, this.professionalId, { image, recording, file, upload: file !== null, docId: null, failed: false }, settleOnce(resolve, reject));
      this._saveOutbox();
      if (file !== null) void this._keepFile(job, file);
    });
  }

  /** Keeps a copy of the message's photo or recording, then names it in the saved outbox. */
  private async _keepFile(job: Outgoing, file: OutgoingFile): Promise<void> {
    const files = this._pendingFiles;
    if (files === null || file.source === null || job.patientId === '') return;
    try {
      await files.keep(job.patientId, file.key, await file.source(), file.contentType);
    } catch (error) {
      this._log('keeping a photo or recording on its way failed', error);
      return;
    }
    file.kept = true;
    // Sent, dropped or signed out meanwhile: the copy is not needed.
    if (this._disposed || !this._outbox.includes(job)) this._forgetFile(job);
    else this._saveOutbox();
  }

  private _forgetFile(job: Outgoing): void {
    const file = job.file;
    if (this._pendingFiles === null || file === null || !file.kept) return;
    file.kept = false;
    this._pendingFiles.forget(job.patientId, file.key).catch((error: unknown) => this._log('forgetting a kept file failed', error));
  }

  private _enqueue(
    map: DocumentData,
    professionalId: string,
    from: Pick<Outgoing, 'image' | 'recording' | 'file' | 'upload' | 'docId'> & { failed: boolean },
    issued: Outgoing['issued'],
  ): Outgoing {
    const key = `${LOCAL_ID_PREFIX}${++this._outgoingCount}`;
    const state = from.failed ? 'failed' : 'pending';
    const local = checkMessage({ ...map, id: key, delivery: state }) as Writable<DecodedMessage>;
    this._localCopies.add(local);
    const job: Outgoing = {
      key,
      professionalId,
      patientId: this.patientId,
      map,
      image: from.image,
      recording: from.recording,
      file: from.file,
      upload: from.upload,
      docId: from.docId,
      state,
      accepted: false,
      local,
      stored: null,
      attempt: 0,
      issued,
    };
    if (job.docId !== null) this._outgoingByDoc.set(job.docId, job);
    this._outbox.push(job);
    this._showLocal(job);
    this._publish();
    this._sendNext();
    return job;
  }

  /**
   * Keeps this patient's messages on their way in the preferences (nothing when all went): texts,
   * and photos and recordings once their copy is kept or their upload went through.
   */
  private _saveOutbox(): void {
    const preferences = this._preferences;
    const patientId = this.patientId;
    if (preferences === null || patientId === '' || !this._restored.has(patientId)) return;
    const saved: SavedOutgoing[] = [];
    for (const job of this._outbox) {
      if (job.patientId !== patientId) continue;
      const entry = {
        professionalId: job.professionalId,
        text: typeof job.map.text === 'string' ? job.map.text : '',
        date: (job.map.date as Timestamp).toMillis(),
        docId: job.docId,
        failed: job.state === 'failed',
      };
      const type = job.map.type;
      if (type === 'text') {
        saved.push(entry);
        continue;
      }
      const file = job.file;
      if ((type !== 'image' && type !== 'audio') || file === null || (job.upload && !file.kept)) continue;
      saved.push({
        ...entry,
        type,
        file: file.key,
        contentType: file.contentType,
        recordingTime: typeof job.map.recordingTime === 'string' ? job.map.recordingTime : '',
        reference: job.upload ? null : (type === 'image' ? job.image : job.recording),
      });
    }
    const write = saved.length === 0 ? preferences.remove(outboxKey(patientId)) : preferences.setString(outboxKey(patientId), JSON.stringify(saved));
    write.catch((error: unknown) => this._log('keeping the messages on their way failed', error));
  }

  /**
   * Puts back the messages of this patient and professional that a previous run had not sent. One
   * whose document is already complete went before that run ended. Kept files no message names any
   * longer are forgotten.
   */
  private async _restoreOutbox(professionalId: string): Promise<void> {
    const preferences = this._preferences;
    const patientId = this.patientId;
    if (patientId === '' || this._restored.has(patientId) || this._restoring.has(patientId)) return;
    this._restoring.add(patientId);
    let saved: unknown = [];
    try {
      if (preferences !== null) saved = JSON.parse((await preferences.getString(outboxKey(patientId))) ?? '[]');
    } catch (error) {
      this._log('reading the messages on their way failed', error);
    } finally {
      this._restoring.delete(patientId);
      // From now on the preference follows the outbox (messages sent meanwhile included).
      this._restored.add(patientId);
    }
    if (!Array.isArray(saved)) saved = [];
    for (const entry of saved as unknown[]) {
      // One linked professional at a time: messages to another one are not sent to this one.
      if (!isSavedOutgoing(entry) || entry.professionalId !== professionalId) continue;
      if (this._disposed || this.patientId !== patientId) return;
      const type = entry.type ?? 'text';
      let docId = entry.docId;
      if (docId !== null) {
        try {
          const stored = await this._cloud.store.getDocument(paths.message(professionalId, patientId, docId));
          if (stored.exists && stored.data()?.type === type) continue;
          // Its placeholder never reached the store: the send starts afresh.
          if (!stored.exists) docId = null;
        } catch {
          // Unreadable now: sent again to the same document, which changes nothing if it went.
        }
        if (this._disposed || this.patientId !== patientId) return;
      }
      const reference = entry.reference ?? null;
      const image = type === 'image' ? reference : null;
      const recording = type === 'audio' ? reference : null;
      const message = composeMessage({ type, patientId, text: entry.text, image, recording, recordedSeconds: 0, locale: 'en-US', now: new Date(entry.date) });
      const map = message.toMap();
      let file: OutgoingFile | null = null;
      if (entry.type !== undefined) {
        map.recordingTime = entry.recordingTime ?? '';
        file = { key: entry.file ?? '', contentType: entry.contentType ?? '', kept: true, source: null };
      }
      const from = { image, recording, file, upload: file !== null && reference === null, docId, failed: entry.failed };
      this._enqueue(map, professionalId, from, settleOnce(() => undefined, () => undefined));
    }
    this._saveOutbox();
    await this._forgetUnnamedFiles(patientId);
  }

  /** Forgets the patient's kept files that no message on its way names (their message went or was dropped). */
  private async _forgetUnnamedFiles(patientId: string): Promise<void> {
    const files = this._pendingFiles;
    if (files === null) return;
    try {
      const keys = await files.keys(patientId);
      const named = new Set(this._outbox.flatMap((job) => (job.patientId === patientId && job.file !== null ? [job.file.key] : [])));
      for (const key of keys) if (!named.has(key)) await files.forget(patientId, key);
    } catch (error) {
      this._log('tidying the kept files failed', error);
    }
  }

  /**
   * Sends a refused message again, as of now. Returns false when `id` is no refused message of
   * this device.
   */
  retryMessage(id: string): boolean {
    const job = this._outbox.find((j) => j.key === id);
    if (!job || job.state !== 'failed' || this._disposed) return false;
    const date = Timestamp.fromDate(this._clock.now());
    this._index.drop(job.local);
    job.map.date = date;
    job.local.date = date;
    if (this._index.active && this._conversationOf(job)?.includes(job.local)) this._index.add(job.local);
    job.state = 'pending';
    job.attempt = 0;
    job.local.delivery = 'pending';
    this._saveOutbox();
    this._publish();
    this._sendNext();
    return true;
  }

  /** Drops a refused message of this device from the list; false when `id` is none. */
  discardMessage(id: string): boolean {
    const at = this._outbox.findIndex((j) => j.key === id);
    if (at < 0 || this._outbox[at].state !== 'failed') return false;
    const [job] = this._outbox.splice(at, 1);
    this._hideLocal(job);
    this._saveOutbox();
    this._forgetFile(job);
    this._publish();
    return true;
  }

  /** The list `job` belongs in, when it is the conversation followed now. */
  private _conversationOf(job: Outgoing): DecodedMessage[] | undefined {
    if (job.patientId !== this.patientId || job.professionalId !== this.professionalId) return undefined;
    return has(this._generalMessages, job.patientId) ? this._generalMessages[job.patientId] : undefined;
  }

  /** Puts the local copy of `job` in its conversation's list (made when the conversation has none yet). */
  private _showLocal(job: Outgoing): void {
    if (job.patientId !== this.patientId || job.patientId === '') return;
    const list = has(this._generalMessages, job.patientId) ? this._generalMessages[job.patientId] : (this._generalMessages[job.patientId] = []);
    if (list.includes(job.local)) return;
    list.push(job.local);
    if (this._index.active) this._index.add(job.local);
  }

  private _hideLocal(job: Outgoing): void {
    const list = has(this._generalMessages, job.patientId) ? this._generalMessages[job.patientId] : undefined;
    if (!list) return;
    removeAll(list, new Set([job.local]));
    this._index.drop(job.local);
  }

  /** The stored copy of an outgoing message entered the list: it takes the local copy's place. */
  private _storedCameBack(job: Outgoing, stored: DecodedMessage, doomed: Set<DecodedMessage>): void {
    const list = this._generalMessages[job.patientId];
    if (list?.includes(job.local)) doomed.add(job.local);
    const copy = stored as Writable<DecodedMessage>;
    job.stored = copy;
    if (job.accepted) this._outgoingByDoc.delete(job.docId ?? '');
    else copy.delivery = job.state;
  }

  /** Sends the first pending message of the outbox, then the next; one at a time, in order. */
  private _sendNext(): void {
    if (this._sending || this._retry !== null || this._disposed) return;
    const job = this._outbox.find((j) => j.state === 'pending');
    if (!job) return;
    this._sending = true;
    void this._deliver(job).then((again) => {
      this._sending = false;
      if (this._disposed) return;
      if (!again) {
        this._sendNext();
        return;
      }
      // No network: this message goes again after a pause, and those after it wait for it.
      const pause = Math.min(SEND_RETRY_MAX_MS, SEND_RETRY_MS * 2 ** job.attempt);
      job.attempt++;
      this._retry = setTimeout(() => {
        this._retry = null;
        this._sendNext();
      }, pause);
    });
  }

  /** One attempt at `job`; true when it met no network and must go again. */
  private async _deliver(job: Outgoing): Promise<boolean> {
    const store = this._cloud.store;
    let updating = false;
    try {
      if (job.upload && job.file !== null) {
        const source = await this._sourceOf(job, job.file);
        const reference =
          job.map.type === 'image'
            ? await this._uploadPhoto(job.professionalId, source, job.file.contentType)
            : await this._uploadAudio(job.professionalId, source);
        if (job.map.type === 'image') job.image = reference;
        else job.recording = reference;
        const field = job.map.type === 'image' ? 'img' : 'audio';
        job.map[field] = reference.url;
        job.local[field] = reference.url;
        job.upload = false;
        // A restart from here on sends the reference without uploading again.
        this._saveOutbox();
        this._publish();
      }
      if (job.docId === null) {
        this._issue(store.set(paths.conversation(job.professionalId, job.patientId), { id: job.patientId }), 'conversation header');
        const id = await store.add(paths.messages(job.professionalId, job.patientId), { id: '' });
        job.docId = id;
        this._outgoingByDoc.set(id, job);
        this._saveOutbox();
      }
      const map: DocumentData = { ...job.map };
      encodePayload(map, job.docId, cipherConfigs().message, job.image, job.recording);
      map.id = job.docId;
      updating = true;
      const update = store.update(paths.message(job.professionalId, job.patientId, job.docId), map);
      job.issued.resolve();
      await update;
      this._accepted(job);
      return false;
    } catch (error) {
      if (this._disposed) return false;
      if (unreachable(error)) {
        this._log(`sending a message met no network (attempt ${job.attempt + 1})`, error);
        return true;
      }
      this._log('the message was refused', error);
      this._refused(job, updating);
      job.issued.reject(error);
      return false;
    }
  }

  /** The bytes of the message's photo or recording: this run's, or the copy kept by an earlier one. */
  private async _sourceOf(job: Outgoing, file: OutgoingFile): Promise<UploadSource> {
    if (file.source !== null) {
      try {
        return await file.source();
      } catch (error) {
        // The run's recording may be gone (the browser keeps only the last few): the copy serves.
        if (!file.kept) throw error;
        this._log('the photo or recording is gone; sending the kept copy', error);
      }
    }
    const kept = this._pendingFiles === null || !file.kept ? null : await this._pendingFiles.read(job.patientId, file.key);
    if (kept === null) throw new Error(`the kept ${job.map.type === 'image' ? 'photo' : 'recording'} ${file.key} cannot be read`);
    return kept;
  }

  private _accepted(job: Outgoing): void {
    job.accepted = true;
    this._outbox.splice(this._outbox.indexOf(job), 1);
    this._saveOutbox();
    this._forgetFile(job);
    job.local.delivery = 'sent';
    if (job.stored) {
      job.stored.delivery = 'sent';
      this._outgoingByDoc.delete(job.docId ?? '');
    }
    this._publish();
  }

  /**
   * A refused message stays in the list, failed, as its local copy. A refused update removes the
   * placeholder (the patient may delete it while it has no sender), so a retry starts afresh.
   */
  private _refused(job: Outgoing, updating: boolean): void {
    job.state = 'failed';
    job.local.delivery = 'failed';
    if (updating && job.docId !== null) {
      this._issue(this._cloud.store.delete(paths.message(job.professionalId, job.patientId, job.docId)), 'placeholder removal');
      this._outgoingByDoc.delete(job.docId);
      job.docId = null;
    }
    if (job.stored) {
      const list = this._generalMessages[job.patientId];
      if (list) removeAll(list, new Set([job.stored]));
      this._index.drop(job.stored);
      job.stored = null;
    }
    if (this._conversationOf(job)) this._showLocal(job);
    this._saveOutbox();
    this._publish();
  }

  // ---- flags --------------------------------------------------------------------------------

  /** Marks the professional's messages of the list as received. */
  changeMessagesToReceived(list: readonly DecodedMessage[], conversationId: string): void {
    const professionalId = this.professionalId;
    if (professionalId === '') return;
    for (const map of list) {
      if (map.received !== true && map.uid === professionalId) this._raise('received', professionalId, conversationId, map.id);
    }
  }

  /** Marks the patient's unreceived messages as sent and the professional's as visualized. */
  changeLastMessageToVisualized(list: readonly DecodedMessage[], conversationId: string): void {
    const professionalId = this.professionalId;
    for (const map of list) {
      if (map.received !== true && map.sent !== true && map.uid === conversationId) {
        this._raise('sent', professionalId, conversationId, map.id);
      }
      if (map.visualized !== true && professionalId !== '' && map.uid === professionalId) {
        this._raise('visualized', professionalId, conversationId, map.id);
      }
    }
  }

  /** Marks a voice message as played. */
  loadPlayingStatus(conversationId: string, messageId: string): void {
    this._raise('played', this.professionalId, conversationId, messageId);
  }

  private _raise(kind: FlagUpdate, professionalId: string, conversationId: string, messageId: FieldValue | undefined): void {
    // A local copy of a message on its way has no document yet.
    if (typeof messageId !== 'string' || messageId === '' || messageId.startsWith(LOCAL_ID_PREFIX)) return;
    const sent = this._sentFlags[kind];
    if (sent.has(messageId)) return;
    let path: DocPath;
    try {
      path = paths.message(professionalId, conversationId, messageId);
    } catch (error) {
      this._log(`cannot mark ${kind}`, error);
      return;
    }
    sent.add(messageId);
    this._cloud.store.update(path, { ...FLAG_UPDATES[kind] }).catch((error: unknown) => {
      // Sent again at the next call, as if never sent.
      sent.delete(messageId);
      this._log(`marking ${kind} failed`, error);
    });
  }

  // ---- foreground flag ----------------------------------------------------------------------

  /** Records whether the interface is in the foreground, when the patient's user document exists. */
  async applicationState(active: boolean): Promise<void> {
    const uid = this.patientId;
    if (uid === '') return;
    try {
      const user = await this._cloud.store.getDocument(paths.user(uid));
      if (!user.exists) return;
      this._issue(this._cloud.store.set(paths.applicationState(uid), { active }), 'foreground flag');
    } catch (error) {
      this._log('reading the user failed', error);
    }
  }

  // ---- chat notification --------------------------------------------------------------------

  /**
   * Raises the chat notification for each unvisualized message of the professional in the
   * patient's entry of `map`. Resolves once the professionals are read and the tasks started.
   */
  async notificationChat(map: GeneralMessages, locale: string): Promise<void> {
    const patientId = this.patientId;
    const list = has(map, patientId) ? map[patientId] : undefined;
    if (!list) return;
    const isUnread = (m: DecodedMessage) => m.visualized !== true && m.uid !== patientId;
    const newer = (a: DecodedMessage, b: DecodedMessage) => b.date.seconds - a.date.seconds || b.date.nanoseconds - a.date.nanoseconds;
    // The newest by "date" (of equal dates, the later in the list), found in one pass.
    let newest: DecodedMessage | undefined;
    for (const m of list) if (isUnread(m) && (newest === undefined || newer(m, newest) <= 0)) newest = m;
    // Rebuilds come many times a second; the professionals are read only when there is a newer
    // unread message than the one settled last (also while a read for it is under way).
    const settled = newest === undefined ? '' : `${newest.id}\u0000${locale}`;
    if (newest === undefined || settled === this._lastChatMessage) return;
    this._lastChatMessage = settled;
    // Newest first.
    const unread = list.filter(isUnread).reverse();
    unread.sort(newer);
    const ticket = ++this._chatTicket;
    let professionals: ProfessionalModel[];
    try {
      professionals = await readProfessionals(this._cloud, this._log);
    } catch (error) {
      if (this._lastChatMessage === settled) this._lastChatMessage = '';
      this._log('reading the professionals failed', error);
      return;
    }
    // A later rebuild has a newer message: its call raises.
    if (ticket !== this._chatTicket) return;
    // Every notification replaces the one on display, so only the newest one is raised; and not
    // again for the same message at every rebuild.
    for (const message of unread) {
      let content: { title: string; body: string } | null;
      try {
        content = this._chatContent(message, professionals, locale);
      } catch (error) {
        this._log('chat notification failed', error);
        continue;
      }
      if (content === null) continue;
      const key = `${message.id}\u0000${content.title}\u0000${content.body}`;
      if (key === this._lastChatNotification) return;
      this._lastChatNotification = key;
      this._schedules.notificationChat(content).catch((error: unknown) => {
        // Not shown: the next rebuild tries again.
        if (this._lastChatNotification === key) this._lastChatNotification = '';
        if (this._lastChatMessage === settled) this._lastChatMessage = '';
        this._log('chat notification failed', error);
      });
      return;
    }
  }

  private _chatContent(
    message: DecodedMessage,
    professionals: readonly ProfessionalModel[],
    locale: string,
  ): { title: string; body: string } | null {
    return chatContent(message, professionals, locale, this._timeZone());
  }

  // ---- media --------------------------------------------------------------------------------

  /** Uploads the recording at `path` and registers it in the catalogue. */
  async uploadAudio(path: string): Promise<MediaReference> {
    const professionalId = this.professionalId;
    return this._uploadAudio(professionalId, await this.audio.storage.uploadSource(path));
  }

  private async _uploadAudio(professionalId: string, source: UploadSource): Promise<MediaReference> {
    const millis = await uploadUnderFreeName(this._clock.now().getTime(), (ms) =>
      this._cloud.files.upload(filePaths.chatAudio(professionalId, ms), source, MP3_CONTENT_TYPE),
    );
    const object = filePaths.chatAudio(professionalId, millis);
    const url = await this._downloadUrl(object);
    const ref = this._cloud.files.fullPath(object);
    const id = await this._cloud.store.add(paths.audioItems(professionalId), { ref, audio: url });
    this._issue(this._cloud.store.update(paths.audioItem(professionalId, id), { id }), 'catalogue id');
    return { idCatalog: id, url };
  }

  /** Takes a photo, uploads it and registers it; the empty reference when no photo was taken. */
  async selectImageCamera(): Promise<MediaReference> {
    const photo = await this.takePhoto();
    if (!photo) return EMPTY_REFERENCE;
    return this.uploadPhoto(photo);
  }

  /** Takes a photo, scaled to fit the photo box; null when none was taken. */
  async takePhoto(): Promise<CapturedPhoto | null> {
    return (await this._camera.takePhoto(PHOTO_BOX)) ?? null;
  }

  /** Uploads a photo taken and registers it in the catalogue. */
  async uploadPhoto(photo: CapturedPhoto): Promise<MediaReference> {
    return this._uploadPhoto(this.professionalId, photo.source, photo.contentType);
  }

  private async _uploadPhoto(professionalId: string, source: UploadSource, contentType: string): Promise<MediaReference> {
    const object = filePaths.chatImage(professionalId, this._newUuid());
    await this._cloud.files.upload(object, source, contentType);
    const url = await this._downloadUrl(object);
    const ref = this._cloud.files.fullPath(object);
    const id = await this._cloud.store.add(paths.photoItems(professionalId), { ref, img: url });
    this._issue(this._cloud.store.update(paths.photoItem(professionalId, id), { id }), 'catalogue id');
    return { idCatalog: id, url };
  }

  /**
   * Deletes a message; for a photo or a voice message also its catalogue document and stored file.
   * Stops at the first step that fails, keeping what was already deleted. True when all went.
   */
  async deleteMessage(message: Pick<DecodedMessage, 'id' | 'type'>): Promise<boolean> {
    const professionalId = this.professionalId;
    const patientId = this.patientId;
    const store = this._cloud.store;
    try {
      const doc = paths.message(professionalId, patientId, message.id);
      if (message.type === 'text') {
        this._issue(store.delete(doc), 'message deletion');
        return true;
      }
      if (message.type !== 'image' && message.type !== 'audio') return false;
      const image = message.type === 'image';
      const stored = (await store.getDocument(doc)).data()?.[PAYLOAD_FIELD[message.type]];
      const reference = this._readReference(message.id, stored);
      if (image) await store.delete(doc);
      else this._issue(store.delete(doc), 'message deletion');
      const item = image ? paths.photoItem(professionalId, reference.idCatalog) : paths.audioItem(professionalId, reference.idCatalog);
      const ref = (await store.getDocument(item)).get('ref');
      if (typeof ref !== 'string') throw new TypeError('the catalogue entry has no text "ref"');
      await store.delete(item);
      await this._cloud.files.delete(filePath(ref));
      return true;
    } catch (error) {
      this._log(`deleting message ${message.id} stopped`, error);
      return false;
    }
  }

  private _readReference(id: string, stored: FieldValue | undefined): MediaReference {
    return decodeReference(id, stored, cipherConfigs().message);
  }

  private _downloadUrl(object: Parameters<Cloud['files']['downloadUrl']>[0]): Promise<string> {
    return this._cloud.files.downloadUrl(object).catch((error: unknown) => {
      this._log('no download address', error);
      return '';
    });
  }

  /** A write nobody waits for: its failure goes to the debug log. */
  private _issue(write: Promise<unknown>, what: string): void {
    write.catch((error: unknown) => this._log(`${what} failed`, error));
  }

  // ---- end ----------------------------------------------------------------------------------

  dispose(): void {
    if (this._disposed) return;
    // Disposed at sign-out: what this patient had on its way is not kept on the device after it.
    if (this.patientId !== '' && this._restored.has(this.patientId)) {
      this._preferences?.remove(outboxKey(this.patientId)).catch(() => undefined);
      this._pendingFiles?.forgetAll(this.patientId).catch((error: unknown) => this._log('forgetting the kept files failed', error));
    }
    this._disposed = true;
    this._generation++;
    if (this._publishTimer !== null) clearTimeout(this._publishTimer);
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
    this._messages.complete();
    this._buttonMove.complete();
    this._cancelListeners();
  }
}
