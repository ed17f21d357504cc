/*
 * Checks that a page inside the host can open the chat over itself and get it taken away again. A
 * small list page reads the navigation context, so its label shows the state the host holds while
 * its press opens the chat. The chat screen is loaded lazily, so a flush has to come between the
 * press and any look at the chat page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Pressable, Text } from 'react-native';

import { ChatHost, useChatNavigation } from '@/chat/screens/ChatNavigation';
import { chatHarness } from '@/testing/chat';

function ConversationList() {
  const { openChat, chatOpen } = useChatNavigation();
  return (
    <Pressable testID="conversation-row" onPress={openChat}>
      <Text>{chatOpen ? 'open' : 'closed'}</Text>
    </Pressable>
  );
}

describe('ChatNavigation', () => {
  it('opens the chat over the pages, which stay mounted, and closes it with the back button', async () => {
    const harness = chatHarness();
    const cancel = jest.fn();
    harness.render(<ChatHost cancelNotification={cancel}>
        <ConversationList />
      </ChatHost>);
    expect(screen.queryByTestId('page-chat')).toBeNull();
    fireEvent.press(screen.getByTestId('conversation-row'));
    await harness.flush();
    expect(screen.getByTestId('page-chat')).toBeTruthy();
    // The host hides the pages from accessibility while the chat is open, so the query includes
    // hidden elements; finding the label shows the list is still mounted.
    expect(screen.getByText('open', { includeHiddenElements: true })).toBeTruthy();
    expect(cancel).toHaveBeenCalledWith(0);

    fireEvent.press(screen.getByTestId('chat-back'));
    expect(screen.queryByTestId('page-chat')).toBeNull();
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('closes the chat on the device back button and stops listening once closed', async () => {
    const harness = chatHarness();
    const listeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      listeners.push(handler);
      // Removing by handler keeps this array equal to what is currently subscribed, so its length
      // tells whether closing the chat also unsubscribed.
      return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
    });
    harness.render(<ChatHost>
        <ConversationList />
      </ChatHost>);
    fireEvent.press(screen.getByTestId('conversation-row'));
    await harness.flush();
    expect(listeners).toHaveLength(1);
    let handled: boolean | null | undefined;
    act(() => {
      handled = listeners[0]();
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('page-chat')).toBeNull();
    expect(listeners).toHaveLength(0);
  });

  it('does nothing outside a host', () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(<ConversationList />);
    fireEvent.press(screen.getByTestId('conversation-row'));
    expect(screen.getByText('closed')).toBeTruthy();
  });
});
