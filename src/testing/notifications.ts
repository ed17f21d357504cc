/*
 * Lets a test drive reminder scheduling by hand: timers wait in a map until the clock is advanced,
 * and a second map stands behind the storage interface.
 */
import type { NotificationContent } from '@/platform/notifications';
import { reminderChannel } from '@/platform/notifications/channels';
import type { ScheduleStore, Timers } from '@/platform/notifications/scheduler';

/** A clock, timers and storage that move only when a test moves them. */
export class FakeTime implements Timers {
  private nextHandle = 1;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  constructor(public now: number) {}

  readonly clock = () => this.now;

  set(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, { at: this.now + ms, callback });
    return handle;
  }

  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get timerCount(): number {
    return this.pending.size;
  }

  /** Moves the clock to `target`, running each timer at its time. */
  advanceTo(target: number): void {
    for (;;) {
      let first: [number, { at: number; callback: () => void }] | null = null;
      // Finds the earliest timer; on a tie the strict comparison keeps the one set first.
      for (const entry of this.pending) if (!first || entry[1].at < first[1].at) first = entry;
      if (!first || first[1].at > target) break;
      // Removed before its callback runs, and the search then restarts, so timers set by callbacks
      // count too. From 0, a timer at 100 that sets another for 50 later has both run by
      // advanceTo(200).
      this.pending.delete(first[0]);
      // An overdue timer does not move the clock back.
      this.now = Math.max(this.now, first[1].at);
      first[1].callback();
    }
    this.now = target;
  }
}

export function mapStore(): ScheduleStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) };
}

export function reminder(id: number, body = `reminder ${id}`): NotificationContent {
  return { id, title: '..appointments', body, channel: reminderChannel, payload: '' };
}
