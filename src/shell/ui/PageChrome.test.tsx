/*
 * Tests the page frame and its side drawer, whose content comes from a context slot instead of a
 * prop. Each case renders the page inside translation and slot providers, opens the drawer with
 * the menu button, and then checks what the slot received, how the drawer closes or how wide its
 * panel is.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Pressable, Text } from 'react-native';

import { PageController, type PageControllers } from '@/shell/pager';
import { testI18n } from '@/testing/i18n';

import { DrawerSlot, type DrawerSlotProps } from './drawerSlot';
import { PageChrome } from './PageChrome';

/**
 * The first controller is the one handed to the drawer; the identity check below relies on this
 * order.
 */
const controllers: PageControllers = [new PageController(1), new PageController(0)];
const chat = { applicationState: jest.fn() };

/**
 * A null slot stands for a root that provides no drawer.
 */
function renderChrome(slot: ((props: DrawerSlotProps) => ReactNode) | null) {
  return render(
    <I18nextProvider i18n={testI18n('en-US')}>
      <DrawerSlot.Provider value={slot}>
        <PageChrome controllers={controllers} chatBloc={chat} testID="page">
          <Text>body</Text>
        </PageChrome>
      </DrawerSlot.Provider>
    </I18nextProvider>,
  );
}

describe('PageChrome', () => {
  it('draws the drawer the root provides, with the main controller and the page engine, and closes it', () => {
    // Records the props of each slot render; the slot is called only while the drawer is open, so
    // the first entry comes from the opening press.
    const seen: DrawerSlotProps[] = [];
    renderChrome((props) => {
      seen.push(props);
      return (
        <Pressable testID="slot-drawer" onPress={props.onClose}>
          <Text>drawer</Text>
        </Pressable>
      );
    });
    expect(screen.getByText('body')).toBeTruthy();
    expect(screen.queryByTestId('slot-drawer')).toBeNull();
    fireEvent.press(screen.getByTestId('open-drawer'));
    expect(seen[0].pageController).toBe(controllers[0]);
    expect(seen[0].chatBloc).toBe(chat);
    fireEvent.press(screen.getByTestId('slot-drawer'));
    expect(screen.queryByTestId('slot-drawer')).toBeNull();
  });

  it('without a drawer from the root opens an empty overlay that the backdrop closes', () => {
    renderChrome(null);
    fireEvent.press(screen.getByTestId('open-drawer'));
    fireEvent.press(screen.getByTestId('drawer-backdrop'));
    expect(screen.queryByTestId('drawer-backdrop')).toBeNull();
  });

  // Both sides of the limit: 0.9 × 390 = 351 stays below 360, while 0.9 × 1440 = 1296 is cut to
  // 360.
  it.each([
    [390, 844, 351],
    [1440, 900, 360],
  ])('at %i by %i px the drawer is %i px wide, nine tenths of the window at most 360', (width, height, expected) => {
    const dimensions = jest.spyOn(jest.requireActual<typeof import('react-native')>('react-native'), 'useWindowDimensions');
    dimensions.mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    try {
      renderChrome(() => <Text>drawer</Text>);
      fireEvent.press(screen.getByTestId('open-drawer'));
      expect(screen.getByTestId('drawer-panel')).toHaveStyle({ width: expected });
    } finally {
      // Restored even on failure, so the faked window size does not leak into other tests.
      dimensions.mockRestore();
    }
  });
});
