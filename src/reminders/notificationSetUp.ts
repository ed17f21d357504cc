import { type Observable, Subject, type Subscription } from 'rxjs';

import {
  foregroundPresentation,
  notificationCategories,
  type NotificationResponse,
  type Notifications,
  type NotificationSettings,
} from '@/platform/notifications';
import { type Logger, logger } from '@/shell/log';

import { ReceivedNotification } from './ReceivedNotification';

const notificationsLog = logger('notifications');

/** The only action that opens the app's notification page. */
export const OPENING_ACTION_ID = 'id_3';

/** What the app registers with the notifications facility at start-up. */
export const notificationSettings: NotificationSettings = {
  categories: notificationCategories,
  foreground: foregroundPresentation,
};

/**
 * Handles a tap that arrived while no interface ran: it is only written to the debug log.
 */
export function notificationTapBackground(response: NotificationResponse, log: Logger = notificationsLog): void {
  log.debug(
    `notification(${String(response.notificationId)}) action tapped: ${String(response.actionId)} with payload: ${String(response.payload)}`,
  );
  if (response.input) log.debug(`notification action tapped with input: ${response.input}`);
}

/** The app's one notifications facility with the streams its screens listen to. */
export class NotificationSetUp {
  private readonly _select = new Subject<string | null>();
  private readonly _received = new Subject<ReceivedNotification>();
  private _responses: Subscription | null = null;
  /** Closed for good: a set-up closed while it started hears no taps afterwards. */
  private _closed = false;

  constructor(
    readonly localNotifications: Notifications,
    private readonly _log: Logger = notificationsLog,
  ) {}

  /** The payload of each tapped notification. */
  get selectNotificationStream(): Observable<string | null> {
    return this._select.asObservable();
  }

  /** Notifications delivered while the app is in the foreground, where the platform reports them. */
  get didReceiveLocalNotificationStream(): Observable<ReceivedNotification> {
    return this._received.asObservable();
  }

  async initialize(): Promise<void> {
    const launch = await this.localNotifications.launchResponse();
    // The tap that started the app reached no interface; it opens nothing.
    if (launch !== null) notificationTapBackground(launch, this._log);
    if (this._closed) return;
    this._responses ??= this.localNotifications.responses.subscribe((response) => this.onResponse(response));
    try {
      await this.localNotifications.initialize(notificationSettings);
    } catch (e) {
      this.close();
      throw e;
    }
  }

  /** A tap while the interface runs: the notification itself, or the one action that opens the app. */
  onResponse(response: NotificationResponse): void {
    if (response.kind === 'notification' || response.actionId === OPENING_ACTION_ID) {
      this._select.next(response.payload);
    }
  }

  /** A notification the platform delivered in the foreground. */
  onReceived(title: string | null, body: string | null, payload: string | null): void {
    this._received.next(new ReceivedNotification({ title, body, payload }));
  }

  close(): void {
    this._closed = true;
    this._responses?.unsubscribe();
    this._responses = null;
  }
}

let current: NotificationSetUp | null = null;

/** Initialises the facility once per start of the interface; screens reach it through `ConfigureNotifications`. */
export async function initializeNotifications(notifications: Notifications, log?: Logger): Promise<NotificationSetUp> {
  if (current?.localNotifications === notifications) return current;
  current?.close();
  const setUp = new NotificationSetUp(notifications, log);
  current = setUp;
  try {
    await setUp.initialize();
  } catch (e) {
    if (current === setUp) current = null;
    throw e;
  }
  return setUp;
}

/** The set-up made by `initializeNotifications`, or null before it. */
export function currentNotificationSetUp(): NotificationSetUp | null {
  return current;
}
