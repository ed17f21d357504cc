/*
 * Renders the field with a fixed value and mock callbacks, then checks its accessible name, its
 * border through focus and blur, and its error line. Nothing feeds typed text back into `value`,
 * so typing is judged by the callback's argument and not by what the field displays.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextField } from './TextField';
import { colors } from './tokens';

function renderField(errorText: string | null = null) {
  const onChangeText = jest.fn();
  const onFocus = jest.fn();
  const view = render(
    <TextField label="E-mail" value="ana@" onChangeText={onChangeText} onFocus={onFocus} errorText={errorText} testID="email" />,
  );
  // Hands back the mocks along with the render result, so a test can take just the ones it checks.
  return { ...view, onChangeText, onFocus };
}

describe('TextField', () => {
  it('is named by its label, shown above it, and passes typing on', () => {
    const { onChangeText } = renderField();
    expect(screen.getByText('E-mail')).toBeTruthy();
    const input = screen.getByLabelText('E-mail');
    expect(input).toHaveDisplayValue('ana@');
    fireEvent.changeText(input, 'ana@example.com');
    expect(onChangeText).toHaveBeenCalledWith('ana@example.com');
  });

  it('turns its border the main colour while focused, and back on blur; the caller still hears the focus', () => {
    const { onFocus } = renderField();
    const input = screen.getByTestId('email');
    expect(input).toHaveStyle({ borderColor: colors.border, borderWidth: 1 });
    fireEvent(input, 'focus');
    expect(screen.getByTestId('email')).toHaveStyle({ borderColor: colors.main, borderWidth: 2 });
    // The field puts its own focus handler on the input, so this proves that the caller's handler
    // is still called.
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent(input, 'blur');
    expect(screen.getByTestId('email')).toHaveStyle({ borderColor: colors.border });
  });

  it('shows an error under the field in the error colour, which wins over focus', () => {
    renderField('Invalid e-mail');
    expect(screen.getByText('Invalid e-mail')).toHaveStyle({ color: colors.error });
    // Focusing while the error is present applies both border styles, which is the only way to see
    // which one wins.
    fireEvent(screen.getByTestId('email'), 'focus');
    expect(screen.getByTestId('email')).toHaveStyle({ borderColor: colors.error });
  });

  it('shows no error line without an error', () => {
    renderField(null);
    expect(screen.queryByText('Invalid e-mail')).toBeNull();
  });
});
