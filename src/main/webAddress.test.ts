/*
 * Drives the address keeping through an in-memory browser history and a real page controller, then
 * compares the history entries with the page and chat on view. The set-up wires one keeper by
 * hand: page moves, chat changes and pops each reach it, and its pushes, replacements and steps
 * back land in the fake history. A step back or forward calls the pop listeners synchronously, so
 * expectations can follow at once. The last group mounts the hook itself to check when its
 * subscriptions begin and end.
 */
import { act, renderHook } from '@testing-library/react-native';

import { PageController, Pages } from '@/shell/pager';

import { AddressKeeper, type BrowserHistory, type ChatPlace, pathOf, placeOf, useWebAddress } from './webAddress';

/** A browser history of entries with a cursor; Back and Forward call the pop listener. */
class FakeHistory implements BrowserHistory {
  entries: string[];
  at = 0;
  private readonly listeners = new Set<() => void>();
  constructor(start: string) {
    this.entries = [start];
  }
  path = () => this.entries[this.at];
  /**
   * Pushing drops the entries after the cursor, as a browser does: with the cursor on '/messages'
   * in ['/start', '/messages', '/chat'], pushing '/history' gives ['/start', '/messages',
   * '/history']. Neither push nor replace calls the pop listeners, matching pushState and
   * replaceState.
   */
  push = (path: string) => {
    this.entries = [...this.entries.slice(0, this.at + 1), path];
    this.at += 1;
  };
  replace = (path: string) => {
    this.entries[this.at] = path;
  };
  back = () => this.go(-1);
  forward = () => this.go(1);
  /**
   * Each registration gets a closure of its own, so registering the same function twice counts as
   * two, and an undo removes just its own entry.
   */
  onPop = (listener: () => void) => {
    const own = () => listener();
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  };
  get popListeners(): number {
    return this.listeners.size;
  }
  /**
   * The cursor is clamped to the entries, but listeners are called even when it could not move.
   * They run from a copy, so one may unsubscribe during the call.
   */
  private go(step: number) {
    this.at = Math.min(Math.max(this.at + step, 0), this.entries.length - 1);
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The keeper reads the start address in its constructor, so the history must hold it before that.
 * The chat methods refer to `keeper` before its declaration, which works because they run only
 * after set-up has finished.
 */
function setUp(start: string) {
  const history = new FakeHistory(start);
  const controller = new PageController(Pages.logo);
  const chat: ChatPlace & { chatOpen: boolean } = {
    chatOpen: false,
    // The flag changes before the keeper hears of it. Closing by button makes the keeper step
    // back, which pops; the pop then finds the chat already closed and does not close it again.
    openChat: () => {
      chat.chatOpen = true;
      keeper.chatChanged(true);
    },
    closeChat: () => {
      chat.chatOpen = false;
      keeper.chatChanged(false);
    },
  };
  const keeper = new AddressKeeper(history, controller, () => chat);
  history.onPop(() => keeper.popped());
  controller.pages.subscribe((page) => keeper.pageChanged(page));
  return { history, controller, chat, keeper };
}

describe('addresses', () => {
  it.each([
    [Pages.initial, '/start'],
    [Pages.home, '/home'],
    [Pages.calendar, '/calendar'],
    [Pages.messages, '/messages'],
    [Pages.history, '/history'],
  ])('page %i is at %s and back', (page, path) => {
    expect(pathOf({ page, chat: false })).toBe(path);
    expect(placeOf(path)).toEqual({ page, chat: false });
    // A trailing slash is stripped before the lookup, so '/home/' names the same place as '/home'.
    expect(placeOf(`${path}/`)).toEqual({ page, chat: false });
  });

  it('gives the chat its own address over the conversation list, and the start pages none', () => {
    expect(pathOf({ page: Pages.messages, chat: true })).toBe('/chat');
    expect(placeOf('/chat')).toEqual({ page: Pages.messages, chat: true });
    expect(pathOf({ page: Pages.logo, chat: false })).toBeNull();
    expect(pathOf({ page: Pages.accessCode, chat: false })).toBeNull();
    expect(placeOf('/')).toBeNull();
    expect(placeOf('/nowhere')).toBeNull();
  });
});

describe('AddressKeeper', () => {
  it('leaves the address alone until the signed-in part reaches the initial screen', () => {
    const { history, controller } = setUp('/calendar');
    controller.jumpToPage(Pages.accessCode);
    expect(history.entries).toEqual(['/calendar']);
    expect(controller.page).toBe(Pages.accessCode);
  });

  it('restores the page of a reload once ready, with the initial screen behind it', () => {
    const { history, controller } = setUp('/calendar');
    controller.jumpToPage(Pages.accessCode);
    // Reaching the initial screen replaces '/calendar' with '/start', then the remembered place
    // makes the controller jump, which pushes '/calendar' again. That order puts the initial
    // screen behind the restored page.
    controller.jumpToPage(Pages.initial);
    expect(controller.page).toBe(Pages.calendar);
    expect(history.entries).toEqual(['/start', '/calendar']);
    history.back();
    expect(controller.page).toBe(Pages.initial);
  });

  it('reopens the chat of a reload over the conversation list', () => {
    const { history, controller, chat } = setUp('/chat');
    controller.jumpToPage(Pages.initial);
    expect(chat.chatOpen).toBe(true);
    expect(controller.page).toBe(Pages.messages);
    // Three entries come from one address: '/start' by replacement, '/messages' from the page jump
    // and '/chat' from opening the chat last.
    expect(history.entries).toEqual(['/start', '/messages', '/chat']);
  });

  it('stays on the initial screen for an address that names no page', () => {
    const { history, controller } = setUp('/');
    controller.jumpToPage(Pages.initial);
    expect(controller.page).toBe(Pages.initial);
    expect(history.entries).toEqual(['/start']);
  });

  it('adds an entry per move; Back and Forward move the view', () => {
    const { history, controller, chat } = setUp('/');
    controller.jumpToPage(Pages.initial);
    controller.jumpToPage(Pages.home);
    controller.jumpToPage(Pages.messages);
    chat.openChat();
    expect(history.entries).toEqual(['/start', '/home', '/messages', '/chat']);

    history.back();
    expect(chat.chatOpen).toBe(false);
    expect(controller.page).toBe(Pages.messages);
    history.back();
    expect(controller.page).toBe(Pages.home);
    // The first step reaches '/messages', the second '/chat', where the pop opens the chat. The
    // address is already '/chat' by then, so no further entry is pushed.
    history.forward();
    history.forward();
    expect(chat.chatOpen).toBe(true);
    expect(history.entries).toEqual(['/start', '/home', '/messages', '/chat']);
  });

  it('a page move behind the open chat keeps the chat\'s address, for a reload and for Back', () => {
    const { history, controller, chat } = setUp('/');
    controller.jumpToPage(Pages.initial);
    controller.jumpToPage(Pages.messages);
    chat.openChat();
    // Answering the survey while the chat is open moves the pager to the initial screen.
    controller.jumpToPage(Pages.initial);
    expect(history.path()).toBe('/chat');
    expect(history.entries).toEqual(['/start', '/messages', '/chat']);
    expect(placeOf(history.path())).toEqual({ page: Pages.messages, chat: true });
    // Back lands on '/messages' while the pager stands on the initial screen, so the pop closes
    // the chat and also moves the pager. That move matches the current address and pushes nothing.
    history.back();
    expect(chat.chatOpen).toBe(false);
    expect(controller.page).toBe(Pages.messages);
    expect(history.entries).toEqual(['/start', '/messages', '/chat']);
  });

  it("closing the chat with its own button leaves the chat's entry as Back would", () => {
    const { history, controller, chat } = setUp('/');
    controller.jumpToPage(Pages.initial);
    controller.jumpToPage(Pages.messages);
    chat.openChat();
    chat.closeChat();
    expect(history.path()).toBe('/messages');
    // The cursor moved back but '/chat' is still ahead of it as a forward entry; the next page
    // move cuts it off.
    expect(history.at).toBe(1);
    controller.jumpToPage(Pages.history);
    expect(history.entries).toEqual(['/start', '/messages', '/history']);
  });
});

describe('useWebAddress', () => {
  const closedChat: ChatPlace = { chatOpen: false, openChat: () => undefined, closeChat: () => undefined };

  // The history is passed explicitly, so the hook's default, which is null off the web, does not
  // come into play.
  function mount(history: FakeHistory, controller: PageController) {
    return renderHook(({ c }: { c: PageController }) => useWebAddress(c, closedChat, history), { initialProps: { c: controller } });
  }

  it('follows the pages while mounted and lets go of them and of Back and Forward on unmount', () => {
    const history = new FakeHistory('/');
    const controller = new PageController(Pages.initial);
    const view = mount(history, controller);
    expect(history.popListeners).toBe(1);
    act(() => controller.jumpToPage(Pages.home));
    // '/start' is there although the controller never moved to the initial screen after mounting:
    // subscribing already reported its current page, which made the keeper ready.
    expect(history.entries).toEqual(['/start', '/home']);

    view.unmount();
    expect(history.popListeners).toBe(0);
    act(() => controller.jumpToPage(Pages.calendar));
    expect(history.entries).toEqual(['/start', '/home']);
  });

  it('a new page controller (sign-out, sign-in) replaces the earlier one and its listener', () => {
    const history = new FakeHistory('/');
    const first = new PageController(Pages.initial);
    const view = mount(history, first);
    const second = new PageController(Pages.logo);
    // The cleanup for the first controller runs before the effect for the second, so the listener
    // count stays at one. The new keeper waits until its own controller reaches the initial
    // screen.
    view.rerender({ c: second });
    expect(history.popListeners).toBe(1);
    act(() => first.jumpToPage(Pages.history));
    expect(history.entries).toEqual(['/start']);

    act(() => second.jumpToPage(Pages.initial));
    act(() => second.jumpToPage(Pages.calendar));
    expect(history.entries).toEqual(['/start', '/calendar']);
    history.back();
    // The pop moves only the second controller; the first stays on the page it was last sent to.
    expect(second.page).toBe(Pages.initial);
    expect(first.page).toBe(Pages.history);
  });
});
