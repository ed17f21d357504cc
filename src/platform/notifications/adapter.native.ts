/*
 * Shows, schedules, lists and cancels notifications through Expo. On the way out, content is
 * checked, its channel is created, and the notification goes to the platform under its id written
 * as text. The platform's trigger is expressed in the device's clock or as a single date, so the
 * original trigger travels along in the notification's data, and pending rebuilds its answer from
 * there. On the way back, live taps and the tap that launched the app pass through the same
 * conversion.
 */
import * as Expo from 'expo-notifications';
import { Observable } from 'rxjs';

import { wallClockOf } from '@/platform/timezone';
import { createTimeZone } from '@/platform/timezone/adapter.native';

import type {
  Importance,
  NotificationChannel,
  NotificationContent,
  NotificationResponse,
  Notifications,
  NotificationSettings,
  NotificationTrigger,
  PendingNotification,
  PermissionState,
  Weekday,
} from './index';
import { checkContent, checkTrigger, nextOccurrence } from './schedule';

/**
 * 604,800,000 ms. A first time exactly this far ahead still gets the repeating form, as only a
 * longer wait counts as beyond.
 */
const WEEK_MS = 7 * 24 * 3_600_000;

/**
 * Importance belongs to a channel, while the priorities below belong to a single notification. The
 * Record type makes a level left out of either table a compile error.
 */
const importances: Record<Importance, Expo.AndroidImportance> = {
  min: Expo.AndroidImportance.MIN,
  low: Expo.AndroidImportance.LOW,
  default: Expo.AndroidImportance.DEFAULT,
  high: Expo.AndroidImportance.HIGH,
  max: Expo.AndroidImportance.MAX,
};

const priorities: Record<Importance, Expo.AndroidNotificationPriority> = {
  min: Expo.AndroidNotificationPriority.MIN,
  low: Expo.AndroidNotificationPriority.LOW,
  default: Expo.AndroidNotificationPriority.DEFAULT,
  high: Expo.AndroidNotificationPriority.HIGH,
  max: Expo.AndroidNotificationPriority.MAX,
};

/** What we keep in a notification's data: enough to answer `pending` and taps in our own terms. */
interface Data {
  id: number;
  payload: string | null;
  /**
   * Times are held as epoch milliseconds, because a Date would not come back as a Date from
   * serialised data.
   */
  trigger?: { type: 'weekly'; weekday: number; hour: number; minute: number; timeZone: string; notBefore?: number } | { type: 'date'; at: number };
}

/**
 * Without a trigger, as when show calls it, the record has no `trigger` field, and pending later
 * skips such a request.
 */
function dataOf(content: NotificationContent, trigger?: NotificationTrigger): Data {
  const data: Data = { id: content.id, payload: content.payload };
  if (trigger?.type === 'date') data.trigger = { type: 'date', at: trigger.at.getTime() };
  else if (trigger) {
    const { weekday, hour, minute, timeZone, notBefore } = trigger;
    data.trigger = { type: 'weekly', weekday, hour, minute, timeZone, ...(notBefore ? { notBefore: notBefore.getTime() } : {}) };
  }
  return data;
}

/**
 * The inverse of dataOf. It relies on the record having been written there: the weekday is
 * narrowed by a cast, not checked.
 */
