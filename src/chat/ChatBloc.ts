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
import { cipherConfigs, decodeBase64, decryptWithKey } from '@/crypto';
import type { Clock } from '@/main/services';
import type { Audio } from '@/platform/audio';
import { MP3_CONTENT_TYPE } from '@/platform/audio';
import type { Camera } from '@/platform/camera';
import type { Notifications } from '@/platform/notifications';
import { ProfessionalModel, type MessageModel } from '@/records';
import { NotificationsSchedules } from '@/reminders/NotificationsSchedules';
import { formatDate } from '@/shell/dateFormat';
import { textIn } from '@/shell/i18n';
import { type Logger, logger } from '@/shell/log';
import { EMPTY_REFERENCE, parseReference, type MediaReference } from './media';
import { decodePayload, encodePayload, PAYLOAD_FIELD } from './messageCodec';
import { MessageIndex, removeAll } from './messageIndex';
import { timeUuid } from './timeUuid';
import { VoiceRecording, type RecordingTimers } from './VoiceRecording';

declare module '../main/appEngines' {
  interface AppEngines {
    chatBloc: ChatBloc;
  }
}

/** A decoded message: the document's fields with "id" from its path and the payload in the clear. */
export type MessageMap = DocumentData;

/** Conversation id to its decoded messages, in the order the store reported them. */
export type GeneralMessages = Record<string, MessageMap[]>;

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
}

/** Photos are scaled to fit this box before upload. */
export const PHOTO_BOX = Object.freeze({ maxWidth: 500, maxHeight: 500 });

const NAME_LENGTH = 10;
const TEXT_LENGTH = 20;

