/*
 * Checks that the deletion dialog lets its action run only after the confirmation word of the
 * current language has been typed exactly. A helper renders the visible dialog with two mock
 * callbacks that write into one shared list, so a test can check the order of the calls as well as
 * their number. The tests then type into the field, press the buttons and look at the disabled
 * state.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithEngines } from '@/testing/renderWithEngines';

import { DeleteAccountDialog } from './DeleteAccountDialog';

function renderDialog(language: 'en-US' | 'pt-BR' = 'en-US') {
  const exitYes = jest.fn();
  const onClose = jest.fn();
  // One list for both mocks: two separate mocks would show that each was called, but not which
  // came first.
  const calls: string[] = [];
  exitYes.mockImplementation(() => calls.push('exitYes'));
  onClose.mockImplementation(() => calls.push('close'));
  renderWithEngines(<DeleteAccountDialog visible exitYes={exitYes} onClose={onClose} />, {}, { language });
  return { exitYes, onClose, calls };
}

const yesDisabled = () => screen.getByTestId('delete-account-yes').props.accessibilityState?.disabled === true;

describe('DeleteAccountDialog', () => {
  it('shows the warning and the field label', () => {
    renderDialog();
    expect(screen.getByText('Attention!')).toBeTruthy();
    expect(screen.getByText('Type DELETE to confirm')).toBeTruthy();
  });

  // Each word fails for its own reason: wrong case, a space after or before, a missing letter, or
  // the Portuguese word in an English dialog.
  it.each(['', 'delete', 'DELETE ', ' DELETE', 'DELET', 'EXCLUIR'])('keeps "yes" disabled for %p', (word) => {
    const { exitYes } = renderDialog();
    fireEvent.changeText(screen.getByTestId('delete-account-word'), word);
    expect(yesDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('delete-account-yes'));
    expect(exitYes).not.toHaveBeenCalled();
  });

  it('runs the action, then closes, once the exact word is typed', () => {
    const { calls } = renderDialog();
    fireEvent.changeText(screen.getByTestId('delete-account-word'), 'DELETE');
    expect(yesDisabled()).toBe(false);
    fireEvent.press(screen.getByTestId('delete-account-yes'));
    expect(calls).toEqual(['exitYes', 'close']);
  });

  it('takes the word of the current language', () => {
    renderDialog('pt-BR');
    fireEvent.changeText(screen.getByTestId('delete-account-word'), 'DELETE');
    expect(yesDisabled()).toBe(true);
    // The same field is retyped, so the button must follow the current text and not stay disabled
    // after a wrong word.
    fireEvent.changeText(screen.getByTestId('delete-account-word'), 'EXCLUIR');
    expect(yesDisabled()).toBe(false);
  });

  it('"no" only closes', () => {
    const { exitYes, onClose } = renderDialog();
    fireEvent.changeText(screen.getByTestId('delete-account-word'), 'DELETE');
    fireEvent.press(screen.getByTestId('delete-account-no'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(exitYes).not.toHaveBeenCalled();
  });
});