function triggerOf(data: Data['trigger']): NotificationTrigger | null {
  if (!data) return null;
  if (data.type === 'date') return { type: 'date', at: new Date(data.at) };
  const { hour, minute, timeZone, notBefore } = data;
  const weekday = data.weekday as Weekday;
  return notBefore === undefined
    ? { type: 'weekly', weekday, hour, minute, timeZone }
    : { type: 'weekly', weekday, hour, minute, timeZone, notBefore: new Date(notBefore) };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Reads back the id that String(id) wrote: "12" gives 12 and "-3" gives -3, while "abc", "1.5" and
 * integers too large to be exact give null.
 */
function idOf(identifier: string): number | null {
  return /^-?\d+$/.test(identifier) && Number.isSafeInteger(Number(identifier)) ? Number(identifier) : null;
}

export function responseOf(response: Expo.NotificationResponse): NotificationResponse {
  const { request } = response.notification;
  const data = request.content.data ?? {};
  // The default action identifier stands for a tap on the notification itself; any other one is
  // the id of an action button.
  const chosen = response.actionIdentifier === Expo.DEFAULT_ACTION_IDENTIFIER;
  return {
    kind: chosen ? 'notification' : 'action',
    notificationId: idOf(request.identifier),
    actionId: chosen ? null : response.actionIdentifier,
    payload: text(data.payload),
    input: text(response.userText) || null,
  };
}

/** ISO weekday (1 Monday) to the platform's (1 Sunday). */
function platformWeekday(iso: number): number {
  // The remainder brings Sunday to the front: 7 % 7 + 1 is 1, while Monday gives 2 and Saturday 7.
  return (iso % 7) + 1;
}

/**
 * The platform repeats weekly in the device's zone and cannot wait more than a week for the first time.
 * So the first time is computed here; a first time beyond the coming week is scheduled once, at that time.
 */
export function platformTrigger(trigger: NotificationTrigger, channelId: string, now: number, deviceZone: string): Expo.NotificationTriggerInput {
  if (trigger.type === 'date') {
    // A time already past shows at once.
    const at = trigger.at.getTime();
    // A time equal to now is treated as past. The bare channel trigger has no time, so the
    // platform delivers immediately.
    return at > now ? { type: Expo.SchedulableTriggerInputTypes.DATE, date: at, channelId } : { channelId };
  }
  const first = nextOccurrence(trigger, now);
  if (first === null) throw new RangeError('Trigger never fires');
  // A weekly trigger would already fire on the same weekday of an earlier week, before the
  // permitted first time, so a single date is used instead.
  if (first - now > WEEK_MS) return { type: Expo.SchedulableTriggerInputTypes.DATE, date: first, channelId };
  // The first time is an instant, read again on the device's clock. Monday 22:15 in Sao Paulo
  // (-03:00) is Tuesday 01:15 UTC, so a UTC device gets weekday 3 at 01:15: the day can change
  // along with the hour.
  const wall = wallClockOf(new Date(first), deviceZone);
  return {
    type: Expo.SchedulableTriggerInputTypes.WEEKLY,
    weekday: platformWeekday(wall.weekday),
    hour: wall.hour,
    minute: wall.minute,
    channelId,
  };
}

function permissionOf(status: Expo.NotificationPermissionsStatus): PermissionState {
  // Provisional authorisation on iOS lets notifications arrive quietly without a prompt, so it
  // counts as granted even when `granted` is false.
  if (status.granted || status.ios?.status === Expo.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  return status.status === Expo.PermissionStatus.UNDETERMINED ? 'undetermined' : 'denied';
}

class NativeNotifications implements Notifications {
  private readonly zone = createTimeZone();
  /**
   * Holds the promise of each channel's creation by channel id, so calls that overlap share one
   * creation.
   */
  private readonly channels = new Map<string, Promise<unknown>>();

  /**
   * The platform listener exists only while someone is subscribed. Each subscriber gets its own
   * listener, which is removed on unsubscribing.
   */
  readonly responses = new Observable<NotificationResponse>((subscriber) => {
    const subscription = Expo.addNotificationResponseReceivedListener((response) => subscriber.next(responseOf(response)));
    return () => subscription.remove();
  });

  async initialize(settings: NotificationSettings): Promise<void> {
    const { foreground } = settings;
    // The handler decides how a notification appears while the app is in the foreground. Calling
    // initialize again replaces it with one that uses the new settings.
    Expo.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: foreground.banner,
        shouldShowList: foreground.list,
        shouldPlaySound: foreground.sound,
        shouldSetBadge: foreground.badge,
      }),
    });
    // Categories are registered one after another, so a failure rejects initialize and leaves the
    // later ones unregistered.
    for (const category of settings.categories) {
      await Expo.setNotificationCategoryAsync(
        category.id,
        category.actions.map((action) => ({
          identifier: action.id,
          buttonTitle: action.title,
          ...(action.textInput
            ? { textInput: { submitButtonTitle: action.textInput.submitTitle, placeholder: action.textInput.placeholder } }
            : {}),
          options: {
            isDestructive: action.destructive ?? false,
            isAuthenticationRequired: action.requiresUnlock ?? false,
            opensAppToForeground: action.opensApp ?? false,
          },
        })),
        { showTitle: category.showTitleWhenPreviewsHidden ?? false },
      );
    }
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    const response = await Expo.getLastNotificationResponseAsync();
    return response ? responseOf(response) : null;
  }

  async show(content: NotificationContent): Promise<void> {
    checkContent(content);
    // Awaited before scheduling so that the channel exists when the notification is posted; if its
    // creation fails, nothing is shown and the caller gets the error.
    await this.ensureChannel(content.channel);
    await Expo.scheduleNotificationAsync({
      identifier: String(content.id),
      content: this.contentInput(content),
      trigger: { channelId: content.channel.id },
    });
  }

  async schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<void> {
    // Both checks run before any platform call, so content or a trigger they refuse by throwing
    // leaves no channel or schedule behind.
    checkContent(content);
    checkTrigger(trigger);
    await this.ensureChannel(content.channel);
    await Expo.scheduleNotificationAsync({
      identifier: String(content.id),
      content: this.contentInput(content, trigger),
      trigger: platformTrigger(trigger, content.channel.id, Date.now(), this.zone.deviceTimeZone()),
    });
  }

  async pending(): Promise<PendingNotification[]> {
    const requests = await Expo.getAllScheduledNotificationsAsync();
    const out: PendingNotification[] = [];
    for (const request of requests) {
      const id = idOf(request.identifier);
      const data = (request.content.data ?? {}) as Partial<Data>;
      const trigger = triggerOf(data.trigger);
      // Leaves out requests that did not come from schedule: those whose identifier is no integer,
      // and those without a recorded trigger.
      if (id === null || trigger === null) continue;
      out.push({ id, title: request.content.title, body: request.content.body, payload: text(data.payload), trigger });
    }
    return out;
  }

  async cancel(id: number): Promise<void> {
    // One id can have a schedule waiting and a notification on display at the same time, both
    // under the same identifier, so both are removed.
    await Promise.all([Expo.cancelScheduledNotificationAsync(String(id)), Expo.dismissNotificationAsync(String(id))]);
  }

  async cancelAll(): Promise<void> {
    await Promise.all([Expo.cancelAllScheduledNotificationsAsync(), Expo.dismissAllNotificationsAsync()]);
  }

  async checkPermission(): Promise<PermissionState> {
    return permissionOf(await Expo.getPermissionsAsync());
  }

  async requestPermission(): Promise<PermissionState> {
    return permissionOf(await Expo.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } }));
  }

  /**
   * Optional settings are left out entirely when the content lacks them, rather than passed as
   * undefined. The record is spread into a fresh object because an interface type does not fit the
   * index signature that `data` expects.
   */
  private contentInput(content: NotificationContent, trigger?: NotificationTrigger): Expo.NotificationContentInput {
    return {
      title: content.title,
      body: content.body,
      data: { ...dataOf(content, trigger) },
      sound: content.channel.sound ? 'default' : false,
      ...(content.priority ? { priority: priorities[content.priority] } : {}),
      ...(content.channel.accentColor ? { color: content.channel.accentColor } : {}),
      ...(content.categoryId ? { categoryIdentifier: content.categoryId } : {}),
    };
  }

  /** Creates the channel the first time this instance uses it (Android; elsewhere a no-op). */
  private ensureChannel(channel: NotificationChannel): Promise<unknown> {
    // Only the channel id is compared, so a later call with the same id but other settings gets
    // the first creation's promise and changes nothing.
    let made = this.channels.get(channel.id);
    if (!made) {
      made = Expo.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: importances[channel.importance],
        sound: channel.sound ? 'default' : null,
        enableVibrate: channel.vibration,
        showBadge: channel.showBadge,
      });
      // A failed creation is forgotten so that the next call tries again; the caller still sees
      // the rejection through `made` itself. The callback runs after the current code has
      // finished, so the entry set on the next line is already there to delete.
      made.catch(() => this.channels.delete(channel.id));
      this.channels.set(channel.id, made);
    }
    return made;
  }
}

export function createNotifications(): Notifications {
  return new NativeNotifications();
}
