import type { Subscription } from 'rxjs';

import { ChatConversation, type GeneralMessages } from '@/chat/ChatConversation';
import { ChatMarks } from '@/chat/ChatMarks';
import { chatContent, readProfessionals } from '@/chat/chatNotification';
import type { DecodedMessage } from '@/chat/messageCodec';
import { paths } from '@/cloud/paths';
import { type Cloud,Timestamp } from '@/cloud/types';
import type { Notifications } from '@/platform/notifications';
import type { ProfessionalModel } from '@/records';
import { NotificationsSchedules } from '@/reminders/NotificationsSchedules';
import { type Logger, logger, type LogLine, warnings } from '@/shell/log';

export interface BackgroundServices {
  readonly cloud: Cloud;
  readonly notifications: Notifications;
  /** The device's time-zone name. */
  readonly timeZone: () => string;
  readonly log?: Logger;
}

function has(map: GeneralMessages, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function millis(message: DecodedMessage): number {
  return message.date instanceof Timestamp ? message.date.toMillis() : Number.NEGATIVE_INFINITY;
}

/** The professional's unreceived messages of the list, newest first (later in the list wins a tie). */
export function unreceivedNewestFirst(list: readonly DecodedMessage[], professionalId: string): DecodedMessage[] {
  const found: { message: DecodedMessage; at: number }[] = [];
  list.forEach((message, at) => {
    if (message.received !== true && message.uid === professionalId) found.push({ message, at });
  });
  found.sort((a, b) => millis(b.message) - millis(a.message) || b.at - a.at);
  return found.map((f) => f.message);
}

/**
 * Watches the patient's conversation while the interface is away: marks the professional's new
 * messages received and raises the chat notification. Decoding and marking are the chat's own
 * conversation and marks, run on this watcher's connection.
 */
export class BackgroundBloc {
  professionalId = '';
  patientId = '';
  /** Locale name of the dates in notifications: the professional's language setting. */
  language = 'en_US';

  private readonly _cloud: Cloud;
  private readonly _timeZone: () => string;
  private readonly _schedules: NotificationsSchedules;
  private readonly _log: LogLine;
  private readonly _conversation: ChatConversation;
  private readonly _marks: ChatMarks;
  private _subscription: Subscription | null = null;
  /** Messages a raised notification stood for: never notified again. */
  private readonly _settled = new Set<string>();
  private _disposed = false;

  constructor(services: BackgroundServices) {
    this._cloud = services.cloud;
    this._timeZone = services.timeZone;
    const log = services.log ?? logger('BackgroundBloc');
    this._log = warnings(log);
    this._schedules = new NotificationsSchedules({ notifications: services.notifications, timeZone: services.timeZone });
    this._conversation = new ChatConversation({ cloud: services.cloud, log });
    this._marks = new ChatMarks({ cloud: services.cloud, log });
  }

  /** The decoded conversations, as the chat engine keeps them. */
  get generalMessages(): GeneralMessages {
    return this._conversation.generalMessages;
  }

  /** The user signed in on this connection, if any. */
  getPatient(): void {
    this.patientId = this._cloud.auth.currentUser()?.uid ?? '';
  }

  /** The linked professional (the last link wins) and its language; a failed link read throws. */
  async getProfessional(): Promise<void> {
    if (this.patientId === '') return;
    const links = await this._cloud.store.getCollection(paths.userProfessionalLinks(this.patientId));
    for (const link of links) {
      const id = link.get('idProfessional');
      if (typeof id === 'string') this.professionalId = id;
    }
    if (this.professionalId === '') return;
    try {
      const key = await this._cloud.store.getDocument(paths.releaseKey(this.professionalId));
      const language = key.exists ? key.get('language') : undefined;
      if (typeof language === 'string' && language !== '') this.language = language;
    } catch (error) {
      this._log('reading the language failed', error);
    }
  }

  /** Follows the conversation; every handled snapshot starts a notification run. */
  changesMessagesListener(): void {
    if (this.professionalId === '' || this.patientId === '' || this._disposed) return;
    this._subscription?.unsubscribe();
    this._marks.clear();
    this._subscription = this._conversation.outGeneralMessages.subscribe((map) => {
      this.notificationChat(map, this.professionalId, this.patientId).catch((error: unknown) =>
        this._log('notification run failed', error),
      );
    });
    this._conversation.listen(this.professionalId, this.patientId);
  }

  /**
   * While the interface is not in the foreground: marks the professional's unreceived messages
   * received and raises one notification, for the newest of them, once per message.
   */
  async notificationChat(map: GeneralMessages, professionalId: string, patientId: string): Promise<void> {
    if (patientId === '') return;
    // Judged as the change came: a page that is only hidden may mark the messages meanwhile.
    const list = has(map, patientId) ? map[patientId] : undefined;
    const unreceived = list ? unreceivedNewestFirst(list, professionalId) : [];
    const state = await this._cloud.store.getDocument(paths.applicationState(patientId));
    if (state.exists) {
      const active = state.get('active');
      if (typeof active !== 'boolean') return;
      if (active) return;
    }
    if (professionalId === '' || this._disposed || unreceived.length === 0) return;
    let professionals: ProfessionalModel[];
    try {
      professionals = await readProfessionals(this._cloud, this._log);
    } catch (error) {
      this._log('reading the professionals failed', error);
      return;
    }
    if (this._disposed) return;
    this._marks.received(unreceived, professionalId, patientId);
    for (const message of unreceived.filter((m) => !this._settled.has(String(m.id)))) {
      let content;
      try {
        content = chatContent(message, professionals, this.language, this._timeZone());
      } catch (error) {
        this._log('chat notification failed', error);
        continue;
      }
      if (content === null) continue;
      // The newest stands for the older ones of the same run.
      for (const m of unreceived) this._settled.add(String(m.id));
      this._schedules.notificationChat(content).catch((error: unknown) => this._log('chat notification failed', error));
      return;
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._conversation.dispose();
  }
}
