import { chatChannel, type Notifications } from '@/platform/notifications';
import { localTimeZone } from '@/platform/timezone';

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
}

/**
 * Hands the app's local notifications to the platform: the chat notification here, the
 * appointment reminders beside it. Holds no state of its own but the zone last set up.
 */
export class NotificationsSchedules {
  protected readonly _notifications: Notifications;
  private readonly _deviceTimeZone: () => string;
  private _localZone: string | null = null;

  constructor(deps: NotificationsSchedulesDeps) {
    this._notifications = deps.notifications;
    this._deviceTimeZone = deps.timeZone;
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
