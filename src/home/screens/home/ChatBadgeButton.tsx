import { Image, Pressable, StyleSheet, View } from 'react-native';

import { imageSource } from '@/shell/images';
import { colors } from '@/shell/theme';

/** The conversation button of the home bar: tinted with a dot while messages are unread. */
export function ChatBadgeButton({ factor, unread, onPress }: { factor: number; unread: number; onPress: () => void }) {
  const area = 60 * factor;
  const dot = 12 * factor;
  return (
    <Pressable
      testID="home-chat-button"
      accessibilityRole="button"
      accessibilityLabel={unread > 0 ? `chat, ${unread} unread` : 'chat'}
      onPress={onPress}
      style={[
        styles.area,
        { width: area, height: area, borderRadius: area / 2, marginHorizontal: 10 * factor },
        unread > 0 && styles.tinted,
      ]}
    >
      <Image source={imageSource('images/chat.png')} style={{ width: 40 * factor, height: 40 * factor }} />
      {unread > 0 ? (
        <View
          testID="home-chat-unread"
          style={[styles.dot, { width: dot, height: dot, borderRadius: dot / 2, top: 2 * factor, right: 2 * factor }]}
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  tinted: { backgroundColor: colors.mainTint },
  dot: { position: 'absolute', backgroundColor: colors.main },
});
