/*
 * Checks which open layer closes when Escape or the device's back button is pressed. Small Closer
 * components mount the hook, and their order in the tree is the order in which the layers open.
 * The browser tests put a fake document on the global object and send key events through it. The
 * phone tests spy on BackHandler and call the recorded handlers themselves.
 */
import { act, render } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { useBackOrEscape } from './useBackOrEscape';

type Listener = (event: { key: string }) => void;

/** A document that only keeps its key listeners. */
function fakeDocument() {
  const listeners = new Set<Listener>();
  return {
    addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
    // Copies the set before calling the listeners, so one that unregisters during the key press
    // does not disturb the loop.
    press: (key: string) => [...listeners].forEach((listener) => listener({ key })),
    get count() {
      return listeners.size;
    },
  };
}

/**
 * Leaving out escape passes undefined, which the hook's destructuring default turns into true.
 */
function Closer({ onClose, active = true, escape }: { onClose: () => void | boolean; active?: boolean; escape?: boolean }) {
  useBackOrEscape(onClose, active, { escape });
  return null;
}

/** The back listeners as the platform asks them: newest first, stopping at the first that answers true. */
function pressBack(listen: jest.SpyInstance) {
  // The spy records each registration and never forgets a removed one, so this helper fits only
  // tests whose layers stay open and register once.
  const handlers = listen.mock.calls.map(([, handler]) => handler as () => boolean).reverse();
  return handlers.some((handler) => handler());
}

describe('useBackOrEscape in a browser', () => {
  let page: ReturnType<typeof fakeDocument>;
  beforeEach(() => {
    // The document must be in place before the render, because the hook looks it up when the first
    // Escape layer opens.
    page = fakeDocument();
    jest.replaceProperty(Platform, 'OS', 'web');
    (globalThis as { document?: unknown }).document = page;
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('Escape closes only the last opened of two layers (a list over a page), then the one below', () => {
    const page1 = jest.fn();
    const list = jest.fn();
    const view = render(
      <>
        <Closer onClose={page1} />
        <Closer onClose={list} />
      </>,
    );
    act(() => page.press('Escape'));
    expect(list).toHaveBeenCalledTimes(1);
    expect(page1).not.toHaveBeenCalled();
    // Turning active off runs the effect's cleanup, which takes the list out of the open layers
    // and leaves page1 as the newest.
    view.rerender(
      <>
        <Closer onClose={page1} />
        <Closer onClose={list} active={false} />
      </>,
    );
    act(() => page.press('Escape'));
    expect(page1).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledTimes(1);
  });

  // With escape false the layer never joins the Escape stack, though it still registers for the
  // back button.
  it('a layer for the back button alone takes no Escape', () => {
    const below = jest.fn();
    const backOnly = jest.fn();
    render(
      <>
        <Closer onClose={below} />
        <Closer onClose={backOnly} escape={false} />
      </>,
    );
    act(() => page.press('Escape'));
    expect(backOnly).not.toHaveBeenCalled();
    expect(below).toHaveBeenCalledTimes(1);
  });

  it('a layer that answers false hands Escape to the one below', () => {
    const below = jest.fn();
    render(
      <>
        <Closer onClose={below} />
        <Closer onClose={() => false} />
      </>,
    );
    act(() => page.press('Escape'));
    expect(below).toHaveBeenCalledTimes(1);
  });

  it('ignores other keys and leaves no listener behind', () => {
    const onClose = jest.fn();
    const view = render(<Closer onClose={onClose} />);
    act(() => page.press('Enter'));
    expect(onClose).not.toHaveBeenCalled();
    view.unmount();
    // All layers share one key listener, which is removed when the last of them closes.
    expect(page.count).toBe(0);
  });
});

describe('useBackOrEscape on a phone', () => {
  it('the back button closes the last opened layer and is consumed', () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const below = jest.fn();
    const above = jest.fn();
    render(
      <>
        <Closer onClose={below} />
        <Closer onClose={above} />
      </>,
    );
    act(() => {
      expect(pressBack(listen)).toBe(true);
    });
    // The mock returns undefined, and the hook counts anything but false as handled, so the press
    // is consumed and the lower layer is not asked.
    expect(above).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
    listen.mockRestore();
  });

  it.each([
    ['answers true', true, 0],
    ['answers false', false, 1],
  ])('a layer that %s: consumed %p, the one below asked %i times', (_label, answer, belowCalls) => {
    const consumed = answer;
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    // The lower layer answers false as well, so when the upper one refuses, both are asked once
    // and the press ends up unconsumed.
    const below = jest.fn(() => false);
    const above = jest.fn(() => answer);
    render(
      <>
        <Closer onClose={below} escape={false} />
        <Closer onClose={above} escape={false} />
      </>,
    );
    let result = false;
    act(() => {
      result = pressBack(listen);
    });
    expect(result).toBe(consumed);
    expect(above).toHaveBeenCalledTimes(1);
    expect(below).toHaveBeenCalledTimes(belowCalls);
    listen.mockRestore();
  });
});
