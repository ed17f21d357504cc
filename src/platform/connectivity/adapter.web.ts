/*
 * Reads connectivity from the browser's online flag and, where present, the connection type.
 * `check` reads once; `changes` reads again on every online or offline event, so both go through
 * `readConnectivity`. A change of network kind that fires neither event is not reported.
 */
import { Observable } from 'rxjs';

import { type ConnectionKind, type Connectivity, type ConnectivityResult,OFFLINE } from './index';

/** What the adapter reads of a browser window. */
export interface ConnectivityWindow {
  readonly navigator: {
    readonly onLine: boolean;
    /** The Network Information API, where the browser has it. */
    readonly connection?: { readonly type?: string };
  };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const kinds: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
};

export function readConnectivity(win: ConnectivityWindow): ConnectivityResult {
  if (!win.navigator.onLine) return OFFLINE;
  const type = win.navigator.connection?.type;
  // A type missing from the table, such as "bluetooth", counts as "other".
  const kind = type === undefined ? 'other' : (kinds[type] ?? 'other');
  // Some browsers report "none" while onLine is true; onLine wins.
  return [kind === 'none' ? 'other' : kind];
}

export function createConnectivity(win: ConnectivityWindow | undefined = pageWindow()): Connectivity {
  // Without a window the answer is a constant "other", so callers are not treated as offline.
  if (win === undefined) {
    return { check: async () => ['other'], changes: new Observable((s) => s.next(['other'])) };
  }
  return {
    check: async () => readConnectivity(win),
    changes: new Observable<ConnectivityResult>((subscriber) => {
      const update = () => subscriber.next(readConnectivity(win));
      win.addEventListener('online', update);
      win.addEventListener('offline', update);
      // The events announce only changes, so the current state is sent here first.
      update();
      // Removal needs the same `update` function that was added; unsubscribing runs this.
      return () => {
        win.removeEventListener('online', update);
        win.removeEventListener('offline', update);
      };
    }),
  };
}

function pageWindow(): ConnectivityWindow | undefined {
  return typeof window !== 'undefined' && typeof navigator !== 'undefined' ? (window as unknown as ConnectivityWindow) : undefined;
}
