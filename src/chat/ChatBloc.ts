import type { Observable } from 'rxjs';
import { ReplaySubject } from 'rxjs';

import { paths } from '@/cloud/paths';
import { type Cloud,Timestamp } from '@/cloud/types';
import type { PayloadDecoder } from '@/crypto';
import type { Audio } from '@/platform/audio';
import { MP3_CONTENT_TYPE } from '@/platform/audio';
import type { Camera, CapturedPhoto } from '@/platform/camera';
import type { Notifications } from '@/platform/notifications';
import type { PendingFiles } from '@/platform/pendingFiles';
import type { Preferences } from '@/platform/preferences';
import type { MessageModel } from '@/records';
import { NotificationsSchedules } from '@/reminders/NotificationsSchedules';
import type { Clock } from '@/shell/clock';
import { type Logger, logger, type LogLine, warnings } from '@/shell/log';

import { ChatConversation, type GeneralMessages } from './ChatConversation';
import { ChatMarks } from './ChatMarks';
import { ChatMedia } from './ChatMedia';
import { ChatNotifier } from './ChatNotifier';
import { ChatOutbox, type OutgoingFileSource } from './ChatOutbox';
import { EMPTY_REFERENCE, type MediaReference } from './media';
import type { DecodedMessage } from './messageCodec';
import { timeUuid } from './timeUuid';
import { type RecordingTimers,VoiceRecording } from './VoiceRecording';

declare module '../shell/appEngines' {
  interface AppEngines {
    chatBloc: ChatBloc;
  }
}

export { decodeSnapshotMessages, type GeneralMessages } from './ChatConversation';
export { cutText } from './chatNotification';
export { outboxKey } from './ChatOutbox';
export type { DecodedMessage, Delivery } from './messageCodec';
export { deliveryOf } from './messageCodec';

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
  /** Where failures nobody is told of go, as warnings; defaults to the app's logger. */
  readonly log?: Logger;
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

/** Photos are scaled to fit this box before upload. */
export const PHOTO_BOX = Object.freeze({ maxWidth: 500, maxHeight: 500 });

/**
 * The patient's conversation with the linked professional: decoded and published by the
 * conversation, written by the outbox, marked by the marks, notified by the notifier.
 */
export class ChatBloc {
  /** Id of the linked professional's document; set by the access-code page. */
  professionalId = '';
  /** The signed-in patient's id, also the id of its conversation; set by the access-code page. */
  patientId = '';
  /** Maximum scroll extent of the chat screen's list; only the chat screen uses it. */
  scrollExtent = 0;
  /** The device's audio, for the input bar's recordings and the voice bubbles. */
  readonly audio: Audio;

  private readonly _conversation: ChatConversation;
  private readonly _outbox: ChatOutbox;
  private readonly _marks: ChatMarks;
  private readonly _notifier: ChatNotifier;
  private readonly _media: ChatMedia;
  private readonly _buttonMove = new ReplaySubject<boolean>(1);
  private readonly _outButtonMove: Observable<boolean> = this._buttonMove.asObservable();
  private readonly _cloud: Cloud;
  private readonly _clock: Clock;
  private readonly _camera: Camera;
  private readonly _newUuid: () => string;
  private readonly _log: LogLine;
  private _disposed = false;

  constructor(services: ChatServices) {
    this._cloud = services.cloud;
    this._clock = services.clock;
    this.audio = services.audio;
    this._camera = services.camera;
    this._newUuid = services.newUuid ?? timeUuid;
    const log = services.log ?? logger('ChatBloc');
    this._log = warnings(log);
    this._conversation = new ChatConversation({
      cloud: services.cloud,
      decoder: services.decoder,
      log,
      publishIntervalMs: services.publishIntervalMs,
    });
    this._media = new ChatMedia({ cloud: services.cloud, clock: services.clock, newUuid: this._newUuid, log });
    this._outbox = new ChatOutbox({
      cloud: services.cloud,
      clock: services.clock,
      conversation: this._conversation,
      media: this._media,
      session: this,
      log,
      preferences: services.preferences,
      pendingFiles: services.pendingFiles,
    });
    this._marks = new ChatMarks({ cloud: services.cloud, log });
    const schedules =
      services.schedules ?? new NotificationsSchedules({ notifications: services.notifications, timeZone: services.timeZone });
    this._notifier = new ChatNotifier({ cloud: services.cloud, schedules, timeZone: services.timeZone, log });
  }

