import { Platform } from 'react-native';

import type { DecodedMessage } from '@/chat/ChatBloc';
import { changesBetween } from '@/chat/listChanges';

/** Messages handed to the marks at a time: each may write, so the budget is looked at often. */
const SLICE = 25;
/** Time a task spends on slices before it lets the page draw and answer. */
const BUDGET_MS = 8;

type Mark = (slice: readonly DecodedMessage[]) => void;

/**
 * The messages of the open chat still to be marked read. Each published list adds only what
 * entered it since the last one (the whole list the first time, or after `stop`); on the web they
 * are marked once the next frame is on screen, in slices that each leave the page free to draw,
 * so a long unread conversation never holds a frame up. Elsewhere at once.
 */
export class MarkQueue {
  private _seen: readonly DecodedMessage[] | null = null;
  private _queue: { readonly items: readonly DecodedMessage[]; readonly mark: Mark }[] = [];
  private _offset = 0;
  private _frame: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /** Queues what of `list` was not queued yet, to be handed to `mark` in slices, and starts. */
  take(list: readonly DecodedMessage[], mark: Mark): void {
    const change = this._seen === null ? null : changesBetween(this._seen, list);
    this._seen = list;
    const fresh = change === null ? list : change.added;
    if (fresh.length === 0) return;
    if (Platform.OS !== 'web' || typeof requestAnimationFrame !== 'function') {
      mark(fresh);
      return;
    }
    this._queue.push({ items: fresh, mark });
    if (this._frame !== null || this._timer !== null) return;
    // The frame callback runs before that frame is drawn; the task after it runs once it is.
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this._timer = setTimeout(this._run, 0);
    });
  }

  /** Drops what is queued; the next list is taken whole. */
  stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    if (this._timer !== null) clearTimeout(this._timer);
    this._frame = null;
    this._timer = null;
    this._queue = [];
    this._offset = 0;
    this._seen = null;
  }

  private readonly _run = (): void => {
    this._timer = null;
    const start = Date.now();
    while (this._queue.length > 0 && Date.now() - start < BUDGET_MS) {
      const { items, mark } = this._queue[0];
      mark(items.slice(this._offset, this._offset + SLICE));
      this._offset += SLICE;
      if (this._offset >= items.length) {
        this._queue.shift();
        this._offset = 0;
      }
    }
    if (this._queue.length > 0) this._timer = setTimeout(this._run, 0);
  };
}
