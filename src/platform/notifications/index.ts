import type { Observable } from 'rxjs';

export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel; created the first time a notification uses it, elsewhere ignored. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly importance: Importance;
  /** Plays the default sound. */
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly showBadge: boolean;
  /** Accent colour of the notifications on this channel, "#AARRGGBB". */
  readonly accentColor: string | null;
}

/** One notification. `id` is an integer; a new notification with the id of another replaces it. */
export interface NotificationContent {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly channel: NotificationChannel;
  /** Handed back with a tap; null for none. */
  readonly payload: string | null;
  /** "long-text" lets the body expand over several lines where the platform can. */
  readonly style?: 'plain' | 'long-text';
  readonly priority?: Importance;
  /** One of the categories given at `initialize`, for its actions. */
  readonly categoryId?: string;
}

/** ISO weekday: 1 Monday ... 7 Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/**
 * When a scheduled notification fires.
 * - weekly: every week when the clocks of `timeZone` show `weekday`, `hour`:`minute`; the first firing is
 *   the first such time after now and not before `notBefore` (when given). It stays pending after firing.
 * - date: once, at `at` (at once when `at` has passed); no longer pending once fired.
 */
export type NotificationTrigger =
  | {
      readonly type: 'weekly';
      readonly weekday: Weekday;
      readonly hour: number;
      readonly minute: number;
      readonly timeZone: string;
      readonly notBefore?: Date;
    }
  | { readonly type: 'date'; readonly at: Date };

export type WeeklyTrigger = Extract<NotificationTrigger, { type: 'weekly' }>;

export interface PendingNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly payload: string | null;
  readonly trigger: NotificationTrigger;
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
  readonly destructive?: boolean;
  /** Brings the app to the foreground. */
  readonly opensApp?: boolean;
  /** Needs the device unlocked. */
  readonly requiresUnlock?: boolean;
  readonly textInput?: { readonly submitTitle: string; readonly placeholder: string };
}

/** A set of actions a notification can carry (Apple platforms and Android; browsers show what they can). */
export interface NotificationCategory {
  readonly id: string;
  readonly actions: readonly NotificationAction[];
  /** Keeps the title visible when the person hides notification previews. */
  readonly showTitleWhenPreviewsHidden?: boolean;
}

export interface NotificationSettings {
  readonly categories: readonly NotificationCategory[];
  /** How a notification shows while the app is in the foreground. */
  readonly foreground: {
    readonly banner: boolean;
    readonly list: boolean;
    readonly sound: boolean;
    readonly badge: boolean;
  };
}

/** A tap on a notification (`kind` "notification") or on one of its actions (`kind` "action"). */
export interface NotificationResponse {
  readonly kind: 'notification' | 'action';
  /** Null where the platform does not tell which notification it was. */
  readonly notificationId: number | null;
  readonly actionId: string | null;
  readonly payload: string | null;
  /** Text typed into a text-input action. */
  readonly input: string | null;
}

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** The device's local notifications. */
export interface Notifications {
  /** Registers the categories and the foreground presentation; taps reach `responses` with or without it. */
  initialize(settings: NotificationSettings): Promise<void>;
  /** The tap that started the app, if it was started by one. */
  launchResponse(): Promise<NotificationResponse | null>;
  /** Every tap on a notification or one of its actions while the app runs. */
  readonly responses: Observable<NotificationResponse>;
  /** Shows now, replacing a notification on display with the same id. */
  show(content: NotificationContent): Promise<void>;
  /** Schedules, replacing a pending notification with the same id. */
  schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<void>;
  /** Every scheduled notification not cancelled. */
  pending(): Promise<PendingNotification[]>;
  /** Removes the scheduled and the displayed notification with this id. */
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
}

export { chatChannel, foregroundPresentation,notificationCategories, reminderChannel } from './channels';
export { checkContent,checkTrigger, nextOccurrence, weeklyTriggerAt } from './schedule';
