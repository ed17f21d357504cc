import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

import type { ChatRow } from './rows';

// The chat list is inverted: newest first in the page, flipped on screen. On the web a screen
// reader follows the page, so one element claims (aria-owns) the rows drawn at the moment, oldest
// first, and the accessibility tree reads them in that order.

/** The rows drawn at the moment, by id; tells its listener of each change. */
class DrawnRows {
  readonly ids = new Set<string>();
  private listener: (() => void) | null = null;
  private frame: ReturnType<typeof requestAnimationFrame> | null = null;

  add(id: string): void {
    this.ids.add(id);
    this.changed();
  }

  remove(id: string): void {
    this.ids.delete(id);
    this.changed();
  }

  listen(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
      if (this.frame !== null) cancelAnimationFrame(this.frame);
      this.frame = null;
    };
  }

  /** Rows come and go many at a time while scrolling: one update per frame. */
  private changed(): void {
    if (this.frame !== null || this.listener === null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.listener?.();
    });
  }
}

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
  const [version, setVersion] = useState(0);
  useEffect(() => drawn?.listen(() => setVersion((n) => n + 1)), [drawn]);
  if (!drawn) return <>{children}</>;
  void version;
  const owned: string[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const id = rowElementId(rows[i]);
    if (drawn.ids.has(id)) owned.push(id);
  }
  return (
    <DrawnRowsContext.Provider value={drawn}>
      <View testID="chat-reading-order" {...({ 'aria-owns': owned.join(' ') } as object)} />
      {children}
    </DrawnRowsContext.Provider>
  );
}
