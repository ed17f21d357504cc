import { useTranslation } from 'react-i18next';
import { Image } from 'react-native';

import { imageSource } from '@/shell/images';
import { IconBadgeButton } from '@/shell/ui/IconBadgeButton';

/** The conversation button of the home bar: tinted with a dot while messages are unread. */
export function ChatBadgeButton({ factor, unread, onPress }: { factor: number; unread: number; onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <IconBadgeButton
      testID="home-chat-button"
      label={unread > 0 ? t('labelChatUnread', { count: unread }) : t('labelChatButton')}
      icon={<Image source={imageSource('images/chat.png')} style={{ width: 40 * factor, height: 40 * factor }} />}
      badge={unread > 0}
      badgeTestID="home-chat-unread"
      size={60 * factor}
      dot={12 * factor}
      dotInset={2 * factor}
      style={{ marginHorizontal: 10 * factor }}
      onPress={onPress}
    />
  );
}
