import { createContext, type ReactNode,useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RecordingTimers } from '@/chat/VoiceRecording';
import { logger } from '@/shell/log';
import { lazyPage } from '@/shell/ui/lazyPage';
import { useBackOrEscape } from '@/shell/ui/useBackOrEscape';

// The chat screen and its voice recorder are a chunk of their own, fetched once the pages are up.
const loadChatScreen = () => import('./ChatScreen').then((m) => m.ChatScreen);
const ChatScreen = lazyPage(loadChatScreen);

export interface ChatNavigation {
  /** Shows the chat screen over the pages. */
  openChat(): void;
  /** Takes the chat screen away. */
  closeChat(): void;
  readonly chatOpen: boolean;
}

const closed: ChatNavigation = {
  openChat: () => logger('ChatNavigation').debug('openChat outside a ChatHost'),
  closeChat: () => undefined,
  chatOpen: false,
};

const ChatNavigationContext = createContext<ChatNavigation>(closed);

/** Opens and closes the chat screen of the nearest `ChatHost`. */
export function useChatNavigation(): ChatNavigation {
  return useContext(ChatNavigationContext);
}

export interface ChatHostProps {
  readonly children: ReactNode;
  /** Removes a local notification by id (the chat screen removes the chat notification when it opens). */
  readonly cancelNotification?: (id: number) => unknown;
  /** For tests: the input bar's recording timers. */
  readonly recordingTimers?: RecordingTimers;
}

/** Holds the pages and, while open, the chat screen over the whole of them. */
export function ChatHost({ children, cancelNotification, recordingTimers }: ChatHostProps) {
  const [chatOpen, setChatOpen] = useState(false);
  const openChat = useCallback(() => setChatOpen(true), []);
  const closeChat = useCallback(() => setChatOpen(false), []);
  const navigation = useMemo(() => ({ openChat, closeChat, chatOpen }), [openChat, closeChat, chatOpen]);
  useEffect(() => void loadChatScreen(), []);

  // The device's back button leaves the chat first.
  useBackOrEscape(closeChat, chatOpen, { escape: false });

  return (
    <ChatNavigationContext.Provider value={navigation}>
      <View style={styles.host}>
        <View style={styles.host} importantForAccessibility={chatOpen ? 'no-hide-descendants' : 'auto'} aria-hidden={chatOpen}>
          {children}
        </View>
        {chatOpen ? (
          <View style={StyleSheet.absoluteFill}>
            <ChatScreen onBack={closeChat} cancelNotification={cancelNotification} recordingTimers={recordingTimers} />
          </View>
        ) : null}
      </View>
    </ChatNavigationContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});
