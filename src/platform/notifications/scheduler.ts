import type { NotificationChannel, NotificationContent, NotificationTrigger, PendingNotification } from './index';
import { checkContent, checkTrigger, nextOccurrence } from './schedule';

/** Synchronous text storage (localStorage or a Map). */
export interface ScheduleStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface SchedulerOptions {
  readonly store: ScheduleStore;
  readonly now: () => number;
  /** Without timers nothing fires by itself; the owner calls `check`. */
  readonly timers?: Timers | null;
  /** How late a firing may still be shown (missed while the app was closed or asleep). */
  readonly graceMs?: number;
  readonly onFire: (content: NotificationContent) => void;
  readonly onError?: (error: unknown) => void;
}

export const SCHEDULE_KEY = 'kelvora.notifications.schedule.v1';
/** A reminder up to 15 minutes late is still worth showing; older ones are skipped. */
export const DEFAULT_GRACE_MS = 15 * 60_000;
/** Timers sleep at most this long, so clock changes and suspended pages are noticed soon. */
export const MAX_WAIT_MS = 60_000;

type StoredTrigger =
  | { type: 'weekly'; weekday: number; hour: number; minute: number; timeZone: string; notBefore?: number }
  | { type: 'date'; at: number };

interface StoredEntry {
  id: number;
  title: string | null;
  body: string | null;
  payload: string | null;
  channel: NotificationChannel;
  style?: NotificationContent['style'];
  priority?: NotificationContent['priority'];
  categoryId?: string;
  trigger: StoredTrigger;
  /** When it fires next, epoch ms. */
  nextAt: number;
}

interface StoredBook {
  version: 1;
  entries: StoredEntry[];
}

function toStored(trigger: NotificationTrigger): StoredTrigger {
  if (trigger.type === 'date') return { type: 'date', at: trigger.at.getTime() };
  const { weekday, hour, minute, timeZone, notBefore } = trigger;
  return notBefore === undefined
    ? { type: 'weekly', weekday, hour, minute, timeZone }
    : { type: 'weekly', weekday, hour, minute, timeZone, notBefore: notBefore.getTime() };
}

function fromStored(trigger: StoredTrigger): NotificationTrigger {
  if (trigger.type === 'date') return { type: 'date', at: new Date(trigger.at) };
  const weekly = {
    type: 'weekly' as const,
    weekday: trigger.weekday as 1 | 2 | 3 | 4 | 5 | 6 | 7,
    hour: trigger.hour,
    minute: trigger.minute,
    timeZone: trigger.timeZone,
  };
  return trigger.notBefore === undefined ? weekly : { ...weekly, notBefore: new Date(trigger.notBefore) };
}

function contentOf(entry: StoredEntry): NotificationContent {
  const { id, title, body, payload, channel, style, priority, categoryId } = entry;
  return { id, title, body, payload, channel, style, priority, categoryId };
}

function isText(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/** Keeps an entry read back from storage only when it is whole and can still fire. */
function readEntry(value: unknown): StoredEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Partial<StoredEntry>;
  if (!Number.isSafeInteger(e.id) || !isText(e.title) || !isText(e.body) || !isText(e.payload)) return null;
  if (typeof e.nextAt !== 'number' || !Number.isFinite(e.nextAt)) return null;
  if (typeof e.channel !== 'object' || e.channel === null || typeof e.channel.id !== 'string') return null;
  if (typeof e.trigger !== 'object' || e.trigger === null) return null;
  try {
    checkTrigger(fromStored(e.trigger));
  } catch {
    return null;
  }
  return e as StoredEntry;
}

/**
 * Scheduled notifications kept in storage and fired by timers while the app runs.
 * Every change reads the stored list afresh and writes it back before anything is shown, so several
 * schedulers on one storage (the interface and the background watcher) never fire an entry twice.
 */
export class NotificationScheduler {
  private readonly graceMs: number;
  private timer: unknown = null;
  private running = false;

  constructor(private readonly options: SchedulerOptions) {
    this.graceMs = options.graceMs ?? DEFAULT_GRACE_MS;
  }

  /** Fires what fell due while the app was closed (within the grace window), then keeps time. */
  start(): void {
    this.running = true;
    this.check();
  }

  stop(): void {
    this.running = false;
    this.disarm();
  }

