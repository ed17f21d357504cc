/*
 * Checks `lazyPage` with a loader whose promises are settled by hand, so each test decides when
 * the code arrives or fails. Every load attempt adds an entry to `calls`, whose length therefore
 * tells how often the loader was asked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage } from './lazyPage';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

/** A load the test settles by hand. */
function manualLoad() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

describe('lazyPage', () => {
  // Undoes the fake timers of the retry test, even when it fails midway.
  afterEach(() => jest.useRealTimers());

  it('shows the spinner until the code arrives, then the page with its props', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load);
    render(<Page name="Ana" />);
    expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
    // The async `act` lets the promise chain and the render that follows finish before the
    // expectations run.
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('hello Ana')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('asks again after a failed fetch, keeping the spinner, and loads once for every use', async () => {
    jest.useFakeTimers();
    const { load, calls } = manualLoad();
    const Page = lazyPage(load);
    render(
      <>
        <Page name="Ana" />
        <Page name="Bia" />
      </>,
    );
    // Both pages come from one `lazyPage` call and share its load, so this single rejection
    // concerns both.
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getAllByTestId('page-loading')).toHaveLength(2);
    // The first retry waits 500 ms, so the failure alone must not cause a second call.
    expect(calls).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(500));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('hello Ana')).toBeOnTheScreen();
    expect(screen.getByText('hello Bia')).toBeOnTheScreen();
    expect(calls).toHaveLength(2);
  });
});
