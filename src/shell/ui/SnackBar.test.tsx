/*
 * Drives the host through its controller, which a small child component takes from context, and
 * checks what is on screen after each call. Replacement, dismissal and the error without a host
 * are covered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type SnackBarController, SnackBarHost, useSnackBar } from './SnackBar';

function renderHost() {
  let controller: SnackBarController | null = null;
  function Grab() {
    controller = useSnackBar();
    return <Text>page</Text>;
  }
  render(
    <SnackBarHost>
      <Grab />
    </SnackBarHost>,
  );
  // Returns a getter, so every call reads what the latest render assigned. The cast is needed
  // because TypeScript doesn't follow the assignment made inside `Grab`.
  return () => controller as unknown as SnackBarController;
}

describe('SnackBarHost', () => {
  it('shows one message at a time, the latest replacing the one showing', () => {
    const snackBar = renderHost();
    act(() => snackBar().show('first'));
    act(() => snackBar().show('second'));
    expect(screen.getAllByTestId('snackBar')).toHaveLength(1);
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(screen.queryByText('first')).toBeNull();
  });

  it('hides on request and on a tap', () => {
    const snackBar = renderHost();
    act(() => snackBar().show('first'));
    act(() => snackBar().hide());
    expect(screen.queryByTestId('snackBar')).toBeNull();
    act(() => snackBar().show('again'));
    fireEvent.press(screen.getByTestId('snackBar'));
    expect(screen.queryByTestId('snackBar')).toBeNull();
    expect(screen.getByText('page')).toBeOnTheScreen();
  });

  it('useSnackBar outside a host is an error', () => {
    function Lost() {
      useSnackBar();
      return null;
    }
    // React reports errors thrown while rendering to the console, so this keeps the expected one
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Lost />)).toThrow('SnackBarHost');
  });
});
