/*
 * Runs the page's half of the watcher against a hand-made worker, so no real Web Worker is needed.
 * Account changes go in through a subject and events through `invoke`; what reaches the worker is
 * collected in one array, where order matters as much as content. In the other direction `send`
 * plays a message from the worker, and its effect shows in the in-memory notifications and
 * preferences. Sessions are handed over through promises, so a test must let those settle before
 * it looks for them.
 */
import { BehaviorSubject } from 'rxjs';

import type { ToWorker } from '@/background/messages';
import { chatChannel } from '@/platform/notifications';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';

import { WorkerBackgroundService, type WorkerLike } from './adapter.web';

function fakeWorker() {
  const posted: ToWorker[] = [];
  // Set once the service listens to the spawned worker; before that `send` does nothing.
  let listener: ((event: { data: unknown }) => void) | null = null;
  const worker: WorkerLike & { terminated: boolean } = {
    terminated: false,
    postMessage: (message) => void posted.push(message),
    addEventListener: (_type, l) => void (listener = l),
    terminate() {
      this.terminated = true;
    },
  };
  return { worker, posted, send: (data: unknown) => listener?.({ data }) };
}

/**
 * An immediate runs after the pending promise callbacks, so the session reads and the queue behind
 * them have settled by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const account = new BehaviorSubject<string | null>(null);
  const tokens: Record<string, string> = { ana: 'token-ana', bia: 'token-bia' };
  const notifications = new MemoryNotifications();
  const preferences = new MemoryPreferences();
  const fake = fakeWorker();
  let spawned = 0;
  // `session` answers for the account current at the call, so a read put off past a later change
  // would give the wrong token.
  const service = new WorkerBackgroundService(
    { signedIn: account, session: async () => tokens[account.value ?? ''] ?? null, notifications, preferences },
    () => {
      spawned++;
      return fake.worker;
    },
    () => undefined,
  );
  // `spawned` is a function because the count is a plain number: copied here, it would stay 0.
  return { account, notifications, preferences, service, ...fake, spawned: () => spawned };
}

describe('the page side of the watcher', () => {
  it('spawns no worker before an account signs in, then one for every account after', async () => {
    const s = setUp();
    await s.service.configureAndStart();
    s.service.invoke('setAsBackground');
    s.service.invoke('setAsForeground');
    await flush();
    expect(s.spawned()).toBe(0);
    expect(await s.service.isRunning()).toBe(true);
    s.account.next('ana');
    await flush();
    // No flush between these two changes: each must still reach the worker, null before
    // 'token-bia'.
    s.account.next(null);
    s.account.next('bia');
    await flush();
    expect(s.spawned()).toBe(1);
    // The worker hears the last of the interface's events it missed, then the sessions.
    expect(s.posted).toEqual([
      { type: 'event', event: 'setAsForeground' },
      { type: 'session', token: 'token-ana' },
      { type: 'session', token: null },
      { type: 'session', token: 'token-bia' },
    ]);
  });

  it('spawns nothing once stopped before any sign-in', async () => {
    const s = setUp();
    await s.service.configureAndStart();
    s.service.invoke('stopService');
    s.account.next('ana');
    await flush();
    expect(s.spawned()).toBe(0);
    expect(await s.service.isRunning()).toBe(false);
  });

  it('hands the worker each account’s session, in order, and the events', async () => {
    const s = setUp();
    s.account.next('ana');
    await s.service.configureAndStart();
    // The second call must return early; another subscription would post each session twice.
    await s.service.configureAndStart();
    await flush();
    s.account.next('ana');
    s.account.next('ana');
    s.account.next(null);
    s.account.next('bia');
    // Events are posted at once while sessions wait in the promise queue, so this one overtakes
    // the two account changes made just before it.
    s.service.invoke('setAsForeground');
    await flush();
    expect(s.spawned()).toBe(1);
    expect(s.posted).toEqual([
      { type: 'session', token: 'token-ana' },
      { type: 'event', event: 'setAsForeground' },
      { type: 'session', token: null },
      { type: 'session', token: 'token-bia' },
    ]);
  });

  it('shows what the worker raises, keeps its preferences and ignores anything else', async () => {
    const s = setUp();
    s.account.next('ana');
    await s.service.configureAndStart();
    await flush();
    // An id of 0 is valid: the reader asks for a safe integer, not a truthy value.
    const content = { id: 0, title: 'Chat-Mensagem 21/12 00:41', body: 'Dra. : oi', channel: chatChannel, payload: null };
    s.send({ type: 'notify', content });
    s.send({ type: 'preference', key: 'hello', value: 'world' });
    s.send({ type: 'notify', content: { body: 'no id' } });
    s.send('noise');
    await flush();
    expect(s.notifications.shown.map((n) => n.title)).toEqual(['Chat-Mensagem 21/12 00:41']);
    expect(await s.preferences.getString('hello')).toBe('world');
  });

  it('ends with "stopService"', async () => {
    jest.useFakeTimers();
    try {
      const s = setUp();
      s.account.next('ana');
      await s.service.configureAndStart();
      // Fake timers also replace `setImmediate`, so `flush` would hang here.
      await Promise.resolve();
      s.service.invoke('stopService');
      expect(s.posted).toContainEqual({ type: 'event', event: 'stopService' });
      expect(await s.service.isRunning()).toBe(false);
      // Runs the delayed `terminate`, which waits one second after the stop.
      jest.runAllTimers();
      expect(s.worker.terminated).toBe(true);
      s.service.invoke('setAsForeground');
      expect(s.posted.filter((m) => m.type === 'event')).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
