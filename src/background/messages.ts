import type { BackgroundEvent } from '@/platform/background';
import type { NotificationContent } from '@/platform/notifications';

// Messages between the page and the watcher's worker. The worker shares no memory with the page:
// the page hands it the named events and the session its own connection resumes; the worker hands
// back what only a page can do in this browser (show through the service worker, keep preferences).

export type ToWorker =
  | { readonly type: 'event'; readonly event: BackgroundEvent }
  | { readonly type: 'session'; readonly token: string | null };

export type FromWorker =
  | { readonly type: 'notify'; readonly content: NotificationContent }
  | { readonly type: 'preference'; readonly key: string; readonly value: string }
  | { readonly type: 'stopped' };

const EVENTS: readonly string[] = ['setAsForeground', 'setAsBackground', 'stopService'];

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/** A message for the worker, or null for anything else. */
export function readToWorker(value: unknown): ToWorker | null {
  const m = record(value);
  if (m?.type === 'event' && typeof m.event === 'string' && EVENTS.includes(m.event)) {
    return { type: 'event', event: m.event as BackgroundEvent };
  }
  if (m?.type === 'session' && (m.token === null || typeof m.token === 'string')) return { type: 'session', token: m.token };
  return null;
}

/** A message from the worker, or null for anything else. */
export function readFromWorker(value: unknown): FromWorker | null {
  const m = record(value);
  if (m?.type === 'notify') {
    const c = record(m.content);
    if (c && Number.isSafeInteger(c.id) && record(c.channel) && (c.body === null || typeof c.body === 'string')) {
      return { type: 'notify', content: c as unknown as NotificationContent };
    }
    return null;
  }
  if (m?.type === 'preference' && typeof m.key === 'string' && typeof m.value === 'string') {
    return { type: 'preference', key: m.key, value: m.value };
  }
  if (m?.type === 'stopped') return { type: 'stopped' };
  return null;
}
