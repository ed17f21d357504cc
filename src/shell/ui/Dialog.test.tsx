/*
 * Covers the dialog's accessibility roles, its ways of closing, its actions and the mounting of
 * its content. The first group runs with the default test platform, where closing goes through the
 * Modal's own request. The second switches the platform to web and supplies a fake document, so
 * that Escape travels through key listeners instead. Most cases of the first group start from
 * renderDialog, which fills in a complete dialog and hands back its mocks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Platform, Text, TextInput } from 'react-native';

import { Dialog } from './Dialog';
import { useBackOrEscape } from './useBackOrEscape';

/**
 * Overrides are spread after the defaults and so replace them one by one; the body text comes from
 * the JSX children and stays.
 */
function renderDialog(overrides: Partial<Parameters<typeof Dialog>[0]> = {}) {
  const onClose = jest.fn();
  const yes = jest.fn();
  const view = render(
    <Dialog
      visible
      onClose={onClose}
      label="Delete message?"
      title="Attention!"
      testID="dialog"
      backdropTestID="dialog-backdrop"
      actions={[
        { label: 'No', onPress: onClose, testID: 'dialog-no' },
        { label: 'Yes', onPress: yes, testID: 'dialog-yes' },
      ]}
      {...overrides}
    >
      <Text>Body text</Text>
    </Dialog>,
  );
  // These are the default mocks. A test that overrides onClose or actions must see to it that its
  // own handlers call them.
  return { ...view, onClose, yes };
}

describe('Dialog', () => {
  it('is a modal dialog named for screen readers, with its title as a heading', () => {
    renderDialog();
    const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
    expect(dialog.props['aria-label']).toBe('Delete message?');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByRole('heading', { name: 'Attention!' })).toBeTruthy();
    expect(screen.getByText('Body text')).toBeTruthy();
  });

  // requestClose is fired on the Modal itself, which has a handler for it only off the web; in a
  // browser Dialog leaves it undefined.
  it.each([
    ['Escape or the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
  ])('%s asks to close', (_how, act) => {
    // `act` here is the gesture from the case table and hides the imported act within this
    // callback.
    const { onClose, yes } = renderDialog();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(yes).not.toHaveBeenCalled();
  });

  // The handlers are wrapped in arrows because yes and onClose are assigned only once renderDialog
  // returns; naming them directly in the array would throw.
  it('runs each action once, in the given order, and a disabled one not at all', () => {
    const { yes, onClose } = renderDialog({
      actions: [
        { label: 'No', onPress: () => onClose(), testID: 'dialog-no' },
        { label: 'Yes', onPress: () => yes(), testID: 'dialog-yes', disabled: true },
      ],
    });
    // Exactly two buttons are found, since the backdrop is pressable but is given no role.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['No', 'Yes']);
    fireEvent.press(screen.getByTestId('dialog-yes'));
    expect(yes).not.toHaveBeenCalled();
    expect(screen.getByTestId('dialog-yes')).toBeDisabled();
    fireEvent.press(screen.getByTestId('dialog-no'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('puts the card before the backdrop, which takes no keyboard focus, so focus starts inside the card', () => {
    renderDialog();
    const backdrop = screen.getByTestId('dialog-backdrop');
    expect(backdrop.props.focusable).toBe(false);
    // Position in the serialised tree stands for child order. The closing quote in the search text
    // keeps "dialog" from matching "dialog-backdrop".
    const tree = JSON.stringify(screen.toJSON());
    // Without this check a missing card would give -1, and the order comparison below would pass
    // anyway.
    expect(tree.indexOf('"testID":"dialog"')).toBeGreaterThan(-1);
    expect(tree.indexOf('"testID":"dialog"')).toBeLessThan(tree.indexOf('"testID":"dialog-backdrop"'));
  });

  // The same tree is re-rendered with only `visible` changed, so the input could come back empty
  // only by having been unmounted in between.
  it('mounts its content only while shown, so typed text starts empty again', () => {
    const body = (visible: boolean) => (
      <Dialog visible={visible} onClose={() => undefined} label="Word">
        <TextInput testID="word" defaultValue="" />
      </Dialog>
    );
    const view = render(body(true));
    fireEvent.changeText(screen.getByTestId('word'), 'typed');
    view.rerender(body(false));
    expect(screen.queryByTestId('word')).toBeNull();
    view.rerender(body(true));
    expect(screen.getByTestId('word').props.value ?? '').toBe('');
  });

  it('in the screen layout lays the body over the whole backdrop, which closes on a tap', () => {
    const onClose = jest.fn();
    render(
      <Dialog visible layout="screen" onClose={onClose} label="Photo" backdropTestID="viewer" testID="viewer-body">
        <Text>picture</Text>
      </Dialog>,
    );
    expect(screen.UNSAFE_getByProps({ role: 'dialog' }).props['aria-label']).toBe('Photo');
    fireEvent.press(screen.getByTestId('viewer'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The query variants return null where the get variants would throw, which is what a check for
  // absence needs.
  it('shows nothing while hidden', () => {
    renderDialog({ visible: false });
    expect(screen.UNSAFE_queryByProps({ role: 'dialog' })).toBeNull();
    expect(screen.queryByText('Body text')).toBeNull();
  });
});

describe('Dialog in a browser', () => {
  // Stands in for the browser's listener list: the fake document adds and removes here, and a test
  // sends a key by calling what is left. The event type is ignored, so listeners of another type
  // would land here too.
  const keyup = new Set<(event: { key: string }) => void>();
  beforeEach(() => {
    keyup.clear();
    // Has to happen before rendering, because Dialog reads Platform.OS on each render to choose
    // between the Escape hook and the Modal's own request.
    jest.replaceProperty(Platform, 'OS', 'web');
    (globalThis as { document?: unknown }).document = {
      addEventListener: (_t: string, l: (event: { key: string }) => void) => keyup.add(l),
      removeEventListener: (_t: string, l: (event: { key: string }) => void) => keyup.delete(l),
    };
  });
  afterEach(() => {
    // Removes the global so that code run later does not find a document and take itself to be in
    // a browser.
    delete (globalThis as { document?: unknown }).document;
  });

  // The page comes first in the tree and the dialog after it, which makes the dialog the newest
  // open layer and the one that Escape must reach.
  it('Escape closes the dialog and not the page open below it', () => {
    const below = jest.fn();
    function Page() {
      useBackOrEscape(below);
      return null;
    }
    const onClose = jest.fn();
    render(
      <>
        <Page />
        <Dialog visible onClose={onClose} label="Post">
          <Text>text</Text>
        </Dialog>
      </>,
    );
    // The set is copied before the calls, so a listener that adds or removes listeners while
    // running does not alter this round.
    act(() => [...keyup].forEach((l) => l({ key: 'Escape' })));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
  });

  it('a hidden dialog leaves Escape to the page', () => {
    const below = jest.fn();
    function Page() {
      useBackOrEscape(below);
      return null;
    }
    const onClose = jest.fn();
    render(
      <>
        <Page />
        <Dialog visible={false} onClose={onClose} label="Post" />
      </>,
    );
    // A hidden dialog stays rendered but passes false to the hook, so the page's handler is the
    // one left to answer.
    act(() => [...keyup].forEach((l) => l({ key: 'Escape' })));
    expect(below).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});
