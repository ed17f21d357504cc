import type { Subscription } from 'rxjs';

import type { PermissionState } from '@/platform/notifications';

import { currentNotificationSetUp,type NotificationSetUp } from './notificationSetUp';

/** What the root does when a notification is tapped or delivered in the foreground. */
export interface NotificationNavigator {
  /** Opens the notification page, with the tapped notification's payload, over the current page. */
  openSecondPage(payload: string | null): void;
  /** Shows a modal alert with one "Ok" action; `onOk` runs once the alert has closed. */
  showAlert(alert: { title: string | null; body: string | null; onOk(): void }): void;
}

/** The screen on whose behalf notifications navigate. */
export interface NotificationScreenContext {
  /** False once the screen is no longer shown. */
  isShown(): boolean;
  readonly navigator: NotificationNavigator;
}

export interface ConfigureNotificationsOptions {
  readonly context?: NotificationScreenContext | null;
  /** Defaults to the set-up made at start-up. */
  readonly setUp?: NotificationSetUp | null;
}

const ignore = (): void => undefined;

/**
 * Asks for the notification permission and, for a screen context, turns taps into navigation.
 * Starts its work on creation; the creator need keep no reference unless it wants to `dispose`.
 */
export class ConfigureNotifications {
  readonly context: NotificationScreenContext | null;
  private readonly _subscriptions: Subscription[] = [];

  constructor(options: ConfigureNotificationsOptions = {}) {
    this.context = options.context ?? null;
    const setUp = options.setUp === undefined ? currentNotificationSetUp() : options.setUp;
    if (setUp === null) return;
    this._isAndroidPermissionGranted(setUp).catch(ignore);
    this._requestPermissions(setUp).catch(ignore);
    if (this.context !== null) {
      this._configureDidReceiveLocalNotificationSubject(setUp, this.context);
      this._configureSelectNotificationSubject(setUp, this.context);
    }
  }

  /** Stops navigating for this instance's screen. */
  dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
  }

  private _isAndroidPermissionGranted(setUp: NotificationSetUp): Promise<PermissionState> {
    return setUp.localNotifications.checkPermission();
  }

  private _requestPermissions(setUp: NotificationSetUp): Promise<PermissionState> {
    return setUp.localNotifications.requestPermission();
  }

  private _configureDidReceiveLocalNotificationSubject(setUp: NotificationSetUp, context: NotificationScreenContext): void {
    this._subscriptions.push(
      setUp.didReceiveLocalNotificationStream.subscribe((notification) => {
        if (!context.isShown()) return;
        context.navigator.showAlert({
          title: notification.title,
          body: notification.body,
          onOk: () => context.navigator.openSecondPage(notification.payload),
        });
      }),
    );
  }

  private _configureSelectNotificationSubject(setUp: NotificationSetUp, context: NotificationScreenContext): void {
    this._subscriptions.push(
      setUp.selectNotificationStream.subscribe((payload) => {
        if (context.isShown()) context.navigator.openSecondPage(payload);
      }),
    );
  }
}
