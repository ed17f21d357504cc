import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { ChatBloc } from '@/chat/ChatBloc';
import { fireAndForget, logger } from '@/shell/log';

const log = logger('useApplicationState');

/**
 * Tells the chat engine whether the interface is in the foreground on every lifecycle
 * change; with `atStart`, also reports the foreground once when the screen opens.
 */
export function useApplicationState(chat: ChatBloc | undefined, atStart = false): void {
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
