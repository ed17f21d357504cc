/*
 * Renders the boundary around a page that throws on demand and walks through success, failure,
 * retry and repeated failure. A flag outside the component decides whether the next draw throws,
 * so a test can repair the page between two presses.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithEngines } from '@/testing/renderWithEngines';

import { RootErrorBoundary } from './RootErrorBoundary';

/**
 * Shared by all tests and not reset between them, so each one sets it before rendering.
 */
let broken = false;
function Page() {
  if (broken) throw new Error('page broke');
  return <Text>page</Text>;
}

describe('RootErrorBoundary', () => {
  let errors: jest.SpyInstance;
  // Keeps the expected failures out of the test output and records them for the check on the log
  // line.
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it('draws the pages when nothing fails', () => {
    broken = false;
    renderWithEngines(<RootErrorBoundary><Page /></RootErrorBoundary>);
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.queryByTestId('root-error')).toBeNull();
  });

  it('logs the failure at error level and offers a retry instead of a blank page', () => {
    broken = true;
    renderWithEngines(<RootErrorBoundary><Page /></RootErrorBoundary>);
    // The message and the button's label are joined without a space, as the text content of nested
    // elements is.
    expect(screen.getByTestId('root-error')).toHaveTextContent(/Something went wrong on this page\.Try again/);
    // React reports the caught error on console.error as well, so the test searches all calls for
    // the boundary's own line.
    expect(errors.mock.calls.some(([line, error]) => String(line).startsWith('App: a page failed to draw') && (error as Error)?.message === 'page broke')).toBe(true);
    // Must come before the press, since the retry draws the page again at once.
    broken = false;
    fireEvent.press(screen.getByTestId('root-error-retry'));
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('shows the failure again when the retry fails too, and recovers on the next', () => {
    broken = true;
    renderWithEngines(<RootErrorBoundary><Page /></RootErrorBoundary>);
    // The page still throws here, so the boundary has to catch a second time after having cleared
    // its failed state.
    fireEvent.press(screen.getByTestId('root-error-retry'));
    expect(screen.getByTestId('root-error')).toBeTruthy();
    broken = false;
    fireEvent.press(screen.getByTestId('root-error-retry'));
    expect(screen.getByText('page')).toBeTruthy();
  });
});
