import { fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { renderWithEngines } from '@/testing/renderWithEngines';

import { TextDialog } from './TextDialog';

describe('TextDialog', () => {
  const longText = 'A long post. '.repeat(400);

  it('shows the title and the whole text inside its scrolling area', () => {
    renderWithEngines(<TextDialog text={longText} visible onClose={jest.fn()} />);
    expect(screen.getByText('Post')).toBeTruthy();
    expect(screen.getByTestId('text-dialog-scroll')).toHaveStyle({ height: 350 });
    expect(screen.getByText(longText.trim(), { exact: false })).toBeTruthy();
  });

  it('closes on a tap outside it and on back, and has no buttons', () => {
    const onClose = jest.fn();
    renderWithEngines(<TextDialog text="Hello" visible onClose={onClose} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('text-dialog-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows nothing while not visible', () => {
    renderWithEngines(<TextDialog text="Hello" visible={false} onClose={jest.fn()} />);
    expect(screen.queryByText('Hello')).toBeNull();
  });
});