/** The first `length` characters and "..." when the text is longer. */
export function cutText(text: string, length: number): string {
  const chars = Array.from(text);
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : text;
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

  // One observable per stream, so screens can read the getters on every render.
  private _outMessages?: Observable<GeneralMessages>;
  private readonly _publishIntervalMs: number;
  private _publishTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastPublish = 0;
  private _publishGap = 0;
  /** The message and texts of the chat notification raised last. */
  private _lastChatNotification = '';
  /** The newest unread message (and locale) whose notification was settled last. */
  private _lastChatMessage = '';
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

  /** Applies one snapshot of message documents and publishes once. */
  private _onMessages(snapshot: CollectionSnapshot, conversationId: string, generation: number): void {
    if (generation !== this._generation) return;
    const list = this._generalMessages[conversationId];
    if (!list) return;
    const config = cipherConfigs().message;
    const index = this._index;
    // A change takes the maps that were in the list before it: those there at the start and those
    // appended at an earlier step of this snapshot.
    const born = new Map<MessageMap, number>();
    const doomed = new Set<MessageMap>();
    const doom = (find: () => readonly MessageMap[], step: number) => {
      index.build(list);
      for (const map of find()) if ((born.get(map) ?? 0) < step) doomed.add(map);
    };
    let step = 0;
    try {
      for (const change of snapshot.changes) {
        const data = change.doc.data();
        // A send in progress: the rest of this snapshot waits for the documents' next changes.
        if (data.id === '') break;
        step++;
        const id = change.doc.id;
        if (change.type === 'removed') {
          doom(() => index.withId(id), step);
          continue;
        }
        if (change.type === 'modified') doom(() => index.withDate(data.date), step);
        data.id = id;
        decodePayload(data, id, config);
        list.push(data);
        if (index.active) {
          index.add(data);
          born.set(data, step);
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
    this._issue(this._cloud.store.update(paths.message(professionalId, patientId, id), map), 'message');
  }

  // ---- flags --------------------------------------------------------------------------------

  /** Marks the professional's messages of the list as received. */
  changeMessagesToReceived(list: readonly MessageMap[], conversationId: string): void {
    const professionalId = this.professionalId;
    if (professionalId === '') return;
    for (const map of list) {
      if (map.received !== true && map.uid === professionalId) this._raise('received', professionalId, conversationId, map.id);
    }
  }

  /** Marks the patient's unreceived messages as sent and the professional's as visualized. */
  changeLastMessageToVisualized(list: readonly MessageMap[], conversationId: string): void {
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
    // Rebuilds come many times a second; the professionals are read only when there is a newer
    // unread message than the one raised last.
    const newest = list.findLast((m) => m.visualized !== true && m.uid !== patientId);
    if (newest === undefined || `${String(newest.id)}\u0000${locale}` === this._lastChatMessage) return;
    let professionals: ProfessionalModel[];
    try {
      const docs = await this._cloud.store.getCollection(paths.professionals());
      professionals = [];
      for (const doc of docs) {
        try {
          professionals.push(ProfessionalModel.fromSnapshot(doc));
        } catch (error) {
          this._log(`skipping professional ${doc.id}`, error);
        }
      }
    } catch (error) {
      this._log('reading the professionals failed', error);
      return;
    }
    // Every notification replaces the one on display, so only the newest one is raised; and not
    // again for the same message at every rebuild.
    for (let i = list.length - 1; i >= 0; i--) {
      const message = list[i];
      if (message.visualized === true || message.uid === patientId) continue;
      let content: { title: string; body: string } | null;
      try {
        content = this._chatContent(message, professionals, locale);
      } catch (error) {
        this._log('chat notification failed', error);
        continue;
      }
      if (content === null) continue;
      const key = `${String(message.id)}\u0000${content.title}\u0000${content.body}`;
      if (message === newest) this._lastChatMessage = `${String(message.id)}\u0000${locale}`;
      if (key === this._lastChatNotification) return;
      this._lastChatNotification = key;
      this._schedules.notificationChat(content).catch((error: unknown) => this._log('chat notification failed', error));
      return;
    }
  }

  private _chatContent(
    message: MessageMap,
    professionals: readonly ProfessionalModel[],
    locale: string,
  ): { title: string; body: string } | null {
    const sender = professionals.find((p) => p.id === message.uid);
    if (!sender) throw new Error(`no professional ${String(message.uid)}`);
    const name = cutText(sender.name, NAME_LENGTH);
    let content: { title: string; body: string };
    switch (message.type) {
      case 'text': {
        const date = message.date;
        if (!(date instanceof Timestamp)) throw new TypeError('the message has no time stamp');
        const when = date.toDate();
        const zone = this._timeZone();
        const text = typeof message.text === 'string' ? message.text : '';
        content = {
          title: textIn(locale, 'chatNotification', {
            date: formatDate(when, 'Md', locale, zone),
            time: formatDate(when, 'jm', locale, zone),
          }),
          body: `${name} : ${cutText(text, TEXT_LENGTH)}`,
        };
        break;
      }
      case 'audio':
        content = { title: name, body: textIn(locale, 'voiceMessage', { time: String(message.recordingTime) }) };
        break;
      case 'image':
        content = { title: name, body: textIn(locale, 'photoMessage') };
        break;
      default:
        return null;
    }
    return content;
  }

  // ---- media --------------------------------------------------------------------------------

  /** Uploads the recording at `path` and registers it in the catalogue. */
  async uploadAudio(path: string): Promise<MediaReference> {
    const professionalId = this.professionalId;
    const object = filePaths.chatAudio(professionalId, this._clock.now().getTime());
    const source = await this.audio.storage.uploadSource(path);
    await this._cloud.files.upload(object, source, MP3_CONTENT_TYPE);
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
  async deleteMessage(message: MessageModel): Promise<boolean> {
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
    if (typeof stored !== 'string') throw new TypeError('the message has no stored reference');
    return parseReference(decryptWithKey(id, decodeBase64(stored), cipherConfigs().message));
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
    this._messages.complete();
    this._buttonMove.complete();
    this._cancelListeners();
  }
}
