/*
 * Renders a small component on a replaying subject to show what useStream returns before and after
 * the first emission, then checks the registry's creation and disposal order with factories that
 * log to arrays.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ReplaySubject } from 'rxjs';
import { Text } from 'react-native';
import { EngineRegistry, useStream } from './engines';

function Shows({ stream }: { stream: ReplaySubject<string> }) {
  const value = useStream(stream);
  return <Text testID="value">{value === undefined ? 'waiting' : value}</Text>;
}

describe('useStream', () => {
  it('shows a replayed value on the first render and follows later ones', () => {
    // With a buffer of one, the subject replays 'first' to the short subscription useStream makes
    // while rendering, so the text is right before any effect has run.
    const stream = new ReplaySubject<string>(1);
    stream.next('first');
    render(<Shows stream={stream} />);
    expect(screen.getByTestId('value')).toHaveTextContent('first');
    // act applies the re-render that the emission triggers before the next line reads the text.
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
});

describe('EngineRegistry', () => {
  it('creates on first lookup only and disposes what it created, last first', () => {
    const order: string[] = [];
    const made: string[] = [];
    const registry = new EngineRegistry({
      a: () => (made.push('a'), { dispose: () => order.push('a') }),
      // This one has close instead of dispose, to take the second branch of disposeAll.
      b: () => (made.push('b'), { close: () => order.push('b') }),
      c: () => (made.push('c'), { dispose: () => order.push('c') }),
    });
    expect(registry.get('a')).toBe(registry.get('a'));
    registry.get('b');
    expect(made).toEqual(['a', 'b']);
    registry.disposeAll();
    expect(order).toEqual(['b', 'a']);
  });
});
