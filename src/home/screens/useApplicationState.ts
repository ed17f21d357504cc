import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { type ChatEngine, fireAndForget } from './engines';

/**
 * Tells the chat engine whether the interface is in the foreground on every lifecycle
 * change; with `atStart`, also reports the foreground once when the screen opens.
 */
export function useApplicationState(chat: ChatEngine | undefined, atStart = false): void {
  useEffect(() => {
    if (!chat) return undefined;
    if (atStart) fireAndForget(() => chat.applicationState(true), 'applicationState');
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      const active = state === 'active';
      fireAndForget(() => chat.applicationState(active), 'applicationState');
    });
    return () => subscription.remove();
  }, [chat, atStart]);
}
