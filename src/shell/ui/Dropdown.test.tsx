/*
 * Checks the dropdown at two levels: the pure key handler through tables of state, key and
 * expected state, and the rendered component through taps and key events. The component tests find
 * the field, list and options by test ID, then look at roles, the callback and whether the list is
 * still mounted. Most share one render helper; the Escape test builds its own tree, because it
 * needs a second layer beneath the dropdown and a fake browser document.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Dropdown, dropdownKey,type DropdownState } from './Dropdown';
import { useBackOrEscape } from './useBackOrEscape';

const options = ['Psychology', 'Nutrition', 'Family therapy'];

/**
 * Renders with a fresh mock. The default empty value matches no option, so the selected index is
 * -1 and the arrows start from the list's end points instead of a selection.
 */
function renderDropdown(value = '') {
  const onSelect = jest.fn();
  render(
    <Dropdown
      options={options}
      value={value}
      onSelect={onSelect}
      label="Specialty"
      testID="field"
      valueTestID="value"
      listTestID="list"
      optionTestID={(_o, i) => `option-${i}`}
    />,
  );
  // The event goes to the field because it holds the key handler; the options have none. It
  // carries no preventDefault, which the component calls only if present.
  const key = (name: string) => fireEvent(screen.getByTestId('field'), 'keyDown', { nativeEvent: { key: name } });
  return { onSelect, key };
}

describe('dropdownKey', () => {
  const shut: DropdownState = { open: false, active: null };
  const at = (active: number | null): DropdownState => ({ open: true, active });
  // Columns after the name are state, key, option count, selected index and expected state. A
  // closed list opens on the selection itself, but an open one with nothing active steps away from
  // it: with selected 1, ArrowDown gives min(1 + 1, 2) = 2. With no selection either, ArrowDown
  // starts at 0 and ArrowUp at 3 - 1 = 2.
  it.each([
    ['ArrowDown opens at the selected option', shut, 'ArrowDown', 3, 1, at(1)],
    ['ArrowDown opens at the first without a selection', shut, 'ArrowDown', 3, -1, at(0)],
    ['ArrowUp opens too', shut, 'ArrowUp', 3, 2, at(2)],
    ['ArrowDown moves on', at(0), 'ArrowDown', 3, -1, at(1)],
    ['ArrowDown stops at the last', at(2), 'ArrowDown', 3, -1, at(2)],
    ['ArrowUp stops at the first', at(0), 'ArrowUp', 3, -1, at(0)],
    ['the first arrow in a list opened by a tap starts at the selected option', at(null), 'ArrowDown', 3, 1, at(2)],
    ['ArrowUp in a list opened by a tap starts at the last', at(null), 'ArrowUp', 3, -1, at(2)],
    ['Home', at(2), 'Home', 3, -1, at(0)],
    ['End', at(0), 'End', 3, -1, at(2)],
    ['an empty list opens with nothing pointed at', shut, 'ArrowDown', 0, -1, at(null)],
  ])('%s', (_name, state, key, count, selected, expected) => {
    expect(dropdownKey(state, key, count, selected)).toEqual(expected);
  });

  // Null differs from an unchanged state: the component returns before preventDefault, so the
  // browser's own action for the key, such as Tab moving focus, still happens.
  it.each([
    ['Escape, which the layer stack handles', at(1), 'Escape'],
    ['Home on a closed list', shut, 'Home'],
    ['a letter', at(0), 'a'],
    ['Tab', at(0), 'Tab'],
  ])('leaves %s to the page', (_name, state, key) => {
    expect(dropdownKey(state, key, 3, -1)).toBeNull();
  });
});

