/*
 * Covers the browser adapter against a fake window, the in-memory connectivity and the `isOffline`
 * helper. The fake window keeps its listeners in sets, which lets the tests fire events by hand
 * and count what is still attached.
 */
import { distinctUntilChanged } from 'rxjs';

import { type ConnectivityWindow,createConnectivity, readConnectivity } from './adapter.web';
import { type ConnectivityResult,isOffline, sameConnectivity } from './index';
import { MemoryConnectivity } from './memory';

function fakeWindow(onLine: boolean, type?: string) {
  const listeners = new Map<string, Set<() => void>>();
  const win = {
    navigator: { onLine, connection: type === undefined ? undefined : { type } },
    addEventListener: (t: string, l: () => void) => {
      if (!listeners.has(t)) listeners.set(t, new Set());
      listeners.get(t)!.add(l);
    },
    removeEventListener: (t: string, l: () => void) => void listeners.get(t)?.delete(l),
  };
  // The flag changes before the listeners run, because the adapter ignores the event's name and
  // reads `onLine` again.
  const fire = (t: 'online' | 'offline', nowOnLine: boolean) => {
    win.navigator.onLine = nowOnLine;
    for (const l of listeners.get(t) ?? []) l();
  };
  // Sums the listeners over both event types, so one left behind on either would show.
  const count = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { win: win as ConnectivityWindow, fire, count };
}

describe('browser connectivity', () => {
  // The online flag decides first; the connection type only names the network when the flag is
  // true.
  it.each([
    ['offline', false, undefined, ['none']],
    ['offline whatever the connection says', false, 'wifi', ['none']],
    ['online without the Network Information API', true, undefined, ['other']],
    ['on wifi', true, 'wifi', ['wifi']],
    ['on a cellular network', true, 'cellular', ['mobile']],
    ['on ethernet', true, 'ethernet', ['ethernet']],
    ['on a kind we do not name', true, 'bluetooth', ['other']],
    ['online while the connection claims none', true, 'none', ['other']],
  ])('%s', async (_name, onLine, type, expected) => {
    const { win } = fakeWindow(onLine, type);
    expect(readConnectivity(win)).toEqual(expected);
    await expect(createConnectivity(win).check()).resolves.toEqual(expected);
  });

  it('reports the current state on subscription, then each change, and lets go of the window', () => {
    const { win, fire, count } = fakeWindow(true);
    const seen: ConnectivityResult[] = [];
    const subscription = createConnectivity(win).changes.subscribe((r) => seen.push(r));
    fire('offline', false);
    fire('online', true);
    // The first entry comes from subscribing, before any event was fired.
    expect(seen).toEqual([['other'], ['none'], ['other']]);
    subscription.unsubscribe();
    expect(count()).toBe(0);
    fire('offline', false);
    // Still three: the event after unsubscribing reaches nobody.
    expect(seen).toHaveLength(3);
  });
});

describe('MemoryConnectivity', () => {
  it('replays the latest value and reports repeats, which a subscriber can drop', () => {
    const c = new MemoryConnectivity(['none']);
    const all: ConnectivityResult[] = [];
    const distinct: ConnectivityResult[] = [];
    c.changes.subscribe((r) => all.push(r));
    // Each `['wifi']` is a separate array, so the default identity check would keep the repeat;
    // `sameConnectivity` compares the entries in order.
    c.changes.pipe(distinctUntilChanged(sameConnectivity)).subscribe((r) => distinct.push(r));
    c.set(['wifi']);
    c.set(['wifi']);
    c.set(['wifi', 'mobile']);
    expect(all).toEqual([['none'], ['wifi'], ['wifi'], ['wifi', 'mobile']]);
    expect(distinct).toEqual([['none'], ['wifi'], ['wifi', 'mobile']]);
  });

  it('fails checks when told to, then answers again', async () => {
    const c = new MemoryConnectivity();
    c.failChecks(new Error('platform'));
    await expect(c.check()).rejects.toThrow('platform');
    // Null clears the error; leaving the argument out would set the default error instead.
    c.failChecks(null);
    await expect(c.check()).resolves.toEqual(['wifi']);
  });
});

// Offline means that every entry is "none", so a single real network beside it is enough to count
// as online.
it.each([
  [['none'], true],
  [['wifi'], false],
  [['none', 'wifi'], false],
] as const)('isOffline(%j) is %s', (result, offline) => {
  expect(isOffline(result)).toBe(offline);
});
