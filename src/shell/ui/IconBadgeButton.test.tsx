/*
 * Covers the round button's badge and press handling, then the icon component it is commonly
 * given. The icon cases run once for each name in the exported list, so a newly added icon is
 * tested without changing this file.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Icon, iconNames } from './Icon';
import { IconBadgeButton } from './IconBadgeButton';
import { colors, tints } from './tokens';

/**
 * The icon is plain text, which keeps the button tests independent of the drawn icons. Returns the
 * press mock.
 */
function renderButton(badge: boolean) {
  const onPress = jest.fn();
  render(
    <IconBadgeButton
      testID="button"
      label="chat, 2 unread"
      icon={<Text>icon</Text>}
      badge={badge}
      badgeTestID="dot"
      size={60}
      dot={12}
      dotInset={4}
      onPress={onPress}
    />,
  );
  return onPress;
}

describe('IconBadgeButton', () => {
  it('with a badge is tinted and shows the dot in the main colour at its corner', () => {
    renderButton(true);
    // The radius is half the size, 60 / 2 = 30, which makes the area a circle.
    expect(screen.getByRole('button', { name: 'chat, 2 unread' })).toHaveStyle({ backgroundColor: tints.main, borderRadius: 30 });
    expect(screen.getByTestId('dot')).toHaveStyle({ backgroundColor: colors.main, width: 12, top: 4, right: 4 });
  });

  it('without one shows neither', () => {
    renderButton(false);
    expect(screen.queryByTestId('dot')).toBeNull();
    expect(screen.getByTestId('button')).not.toHaveStyle({ backgroundColor: tints.main });
  });

  it('reports a press', () => {
    const onPress = renderButton(false);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Icon', () => {
  it.each(iconNames)('%s draws at its size', (name) => {
    render(<Icon name={name} size={24} color={colors.main} testID="icon" />);
    // An unlabelled icon is hidden from accessibility, and the query must be told to include
    // hidden elements to find it.
    expect(screen.getByTestId('icon', { includeHiddenElements: true })).toHaveStyle({ width: 24, height: 24 });
  });

  it('is silent without a label and an image named by it with one', () => {
    const view = render(<Icon name="person" size={20} color={colors.white} testID="icon" />);
    // The default query skips hidden elements here, so null means hidden; the next line shows that
    // the icon is in fact rendered.
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.getByTestId('icon', { includeHiddenElements: true }).props['aria-hidden']).toBe(true);
    expect(screen.queryByRole('img')).toBeNull();
    view.rerender(<Icon name="person" size={20} color={colors.white} label="Profile" />);
    expect(screen.getByRole('img', { name: 'Profile' })).toBeTruthy();
  });
});
