import { chatChannel, type Notifications } from '@/platform/notifications';
import { localTimeZone } from '@/platform/timezone';

import { type ReminderKind,scheduleReminder } from './appointmentReminders';

/** The id of the chat notification; no reminder uses it. */
export const CHAT_NOTIFICATION_ID = 0;

/** What the chat notification shows. `body` must be a text; `title` may be absent. */
export interface ChatNotificationContent {
  readonly title?: unknown;
  readonly body?: unknown;
}

export interface NotificationsSchedulesDeps {
  readonly notifications: Notifications;
  /** The device's time-zone name. */
  readonly timeZone: () => string;
  /** The device clock; defaults to the system's. */
  readonly clock?: { now(): Date };
}

/**
 * Hands the app's local notifications to the platform: the chat notification here, the
 * appointment reminders beside it. Holds no state of its own but the zone last set up.
 */
export class NotificationsSchedules {
  protected readonly _notifications: Notifications;
  private readonly _deviceTimeZone: () => string;
  private _localZone: string | null = null;
  private readonly _clock: { now(): Date };

  constructor(deps: NotificationsSchedulesDeps) {
    this._notifications = deps.notifications;
    this._deviceTimeZone = deps.timeZone;
    this._clock = deps.clock ?? { now: () => new Date() };
  }

  // The appointment reminders. Each schedules one reminder for the appointment starting at `start`
  // (wall-clock time in its local fields) and answers its id; one whose time has passed is not
  // scheduled. The "Bloc" set serves the reminder maintenance.

  /** About 5 minutes from now. */
  notificationZoneScheduleInstant(start: Date, name: string, id: number, locale: string): Promise<number> {
    return this._reminder('instant', start, name, id, locale);
  }

  /** 6 hours before the start. */
  notificationZoneSchedule6(start: Date, name: string, id: number, locale: string): Promise<number> {
    return this._reminder('before6', start, name, id, locale);
  }

  /** 24 hours before the start. */
  notificationZoneSchedule24(start: Date, name: string, id: number, locale: string): Promise<number> {
    return this._reminder('before24', start, name, id, locale);
  }

  notificationZoneScheduleInstantBloc(start: Date, name: string, id: number, locale: unknown): Promise<number> {
    return this._reminder('instant', start, name, id, String(locale));
  }

  notificationZoneSchedule6Bloc(start: Date, name: string, id: number, locale: unknown): Promise<number> {
    return this._reminder('before6', start, name, id, String(locale));
  }

  notificationZoneSchedule24Bloc(start: Date, name: string, id: number, locale: unknown): Promise<number> {
    return this._reminder('before24', start, name, id, String(locale));
  }

  private async _reminder(kind: ReminderKind, start: Date, name: string, id: number, locale: string): Promise<number> {
    const zone = this._configureLocalTimeZone();
    await scheduleReminder(this._notifications, { kind, start, name, id, locale }, this._clock.now(), zone);
    return id;
  }

  /** The zone of local date-times, as last set up (null before the first set-up). */
  get localZone(): string | null {
    return this._localZone;
  }

  /** Shows the chat notification, replacing the one on display. */
  async notificationChat(content: ChatNotificationContent): Promise<void> {
    const { title, body } = content;
    if (typeof body !== 'string') throw new TypeError('The chat notification needs a text body');
    this._configureLocalTimeZone();
    await this._notifications.show({
      id: CHAT_NOTIFICATION_ID,
      title: typeof title === 'string' ? title : null,
      body,
      channel: chatChannel,
      payload: null,
      style: 'long-text',
      priority: 'high',
    });
  }

  /**
   * Asks the device for its zone, checks it against the time-zone database and makes it the zone
   * of local date-times. Throws `UnknownTimeZoneError` for a zone the database lacks.
   */
  protected _configureLocalTimeZone(): string {
    const zone = localTimeZone({ deviceTimeZone: this._deviceTimeZone });
    this._localZone = zone;
    return zone;
  }
}