describe('Dropdown', () => {
  it('shows its value, a combobox named by its label, closed at first', () => {
    renderDropdown('Nutrition');
    expect(screen.getByTestId('value')).toHaveTextContent('Nutrition', { exact: true });
    const field = screen.getByRole('combobox', { name: 'Specialty' });
    expect(field).toBeCollapsed();
    expect(screen.queryByTestId('list')).toBeNull();
  });

  it('a tap opens a listbox of options with the value selected; choosing one closes it', () => {
    const { onSelect } = renderDropdown('Nutrition');
    fireEvent.press(screen.getByTestId('field'));
    expect(screen.getByTestId('field')).toBeExpanded();
    const list = screen.getByTestId('list');
    expect(list.props.role).toBe('listbox');
    expect(list.props['aria-label']).toBe('Specialty');
    const shown = options.map((_o, i) => within(list).getByTestId(`option-${i}`));
    expect(shown.map((o) => o.props.role)).toEqual(['option', 'option', 'option']);
    // The selected flag may sit in accessibilityState or stay an aria prop on the host element, so
    // either is accepted.
    expect(shown.map((o) => o.props.accessibilityState?.selected ?? o.props['aria-selected'])).toEqual([false, true, false]);
    fireEvent.press(screen.getByTestId('option-2'));
    expect(onSelect).toHaveBeenCalledWith('Family therapy', 2);
    expect(screen.queryByTestId('list')).toBeNull();
  });

  it('a second tap on the field closes the list without choosing', () => {
    const { onSelect } = renderDropdown();
    fireEvent.press(screen.getByTestId('field'));
    // Opening by tap leaves the active option null, and that is why this press closes the list;
    // with an active option the same press would choose it.
    fireEvent.press(screen.getByTestId('field'));
    expect(screen.queryByTestId('list')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('points the field at the option the arrows reach, and Enter chooses it', () => {
    const { onSelect, key } = renderDropdown();
    // The first arrow only opens the list at index 0, as nothing is selected; the second moves to
    // index 1, "Nutrition".
    key('ArrowDown');
    key('ArrowDown');
    const field = screen.getByTestId('field');
    const pointed = screen.getByTestId('option-1');
    // The two ids must match exactly, since this link is all that tells assistive technology which
    // option is current while focus stays on the field.
    expect(field.props['aria-activedescendant']).toBe(pointed.props.nativeID);
    // Enter on the field is its press.
    fireEvent.press(field);
    expect(onSelect).toHaveBeenCalledWith('Nutrition', 1);
  });

  it('Escape closes without choosing, and only the list, not a layer open below it', () => {
    const keyup = new Set<(event: { key: string }) => void>();
    jest.replaceProperty(Platform, 'OS', 'web');
    // The fake document collects listeners in a set whatever their event type. It is installed
    // before rendering so that listeners added during mounting or opening land there.
    (globalThis as { document?: unknown }).document = {
      addEventListener: (_t: string, l: (event: { key: string }) => void) => keyup.add(l),
      removeEventListener: (_t: string, l: (event: { key: string }) => void) => keyup.delete(l),
    };
    try {
      const below = jest.fn();
      function Below() {
        useBackOrEscape(below);
        return null;
      }
      const onSelect = jest.fn();
      render(
        <>
          <Below />
          <Dropdown options={options} value="" onSelect={onSelect} label="Specialty" testID="field" listTestID="list" optionTestID={(_o, i) => `option-${i}`} />
        </>,
      );
      // The list opens after the layer below has mounted, which makes it the newest layer and the
      // one Escape should reach.
      fireEvent(screen.getByTestId('field'), 'keyDown', { nativeEvent: { key: 'ArrowDown' } });
      // Iterating over a copy keeps the round fixed even if closing the list adds or removes
      // listeners meanwhile; act flushes the state update before the assertions.
      act(() => [...keyup].forEach((l) => l({ key: 'Escape' })));
      expect(screen.queryByTestId('list')).toBeNull();
      expect(onSelect).not.toHaveBeenCalled();
      expect(below).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, so later tests do not find a leftover document.
      delete (globalThis as { document?: unknown }).document;
    }
  });

  it('keeps the options out of the tab order: focus stays on the field', () => {
    renderDropdown();
    fireEvent.press(screen.getByTestId('field'));
    for (const i of [0, 1, 2]) expect(screen.getByTestId(`option-${i}`).props.focusable).toBe(false);
  });
});
