/*
 * Checks how the two hooks bring stream values into React: useStream through what a component
 * shows and how often it renders, useStreamEffect through the calls its listener gets. Replay
 * subjects with a buffer of one stand for streams that already hold a value, and a plain Subject
 * for one that replays nothing.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { type Observable, ReplaySubject, Subject } from 'rxjs';

import { useStream, useStreamEffect } from './useStream';

function Shows({ stream }: { stream: ReplaySubject<string> }) {
  const value = useStream(stream);
  return <Text testID="value">{value === undefined ? 'waiting' : value}</Text>;
}

describe('useStream', () => {
  it('shows a replayed value on the first render and follows later ones', () => {
    const stream = new ReplaySubject<string>(1);
    // Sent before the render, so the hook can read it during the first render instead of showing
    // the waiting text.
    stream.next('first');
    render(<Shows stream={stream} />);
    expect(screen.getByTestId('value')).toHaveTextContent('first');
    act(() => stream.next('second'));
    expect(screen.getByTestId('value')).toHaveTextContent('second');
  });

  it('is undefined until the first value', () => {
    const stream = new ReplaySubject<string>(1);
    render(<Shows stream={stream} />);
    expect(screen.getByTestId('value')).toHaveTextContent('waiting');
    act(() => stream.next('now'));
    expect(screen.getByTestId('value')).toHaveTextContent('now');
  });

  it('renders again only when the selected value changes', () => {
    const stream = new ReplaySubject<{ status: string; n: number }>(1);
    stream.next({ status: 'a', n: 1 });
    let renders = 0;
    function Status() {
      renders++;
      // The selector is a new function on every render, so the kept selection rests on comparing
      // the selected values, not on the selector's identity.
      return <Text testID="value">{useStream(stream, (s) => s.status)}</Text>;
    }
    render(<Status />);
    act(() => stream.next({ status: 'a', n: 2 }));
    act(() => stream.next({ status: 'a', n: 3 }));
    // The second and third values differ only in n. Both select 'a', which Object.is finds
    // unchanged, so the count stays at 1 until 'b' makes it 2.
    expect(renders).toBe(1);
    act(() => stream.next({ status: 'b', n: 4 }));
    expect(screen.getByTestId('value')).toHaveTextContent('b');
    expect(renders).toBe(2);
  });

  it('keeps the previous selection while `equals` finds the new one the same', () => {
    const stream = new ReplaySubject<number[]>(1);
    stream.next([1, 2]);
    const seen: number[][] = [];
    const sameLength = (a: number[], b: number[]) => a.length === b.length;
    // Copying gives a new array for each value, so without the custom comparison [3, 4] would
    // replace [1, 2]. Both have length 2, so the first array is kept; [5] has length 1 and
    // replaces it.
    const copy = (v: number[]) => [...v];
    function Rows() {
      const rows = useStream(stream, copy, sameLength);
      if (rows) seen.push(rows);
      return <Text testID="value">{rows?.join(',')}</Text>;
    }
    render(<Rows />);
    act(() => stream.next([3, 4]));
    expect(screen.getByTestId('value')).toHaveTextContent('1,2');
    act(() => stream.next([5]));
    expect(screen.getByTestId('value')).toHaveTextContent('5');
    // A Set compares arrays by reference, so a size of 2 shows that every render before [5] got
    // the very same array.
    expect(new Set(seen).size).toBe(2);
  });

  it('follows a new stream and leaves the old one', () => {
    const first = new ReplaySubject<string>(1);
    const second = new ReplaySubject<string>(1);
    first.next('one');
    second.next('two');
    const view = render(<Shows stream={first} />);
    // Another stream means a new store, which reads the replayed 'two' at once, while the
    // subscription to the first stream is dropped.
    view.rerender(<Shows stream={second} />);
    expect(screen.getByTestId('value')).toHaveTextContent('two');
    expect(first.observed).toBe(false);
    view.unmount();
    expect(second.observed).toBe(false);
  });
});

describe('useStreamEffect', () => {
  function Listens({ stream, onValue }: { stream: Observable<number>; onValue: (v: number) => void }) {
    useStreamEffect(stream, onValue);
    return null;
  }

  it('calls the latest listener with each value until unmount', () => {
    const stream = new Subject<number>();
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<Listens stream={stream} onValue={first} />);
    act(() => stream.next(1));
    // Only the listener changes here. The hook keeps its subscription and calls whichever listener
    // was rendered last, so 2 reaches the second one alone.
    view.rerender(<Listens stream={stream} onValue={second} />);
    act(() => stream.next(2));
    expect(first.mock.calls).toEqual([[1]]);
    expect(second.mock.calls).toEqual([[2]]);
    view.unmount();
    expect(stream.observed).toBe(false);
  });
});
