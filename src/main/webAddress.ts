import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { type PageController, Pages } from '@/shell/pager';

/** Where the patient is: a page of the paged view, and whether the chat screen is open over it. */
export interface Place {
  readonly page: number;
  readonly chat: boolean;
}

// The logo and the access-code page belong to the start; they have no address of their own.
const pagePaths: Readonly<Record<number, string>> = {
  [Pages.initial]: '/start',
  [Pages.home]: '/home',
  [Pages.calendar]: '/calendar',
  [Pages.messages]: '/messages',
  [Pages.history]: '/history',
};
export const chatPath = '/chat';

/** The address of a place; null for a page without one. */
export function pathOf(place: Place): string | null {
  if (place.chat) return chatPath;
  return pagePaths[place.page] ?? null;
}

/** The place of an address; null for one that names none. */
export function placeOf(path: string): Place | null {
  const clean = path.replace(/\/+$/, '') || '/';
  if (clean === chatPath) return { page: Pages.messages, chat: true };
  for (const [page, own] of Object.entries(pagePaths)) {
    if (own === clean) return { page: Number(page), chat: false };
  }
  return null;
}

/** The browser's history as the address keeping needs it. */
export interface BrowserHistory {
  readonly path: () => string;
  readonly push: (path: string) => void;
  readonly replace: (path: string) => void;
  readonly back: () => void;
  /** Calls `listener` on each Back or Forward; returns the undo. */
  readonly onPop: (listener: () => void) => () => void;
}

export interface ChatPlace {
  readonly chatOpen: boolean;
  openChat(): void;
  closeChat(): void;
}

/**
 * Keeps the address in step with the paged view and the chat screen. Until the signed-in part
 * reaches the initial screen the address is left alone; then the place it named (at a reload)
 * is restored, each later move adds a history entry, and Back or Forward moves the view.
 */
export class AddressKeeper {
  private _ready = false;
  private readonly _wanted: Place | null;

  constructor(
    private readonly history: BrowserHistory,
    private readonly controller: PageController,
    private readonly chat: () => ChatPlace,
  ) {
    this._wanted = placeOf(history.path());
  }

  get ready(): boolean {
    return this._ready;
  }

  /** The paged view moved to `page`. */
  pageChanged(page: number): void {
    if (!this._ready) {
      if (page !== Pages.initial) return;
      this._ready = true;
      this.history.replace(pagePaths[Pages.initial]);
      const wanted = this._wanted;
      if (wanted !== null && wanted.page !== Pages.initial) this.controller.jumpToPage(wanted.page);
      if (wanted?.chat === true) this.chat().openChat();
      return;
    }
    if (this.chat().chatOpen) return;
    const path = pathOf({ page, chat: false });
    if (path !== null && path !== this.history.path()) this.history.push(path);
  }

  /** The chat screen opened or closed. */
  chatChanged(open: boolean): void {
    if (!this._ready) return;
    const here = this.history.path() === chatPath;
    if (open && !here) this.history.push(chatPath);
    // Closed by its own back button: leave the chat's entry as Back would.
    if (!open && here) this.history.back();
  }

  /** Back or Forward reached the current address. */
  popped(): void {
    if (!this._ready) return;
    const place = placeOf(this.history.path());
    if (place === null) return;
    const chat = this.chat();
    if (!place.chat && chat.chatOpen) chat.closeChat();
    if (this.controller.page !== place.page) this.controller.jumpToPage(place.page);
    if (place.chat && !chat.chatOpen) chat.openChat();
  }
}

interface WindowLike {
  location: { pathname: string };
  history: { pushState(data: unknown, unused: string, url: string): void; replaceState(data: unknown, unused: string, url: string): void; back(): void };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

let browser: BrowserHistory | null | undefined;

/** The browser's own history (one object for the process); null off the web. */
export function browserHistory(): BrowserHistory | null {
  browser ??= makeBrowserHistory();
  return browser;
}

function makeBrowserHistory(): BrowserHistory | null {
  const page = (globalThis as { window?: WindowLike }).window;
  if (Platform.OS !== 'web' || page?.history === undefined) return null;
  return {
    path: () => page.location.pathname,
    push: (path) => page.history.pushState(null, '', path),
    replace: (path) => page.history.replaceState(null, '', path),
    back: () => page.history.back(),
    onPop: (listener) => {
      page.addEventListener('popstate', listener);
      return () => page.removeEventListener('popstate', listener);
    },
  };
}

/** On the web, gives each page and the chat screen its own address (phones have no address bar). */
export function useWebAddress(
  controller: PageController | null,
  chat: ChatPlace,
  history: BrowserHistory | null = browserHistory(),
): void {
  const chatRef = useRef(chat);
  useEffect(() => {
    chatRef.current = chat;
  });
  const keeperRef = useRef<AddressKeeper | null>(null);
  useEffect(() => {
    if (controller === null || history === null) return undefined;
    const keeper = new AddressKeeper(history, controller, () => chatRef.current);
    keeperRef.current = keeper;
    const pages = controller.pages.subscribe((page) => keeper.pageChanged(page));
    const undoPop = history.onPop(() => keeper.popped());
    return () => {
      pages.unsubscribe();
      undoPop();
      keeperRef.current = null;
    };
  }, [controller, history]);
  useEffect(() => {
    keeperRef.current?.chatChanged(chat.chatOpen);
  }, [chat.chatOpen]);
}