  schedule(content: NotificationContent, trigger: NotificationTrigger): void {
    checkContent(content);
    checkTrigger(trigger);
    const now = this.options.now();
    // A date already past fires at once; a weekly time always lies ahead.
    const nextAt = trigger.type === 'date' ? Math.max(trigger.at.getTime(), now) : nextOccurrence(trigger, now);
    if (nextAt === null) throw new RangeError('Trigger never fires');
    const entry: StoredEntry = {
      id: content.id,
      title: content.title,
      body: content.body,
      payload: content.payload,
      channel: content.channel,
      ...(content.style === undefined ? {} : { style: content.style }),
      ...(content.priority === undefined ? {} : { priority: content.priority }),
      ...(content.categoryId === undefined ? {} : { categoryId: content.categoryId }),
      trigger: toStored(trigger),
      nextAt,
    };
    const entries = this.load().filter((e) => e.id !== content.id);
    entries.push(entry);
    this.save(entries);
    if (nextAt <= now) this.check();
    else this.arm();
  }

  /** True when a pending entry with that id was removed. */
  cancel(id: number): boolean {
    const entries = this.load();
    const kept = entries.filter((e) => e.id !== id);
    if (kept.length === entries.length) return false;
    this.save(kept);
    this.arm();
    return true;
  }

  cancelAll(): void {
    this.save([]);
    this.disarm();
  }

  pending(): PendingNotification[] {
    return this.load().map((e) => ({ id: e.id, title: e.title, body: e.body, payload: e.payload, trigger: fromStored(e.trigger) }));
  }

  /** When the next entry falls due, epoch ms; null when nothing is pending. */
  nextDue(): number | null {
    let next: number | null = null;
    for (const e of this.load()) if (next === null || e.nextAt < next) next = e.nextAt;
    return next;
  }

  /**
   * Fires every entry that is due: once, however many of its times have passed, and only when the
   * latest of them is within the grace window. Weekly entries move on to their next time; dated ones go.
   */
  check(): void {
    const now = this.options.now();
    const entries = this.load();
    const fire: NotificationContent[] = [];
    const kept: StoredEntry[] = [];
    let changed = false;
    for (const entry of entries) {
      if (entry.nextAt > now) {
        kept.push(entry);
        continue;
      }
      changed = true;
      const trigger = fromStored(entry.trigger);
      const next = trigger.type === 'weekly' ? nextOccurrence(trigger, now) : null;
      // The latest time that passed: a weekly entry missed for weeks counts from its last week.
      const latest = trigger.type === 'weekly' ? latestOccurrence(trigger, entry.nextAt, now) : entry.nextAt;
      if (now - latest <= this.graceMs) fire.push(contentOf(entry));
      if (next !== null) kept.push({ ...entry, nextAt: next });
    }
    if (changed) this.save(kept);
    for (const content of fire) {
      try {
        this.options.onFire(content);
      } catch (error) {
        this.options.onError?.(error);
      }
    }
    this.arm();
  }

  /** Sets the timer for the next due entry; `retry` waits the longest, after a failed check. */
  private arm(retry = false): void {
    this.disarm();
    const timers = this.options.timers;
    if (!this.running || !timers) return;
    const due = this.nextDue();
    if (due === null) return;
    const wait = retry ? MAX_WAIT_MS : Math.min(Math.max(due - this.options.now(), 0), MAX_WAIT_MS);
    this.timer = timers.set(() => {
      this.timer = null;
      try {
        this.check();
      } catch (error) {
        this.options.onError?.(error);
        this.arm(true);
      }
    }, wait);
  }

  private disarm(): void {
    if (this.timer !== null) this.options.timers?.clear(this.timer);
    this.timer = null;
  }

  private load(): StoredEntry[] {
    let book: unknown;
    try {
      const text = this.options.store.getItem(SCHEDULE_KEY);
      book = text === null ? null : JSON.parse(text);
    } catch (error) {
      this.options.onError?.(error);
      return [];
    }
    if (typeof book !== 'object' || book === null || (book as StoredBook).version !== 1) return [];
    const list = (book as StoredBook).entries;
    if (!Array.isArray(list)) return [];
    return list.map(readEntry).filter((e): e is StoredEntry => e !== null);
  }

  private save(entries: StoredEntry[]): void {
    const book: StoredBook = { version: 1, entries };
    this.options.store.setItem(SCHEDULE_KEY, JSON.stringify(book));
  }
}

/** The last weekly time at or before `now`, starting from the due time `due`. */
function latestOccurrence(trigger: Extract<NotificationTrigger, { type: 'weekly' }>, due: number, now: number): number {
  let latest = due;
  for (let next = nextOccurrence(trigger, latest); next !== null && next <= now; next = nextOccurrence(trigger, next)) {
    latest = next;
  }
  return latest;
}
