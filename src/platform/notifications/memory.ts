import { type Observable,Subject } from 'rxjs';

import type {
  NotificationChannel,
  NotificationContent,
  NotificationResponse,
  Notifications,
  NotificationSettings,
  NotificationTrigger,
  PendingNotification,
  PermissionState,
} from './index';
import { checkContent } from './schedule';
import { NotificationScheduler } from './scheduler';

export type MemoryOperation = 'initialize' | 'show' | 'schedule' | 'pending' | 'cancel' | 'cancelAll' | 'requestPermission';

/**
 * Notifications for tests. Schedules follow the same rules as in the browser, on a clock that only
 * moves when the test moves it; every firing happens, in time order, as if the app were running.
 * Notifications show whatever the permission; `permission` only answers the permission calls.
 */
export class MemoryNotifications implements Notifications {
  private clock: number;
  private readonly subject = new Subject<NotificationResponse>();
  private readonly scheduler: NotificationScheduler;
  private readonly failures = new Map<MemoryOperation, Error[]>();

  /** Every notification shown, by `show` or by a schedule firing, in order. */
  readonly shown: NotificationContent[] = [];
  /** What is on display now, by id. */
  readonly displayed = new Map<number, NotificationContent>();
  /** Channels in the order notifications first used them. */
  readonly channels = new Map<string, NotificationChannel>();
  /** Operations in the order they were called, with the id where there is one. */
  readonly calls: { op: MemoryOperation | 'checkPermission'; id?: number }[] = [];
  settings: NotificationSettings | null = null;
  permission: PermissionState = 'undetermined';
  /** What the person answers when asked. */
  answer: PermissionState = 'granted';
  launch: NotificationResponse | null = null;

  constructor(now: Date | number = Date.UTC(2025, 0, 6, 9, 0)) {
    this.clock = typeof now === 'number' ? now : now.getTime();
    const map = new Map<string, string>();
    this.scheduler = new NotificationScheduler({
      store: { getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) },
      now: () => this.clock,
      timers: null,
      onFire: (content) => this.display(content),
    });
  }

  get now(): Date {
    return new Date(this.clock);
  }

  get responses(): Observable<NotificationResponse> {
    return this.subject.asObservable();
  }

  async initialize(settings: NotificationSettings): Promise<void> {
    this.record('initialize');
    this.settings = settings;
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    return this.launch;
  }

  async show(content: NotificationContent): Promise<void> {
    this.record('show', content.id);
    checkContent(content);
    this.display(content);
  }

  async schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<void> {
    this.record('schedule', content.id);
    this.channels.set(content.channel.id, this.channels.get(content.channel.id) ?? content.channel);
    this.scheduler.schedule(content, trigger);
  }

  async pending(): Promise<PendingNotification[]> {
    this.record('pending');
    return this.scheduler.pending();
  }

  async cancel(id: number): Promise<void> {
    this.record('cancel', id);
    this.scheduler.cancel(id);
    this.displayed.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.record('cancelAll');
    this.scheduler.cancelAll();
    this.displayed.clear();
  }

  async checkPermission(): Promise<PermissionState> {
    this.calls.push({ op: 'checkPermission' });
    return this.permission;
  }

  async requestPermission(): Promise<PermissionState> {
    this.record('requestPermission');
    if (this.permission === 'undetermined') this.permission = this.answer;
    return this.permission;
  }

  /** Makes the next call of `op` reject with `error` (several calls queue several failures). */
  failNext(op: MemoryOperation, error: Error = new Error(`${op} failed`)): void {
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
  }

  /** Moves the clock on, firing each schedule that falls due on the way. */
  advanceBy(ms: number): void {
    this.advanceTo(this.clock + ms);
  }

  advanceTo(time: Date | number): void {
    const target = typeof time === 'number' ? time : time.getTime();
    if (target < this.clock) throw new RangeError('The clock does not go back');
    for (let due = this.scheduler.nextDue(); due !== null && due <= target; due = this.scheduler.nextDue()) {
      this.clock = Math.max(due, this.clock);
      this.scheduler.check();
    }
    this.clock = target;
  }

  /** A tap on the notification on display (or pending) with this id, or on one of its actions. */
  tap(id: number, options: { actionId?: string; input?: string } = {}): NotificationResponse {
    const known = this.displayed.get(id) ?? this.scheduler.pending().find((p) => p.id === id);
    if (!known) throw new Error(`No notification ${id} to tap`);
    const response: NotificationResponse = {
      kind: options.actionId === undefined ? 'notification' : 'action',
      notificationId: id,
      actionId: options.actionId ?? null,
      payload: known.payload,
      input: options.input ?? null,
    };
    if (response.kind === 'notification') this.displayed.delete(id);
    this.subject.next(response);
    return response;
  }

  private display(content: NotificationContent): void {
    this.channels.set(content.channel.id, this.channels.get(content.channel.id) ?? content.channel);
    this.shown.push(content);
    this.displayed.set(content.id, content);
  }

  private record(op: MemoryOperation, id?: number): void {
    this.calls.push(id === undefined ? { op } : { op, id });
    const queued = this.failures.get(op);
    const error = queued?.shift();
    if (queued?.length === 0) this.failures.delete(op);
    if (error) throw error;
  }
}
