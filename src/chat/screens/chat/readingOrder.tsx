import { createContext, type ReactNode,useContext, useEffect, useState } from 'react';
import { Platform, View } from 'react-native';

import type { ChatRow } from './rows';

// The chat list is inverted: newest first in the page, flipped on screen. On the web a screen
// reader follows the page, so one element claims (aria-owns) the rows drawn at the moment, oldest
// first, and the accessibility tree reads them in that order.

/**
 * The rows drawn at the moment, by id. Once rows have stopped coming and going for a moment, the
 * owner's claim is written straight into the page: no render of React, and nothing while the
 * list opens or scrolls.
 */
class DrawnRows {
  private readonly ids = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The rows in list order (newest first). */
  private rows: readonly ChatRow[] = [];
  private owner: { setAttribute(name: string, value: string): void } | null = null;

  setRows(rows: readonly ChatRow[]): void {
    this.rows = rows;
    this.changed();
  }

  /** The element that claims the rows (null once it is gone). */
  attach(owner: unknown): void {
    this.owner = owner as DrawnRows['owner'];
    if (owner) this.changed();
  }

  add(id: string): void {
    this.ids.add(id);
    this.changed();
  }

  remove(id: string): void {
    this.ids.delete(id);
    this.changed();
  }

  /** Rows come and go many at a time while the list opens or scrolls: one write once it settles. */
  changed(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.write();
    }, SETTLE_MS);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.owner = null;
  }

  private write(): void {
    if (this.owner === null) return;
    const owned: string[] = [];
    const rows = this.rows;
    // The drawn rows are near the newest: found from there, then turned oldest first.
    for (let i = 0; i < rows.length && owned.length < this.ids.size; i++) {
      const id = rowElementId(rows[i]);
      if (this.ids.has(id)) owned.push(id);
    }
    this.owner.setAttribute('aria-owns', owned.reverse().join(' '));
  }
}

/** Quiet time after the last row came or went before the claim is written. */
const SETTLE_MS = 300;

const DrawnRowsContext = createContext<DrawnRows | null>(null);

const onWeb = Platform.OS === 'web';

/** The page id of a row's element. */
export function rowElementId(row: ChatRow): string {
  return `chat-row-${row.id}`;
}

/** Registers a drawn row (web only); its element must carry `rowElementId(row)`. */
export function useDrawnRow(row: ChatRow): void {
  const drawn = useContext(DrawnRowsContext);
  const id = rowElementId(row);
  useEffect(() => {
    if (!drawn) return;
    drawn.add(id);
    return () => drawn.remove(id);
  }, [drawn, id]);
}

/**
 * Provides the registry to the rows and draws, before them, the element that claims the drawn
 * ones oldest first. `rows` are newest first, as the list shows them.
 */
export function OldestFirst({ rows, children }: { rows: readonly ChatRow[]; children: ReactNode }) {
  const [drawn] = useState(() => (onWeb ? new DrawnRows() : null));
  useEffect(() => {
    drawn?.setRows(rows);
  }, [drawn, rows]);
  useEffect(() => () => drawn?.stop(), [drawn]);
  if (!drawn) return <>{children}</>;
  return (
    <DrawnRowsContext.Provider value={drawn}>
      <View
        testID="chat-reading-order"
        ref={(node) => drawn.attach(node)}
      />
      {children}
    </DrawnRowsContext.Provider>
  );
}
