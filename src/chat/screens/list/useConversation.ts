import { useEffect, useState } from 'react';

import type { ChatBloc } from '../../ChatBloc';
import { NO_CONVERSATION, prepareConversation, type PreparedConversation } from './conversation';

/**
 * Follows the engine's conversations, starting from none: once per published map, prepares the
 * patient's conversation and marks the professional's messages as received. A map that does not
 * prepare changes nothing; the next one is tried afresh.
 */
export function useConversation(chat: ChatBloc, patientId: string, log: (error: unknown) => void): PreparedConversation {
  const [conversation, setConversation] = useState<PreparedConversation>(NO_CONVERSATION);
  useEffect(() => {
    const subscription = chat.outGeneralMessages.subscribe((map) => {
      let prepared: PreparedConversation;
      try {
        prepared = prepareConversation(map, patientId);
      } catch (error) {
        log(error);
        return;
      }
      setConversation(prepared);
      if (Object.prototype.hasOwnProperty.call(map, patientId)) {
        try {
          chat.changeMessagesToReceived(map[patientId], patientId);
        } catch (error) {
          log(error);
        }
      }
    });
    return () => subscription.unsubscribe();
  }, [chat, patientId, log]);
  return conversation;
}
