import { Subject } from 'rxjs';

import type { Connectivity, ConnectivityResult } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { loggerOf, silentLogger } from '@/testing/logs';

import { ConnectivityBloc } from './ConnectivityBloc';

/** A platform whose first check the test answers by hand and whose changes it pushes. */
function manualPlatform() {
  const changes = new Subject<ConnectivityResult>();
  let answer!: (result: ConnectivityResult) => void;
  let fail!: (error: Error) => void;
  const platform: Connectivity = {
    check: () =>
      new Promise<ConnectivityResult>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
    changes,
  };
  return { platform, changes, answer: (r: ConnectivityResult) => answer(r), fail: (e: Error) => fail(e) };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function follow(bloc: ConnectivityBloc) {
  const seen: ConnectivityResult[] = [];
  const subscription = bloc.outConnectivity.subscribe((r) => seen.push(r));
  return { seen, subscription };
}

describe('ConnectivityBloc', () => {
  it('publishes the answer of the first check', async () => {
    const manual = manualPlatform();
    const bloc = new ConnectivityBloc(manual.platform, silentLogger);
    const { seen } = follow(bloc);
    expect(seen).toEqual([]);
    manual.answer(['wifi']);
    await flush();
    expect(seen).toEqual([['wifi']]);
    bloc.dispose();
  });

  it('drops repeated equal changes but publishes every real change', async () => {
    const platform = new MemoryConnectivity(['none']);
    const bloc = new ConnectivityBloc(platform, silentLogger);
    const { seen } = follow(bloc);
    for (const result of [['none'], ['wifi'], ['wifi'], ['mobile'], ['mobile'], ['none']] as const) {
      platform.set(result);
    }
    await flush();
    expect(seen).toEqual([['none'], ['wifi'], ['mobile'], ['none']]);
    bloc.dispose();
  });

  it('replays the latest list to a late listener', async () => {
    const platform = new MemoryConnectivity(['none']);
    const bloc = new ConnectivityBloc(platform, silentLogger);
    platform.set(['ethernet']);
    await flush();
    expect(follow(bloc).seen).toEqual([['ethernet']]);
    bloc.dispose();
  });

  it('logs a failing check and publishes nothing for it', async () => {
    const manual = manualPlatform();
    const log = jest.fn();
    const bloc = new ConnectivityBloc(manual.platform, loggerOf(log));
    const { seen } = follow(bloc);
    const error = new Error('no permission');
    manual.fail(error);
    await flush();
    expect(seen).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.any(String), error);
    manual.changes.next(['wifi']);
    expect(seen).toEqual([['wifi']]);
    bloc.dispose();
  });

  it('logs a failing change stream without throwing', () => {
    const manual = manualPlatform();
    const log = jest.fn();
    const bloc = new ConnectivityBloc(manual.platform, loggerOf(log));
    const error = new Error('listener lost');
    expect(() => manual.changes.error(error)).not.toThrow();
    expect(log).toHaveBeenCalledWith(expect.any(String), error);
    bloc.dispose();
  });

  it('keeps a change reported while the first check was pending over the older check answer', async () => {
    const manual = manualPlatform();
    const bloc = new ConnectivityBloc(manual.platform, silentLogger);
    const { seen } = follow(bloc);
    manual.changes.next(['wifi']);
    manual.answer(['none']);
    await flush();
    expect(seen).toEqual([['wifi']]);
    bloc.dispose();
  });

  it('stops following the platform and completes its stream when disposed', async () => {
    const manual = manualPlatform();
    const bloc = new ConnectivityBloc(manual.platform, silentLogger);
    const { seen, subscription } = follow(bloc);
    bloc.dispose();
    expect(manual.changes.observed).toBe(false);
    expect(subscription.closed).toBe(true);
    manual.answer(['wifi']);
    await flush();
    expect(seen).toEqual([]);
  });
});
