import type { Cloud } from '@/cloud/types';
import type { ProfessionalModel } from '@/records';
import type { NotificationsSchedules } from '@/reminders/NotificationsSchedules';
import { type Logger, logger, type LogLine, warnings } from '@/shell/log';

import type { GeneralMessages } from './ChatConversation';
import { chatContent, readProfessionals } from './chatNotification';
import { latestUnread } from './conversationSummary';
import type { DecodedMessage } from './messageCodec';

export interface NotifierServices {
  readonly cloud: Cloud;
  readonly schedules: NotificationsSchedules;
  /** The device's time-zone name. */
  readonly timeZone: () => string;
  /** Where failures nobody is told of go; defaults to the diagnostics log. */
  readonly log?: Logger;
}

const newer = (a: DecodedMessage, b: DecodedMessage) => b.date.seconds - a.date.seconds || b.date.nanoseconds - a.date.nanoseconds;

/** The chat notification of the professional's newest unseen message: raised once per message and texts. */
export class ChatNotifier {
  /** The message and texts of the chat notification raised last. */
  private _lastNotification = '';
  /** The newest unread message (and locale) whose notification was settled last. */
  private _lastMessage = '';
  /** Bumped by every read of the professionals for a notification; an older read raises nothing. */
  private _ticket = 0;
  private readonly _cloud: Cloud;
  private readonly _schedules: NotificationsSchedules;
  private readonly _timeZone: () => string;
  private readonly _log: LogLine;

  constructor(services: NotifierServices) {
    this._cloud = services.cloud;
    this._schedules = services.schedules;
    this._timeZone = services.timeZone;
    this._log = warnings(services.log ?? logger('ChatNotifier'));
  }

  /**
   * Raises the chat notification for each unvisualized message of the professional in the
   * patient's entry of `map`. Resolves once the professionals are read and the tasks started.
   */
  async notify(map: GeneralMessages, patientId: string, locale: string): Promise<void> {
    const list = Object.prototype.hasOwnProperty.call(map, patientId) ? map[patientId] : undefined;
    if (!list) return;
    const isUnread = (m: DecodedMessage) => m.visualized !== true && m.uid !== patientId;
    // The newest by "date" (of equal dates, the later in the list), carried from the list before.
    const newest = latestUnread(list, patientId) ?? undefined;
    // Rebuilds come many times a second; the professionals are read only when there is a newer
    // unread message than the one settled last (also while a read for it is under way).
    const settled = newest === undefined ? '' : `${newest.id}\u0000${locale}`;
    if (newest === undefined || settled === this._lastMessage) return;
    this._lastMessage = settled;
    // Newest first.
    const unread = list.filter(isUnread).reverse();
    unread.sort(newer);
    const ticket = ++this._ticket;
    let professionals: ProfessionalModel[];
    try {
      professionals = await readProfessionals(this._cloud, this._log);
    } catch (error) {
      if (this._lastMessage === settled) this._lastMessage = '';
      this._log('reading the professionals failed', error);
      return;
    }
    // A later rebuild has a newer message: its call raises.
    if (ticket !== this._ticket) return;
    // Every notification replaces the one on display, so only the newest one is raised; and not
    // again for the same message at every rebuild.
    for (const message of unread) {
      let content: { title: string; body: string } | null;
      try {
        content = chatContent(message, professionals, locale, this._timeZone());
      } catch (error) {
        this._log('chat notification failed', error);
        continue;
      }
      if (content === null) continue;
      const key = `${message.id}\u0000${content.title}\u0000${content.body}`;
      if (key === this._lastNotification) return;
      this._lastNotification = key;
      this._schedules.notificationChat(content).catch((error: unknown) => {
        // Not shown: the next rebuild tries again.
        if (this._lastNotification === key) this._lastNotification = '';
        if (this._lastMessage === settled) this._lastMessage = '';
        this._log('chat notification failed', error);
      });
      return;
    }
  }
}