  /** The conversations as they are now; a fresh map after every change, never changed once handed out. */
  get generalMessages(): GeneralMessages {
    return this._conversation.generalMessages;
  }

  /** Replays the latest map; nothing before the first handled change. */
  get outGeneralMessages(): Observable<GeneralMessages> {
    return this._conversation.outGeneralMessages;
  }

  /** Whether the chat screen shows its scroll-to-end button. */
  get outButtonMoveState(): Observable<boolean> {
    return this._outButtonMove;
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
    if (!this._conversation.listen(professionalId, this.patientId)) return;
    this._marks.clear();
    this._outbox.start(professionalId);
  }

  /** Settles once every snapshot received so far is decoded and applied. */
  whenDecoded(): Promise<void> {
    return this._conversation.whenDecoded();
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
    map.date = Timestamp.fromDate(this._clock.now());
    const storage = this.audio.storage;
    let file: OutgoingFileSource | null = null;
    if (media?.kind === 'photo') file = { kind: 'image', contentType: media.photo.contentType, source: async () => media.photo.source };
    else if (media?.kind === 'recording') file = { kind: 'audio', contentType: MP3_CONTENT_TYPE, source: () => storage.uploadSource(media.path) };
    return this._outbox.send(map, this.professionalId, image, recording, file);
  }

  /**
   * Sends a refused message again, as of now. Returns false when `id` is no refused message of
   * this device.
   */
  retryMessage(id: string): boolean {
    return this._outbox.retry(id);
  }

  /** Drops a refused message of this device from the list; false when `id` is none. */
  discardMessage(id: string): boolean {
    return this._outbox.discard(id);
  }

  // ---- flags --------------------------------------------------------------------------------

  /** Marks the professional's messages of the list as received. */
  changeMessagesToReceived(list: readonly DecodedMessage[], conversationId: string): void {
    this._marks.received(list, this.professionalId, conversationId);
  }

  /** Marks the patient's unreceived messages as sent and the professional's as visualized. */
  changeLastMessageToVisualized(list: readonly DecodedMessage[], conversationId: string): void {
    this._marks.visualized(list, this.professionalId, conversationId);
  }

  /** Marks a voice message as played. */
  loadPlayingStatus(conversationId: string, messageId: string): void {
    this._marks.played(this.professionalId, conversationId, messageId);
  }

  // ---- foreground flag ----------------------------------------------------------------------

  /** Records whether the interface is in the foreground, when the patient's user document exists. */
  async applicationState(active: boolean): Promise<void> {
    const uid = this.patientId;
    if (uid === '') return;
    try {
      const user = await this._cloud.store.getDocument(paths.user(uid));
      if (!user.exists) return;
      this._cloud.store.set(paths.applicationState(uid), { active }).catch((error: unknown) => this._log('foreground flag failed', error));
    } catch (error) {
      this._log('reading the user failed', error);
    }
  }

  // ---- chat notification --------------------------------------------------------------------

  /**
   * Raises the chat notification for each unvisualized message of the professional in the
   * patient's entry of `map`. Resolves once the professionals are read and the tasks started.
   */
  notificationChat(map: GeneralMessages, locale: string): Promise<void> {
    return this._notifier.notify(map, this.patientId, locale);
  }

  // ---- media --------------------------------------------------------------------------------

  /** Uploads the recording at `path` and registers it in the catalogue. */
  async uploadAudio(path: string): Promise<MediaReference> {
    const professionalId = this.professionalId;
    return this._media.uploadAudio(professionalId, await this.audio.storage.uploadSource(path));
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
  uploadPhoto(photo: CapturedPhoto): Promise<MediaReference> {
    return this._media.uploadPhoto(this.professionalId, photo.source, photo.contentType);
  }

  /**
   * Deletes a message; for a photo or a voice message also its catalogue document and stored file.
   * Stops at the first step that fails, keeping what was already deleted. True when all went.
   */
  deleteMessage(message: Pick<DecodedMessage, 'id' | 'type'>): Promise<boolean> {
    return this._media.deleteMessage(this.professionalId, this.patientId, message);
  }

  // ---- end ----------------------------------------------------------------------------------

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._outbox.dispose();
    this._conversation.dispose();
    this._buttonMove.complete();
  }
}
