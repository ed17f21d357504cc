/*
 * Checks `restartingOnSignIn` around an in-memory service, with a Subject standing for the
 * signed-in account. Each test drives sign-ins and events through the wrapper, then reads the
 * starts and events that the inner service recorded.
 */
import { Subject } from 'rxjs';

import { MemoryBackgroundService } from './memory';
import { restartingOnSignIn } from './restarting';

function setup() {
  const inner = new MemoryBackgroundService();
  const signedIn = new Subject<string | null>();
  const service = restartingOnSignIn(inner, signedIn);
  return { inner, signedIn, service };
}

/**
 * Lets pending promise callbacks run first, so a restart triggered by a sign-in has finished
 * before the assertions.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a watcher stopped by "stopService"', () => {
  it.each([
    ['an unfinished deletion: the same account signs in again', ['ana', null, 'ana']],
    ['a finished deletion on the web: another account signs in', ['ana', null, 'bia']],
  ])('starts again at the next sign-in (%s)', async (_, accounts) => {
    const { inner, signedIn, service } = setup();
    await service.configureAndStart();
    signedIn.next(accounts[0]);
    service.invoke('stopService');
    expect(await service.isRunning()).toBe(false);
    // The null in between matters for the same account: repeats in a row are dropped, so "ana"
    // directly after "ana" would not restart anything.
    for (const uid of accounts.slice(1)) signedIn.next(uid);
    await settle();
    expect(inner.starts).toBe(2);
    expect(await service.isRunning()).toBe(true);
  });

  it('a sign-out alone starts nothing, and a running watcher is not started twice', async () => {
    const { inner, signedIn, service } = setup();
    await service.configureAndStart();
    signedIn.next('ana');
    signedIn.next(null);
    signedIn.next('bia');
    service.invoke('stopService');
    signedIn.next(null);
    await settle();
    // The one start is the explicit call.
    expect(inner.starts).toBe(1);
    expect(inner.events).toEqual(['stopService']);
  });

  it('passes the other events through', async () => {
    const { inner, service } = setup();
    service.invoke('setAsBackground');
    service.invoke('setAsForeground');
    expect(inner.events).toEqual(['setAsBackground', 'setAsForeground']);
  });
});
