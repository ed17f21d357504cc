import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { fireAndForget, logger } from '@/shell/log';

const log = logger('useApplicationState');

/** What hears whether the interface is in the foreground (the chat engine). */
export interface ForegroundListener {
  applicationState(active: boolean): Promise<unknown> | unknown;
}

/**
 * Tells the chat engine whether the interface is in the foreground on every lifecycle
 * change; with `atStart`, also reports the foreground once when the screen opens.
 */
export function useApplicationState(chat: ForegroundListener | undefined, atStart = false): void {
  useEffect(() => {
    if (!chat) return undefined;
    if (atStart) fireAndForget(() => chat.applicationState(true), 'applicationState', log);
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      const active = state === 'active';
      fireAndForget(() => chat.applicationState(active), 'applicationState', log);
    });
    return () => subscription.remove();
  }, [chat, atStart]);
}

const foregroundNow = () => AppState.currentState !== 'background' && AppState.currentState !== 'inactive';

/**
 * Whether the interface is in the foreground: the app is active on a phone, the page is visible in
 * the browser (the web's lifecycle follows the document's visibility).
 */
export function useForeground(): boolean {
  const [foreground, setForeground] = useState(foregroundNow);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => setForeground(state === 'active'));
    return () => subscription.remove();
  }, []);
  return foreground;
}
