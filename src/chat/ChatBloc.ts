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
} from '@/cloud/types';
import { cipherConfigs, platformDecoder, type PayloadDecoder } from '@/crypto';
import type { Clock } from '@/main/services';
import type { Audio } from '@/platform/audio';
import { MP3_CONTENT_TYPE } from '@/platform/audio';
import type { Camera } from '@/platform/camera';
import type { Notifications } from '@/platform/notifications';
import type { MessageModel, ProfessionalModel } from '@/records';
import { NotificationsSchedules } from '@/reminders/NotificationsSchedules';
import { type Logger, logger } from '@/shell/log';
import { chatContent, readProfessionals } from './chatNotification';
import { EMPTY_REFERENCE, uploadUnderFreeName, type MediaReference } from './media';
import { checkMessage, decodePayloads, decodeReference, encodePayload, PAYLOAD_FIELD, type DecodedMessage } from './messageCodec';
import { MessageIndex, removeAll } from './messageIndex';
import { timeUuid } from './timeUuid';
import { VoiceRecording, type RecordingTimers } from './VoiceRecording';

declare module '../main/appEngines' {
  interface AppEngines {
    chatBloc: ChatBloc;
  }
}

export type { DecodedMessage } from './messageCodec';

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
}

/** Photos are scaled to fit this box before upload. */
export const PHOTO_BOX = Object.freeze({ maxWidth: 500, maxHeight: 500 });

export { cutText } from './chatNotification';

/** A failed message update is issued again after this pause, doubled each time up to the maximum. */
const SEND_RETRY_MS = 1000;
const SEND_RETRY_MAX_MS = 30_000;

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
  const datas: (DocumentData | null)[] = [];
  const payloads: { map: DocumentData; id: string }[] = [];
  for (const change of snapshot.changes) {
    const data = change.doc.data();
    if (data.id === '') {
      datas.push(null);
      continue;
    }
    datas.push(data);
    if (change.type === 'removed') continue;
    data.id = change.doc.id;
    payloads.push({ map: data, id: change.doc.id });
  }
  const done = decodePayloads(payloads, cipherConfigs().message, decoder);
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
  /** Pauses before a message update is issued again. */
  private readonly _retries = new Set<ReturnType<typeof setTimeout>>();
  private _lastPublish = 0;
  private _publishGap = 0;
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
      if (change.type !== 'added' || has(this._generalMessages, conversationId)) continue;
      this._generalMessages[conversationId] = [];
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
      for (const map of find()) if ((born.get(map) ?? 0) < step) doomed.add(map);
    };
    let step = 0;
    try {
      for (const [i, change] of snapshot.changes.entries()) {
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
   * half the time, however long the conversation.
   */
  private _publishNow(): void {
    const start = Date.now();
    try {
      this._messages.next(this._generalMessages);
    } finally {
      this._lastPublish = Date.now();
      this._publishGap = Math.max(this._publishIntervalMs, this._lastPublish - start);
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
   * Writes a message: the conversation header, a placeholder document, then the whole message with
   * its payload encrypted under the new document's id. Resolves once the update has been issued.
   */
  async sendMessage(
    message: MessageModel,
    image: MediaReference | null = null,
    recording: MediaReference | null = null,
  ): Promise<void> {
    const professionalId = this.professionalId;
    const patientId = this.patientId;
    const map = message.toMap();
    const header = paths.conversation(professionalId, patientId);
    const documents = paths.messages(professionalId, patientId);
    this._issue(this._cloud.store.set(header, { id: patientId }), 'conversation header');
    const id = await this._cloud.store.add(documents, { id: '' });
    encodePayload(map, id, cipherConfigs().message, image, recording);
    map.id = id;
    map.date = Timestamp.fromDate(this._clock.now());
    this._completeSend(paths.message(professionalId, patientId, id), map, 0);
  }

  /**
   * Updates a placeholder with its message, again after a pause while the update fails; a refusal
   * for good removes the placeholder, which the patient may delete while it has no sender.
   */
  private _completeSend(path: DocPath, map: DocumentData, attempt: number): void {
    this._cloud.store.update(path, map).catch((error: unknown) => {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === 'permission-denied' || code === 'not-found' || code === 'invalid-argument') {
        this._log('the message was refused', error);
        this._issue(this._cloud.store.delete(path), 'placeholder removal');
        return;
      }
      if (this._disposed) return;
      this._log(`message update failed (attempt ${attempt + 1})`, error);
      const timer = setTimeout(() => {
        this._retries.delete(timer);
        if (!this._disposed) this._completeSend(path, map, attempt + 1);
      }, Math.min(SEND_RETRY_MAX_MS, SEND_RETRY_MS * 2 ** attempt));
      this._retries.add(timer);
    });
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
    if (typeof messageId !== 'string' || messageId === '') return;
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
    // Newest first by "date" (of equal dates, the later in the list).
    const unread = list.filter((m) => m.visualized !== true && m.uid !== patientId).reverse();
    unread.sort((a, b) => b.date.seconds - a.date.seconds || b.date.nanoseconds - a.date.nanoseconds);
    const newest = unread.at(0);
    // Rebuilds come many times a second; the professionals are read only when there is a newer
    // unread message than the one settled last (also while a read for it is under way).
    const settled = newest === undefined ? '' : `${newest.id}\u0000${locale}`;
    if (newest === undefined || settled === this._lastChatMessage) return;
    this._lastChatMessage = settled;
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
    const source = await this.audio.storage.uploadSource(path);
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
    const professionalId = this.professionalId;
    const photo = await this._camera.takePhoto(PHOTO_BOX);
    if (!photo) return EMPTY_REFERENCE;
    const object = filePaths.chatImage(professionalId, this._newUuid());
    await this._cloud.files.upload(object, photo.source, photo.contentType);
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
    this._disposed = true;
    this._generation++;
    if (this._publishTimer !== null) clearTimeout(this._publishTimer);
    for (const timer of this._retries) clearTimeout(timer);
    this._retries.clear();
    this._messages.complete();
    this._buttonMove.complete();
    this._cancelListeners();
  }
}
