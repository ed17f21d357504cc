/*
 * Drives CountDownTimer on Jest's fake clock, which moves Date.now() together with the intervals,
 * so long recordings run at once. The tests follow the text shown, the single expiry call and what
 * happens after a rerender or an unmount.
 */
import { act, render, screen } from '@testing-library/react-native';

import { CountDownTimer } from '@/chat/screens/CountDownTimer';

// The fake clock must be in place before a render, because the timer reads its start time when it
// mounts.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const clock = () => screen.getByTestId('recording-clock');
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('CountDownTimer', () => {
  it('counts up in whole seconds, stops at the end and says so once', () => {
    const expired = jest.fn();
    render(<CountDownTimer seconds={1000} whenTimeExpires={expired} />);
    expect(clock()).toHaveTextContent('00:00');
    advance(999);
    expect(clock()).toHaveTextContent('00:00');
    advance(1);
    expect(clock()).toHaveTextContent('00:01');
    advance(58_000);
    expect(clock()).toHaveTextContent('00:59');
    expect(expired).not.toHaveBeenCalled();

    // The total passed is 1,059 seconds, but the clock is capped at 1,000, which is 16 minutes and
    // 40 seconds.
    advance(1_000_000);
    expect(clock()).toHaveTextContent('16:40');
    expect(expired).toHaveBeenCalledTimes(1);
    advance(60_000);
    expect(clock()).toHaveTextContent('16:40');
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('starts from 00:00 each time it is shown', () => {
    const view = render(<CountDownTimer seconds={1000} whenTimeExpires={() => undefined} />);
    advance(7_000);
    expect(clock()).toHaveTextContent('00:07');
    view.unmount();
    render(<CountDownTimer seconds={1000} whenTimeExpires={() => undefined} />);
    expect(clock()).toHaveTextContent('00:00');
  });

  it('calls the latest callback and none after it is removed', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<CountDownTimer seconds={3} whenTimeExpires={first} />);
    // Changing the callback does not restart the run: 3 seconds after the first render the second
    // callback is called.
    view.rerender(<CountDownTimer seconds={3} whenTimeExpires={second} />);
    advance(3_000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    const late = jest.fn();
    const other = render(<CountDownTimer seconds={3} whenTimeExpires={late} />);
    other.unmount();
    advance(10_000);
    expect(late).not.toHaveBeenCalled();
  });
});
