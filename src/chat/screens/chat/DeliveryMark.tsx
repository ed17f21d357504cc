import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Delivery } from '@/chat/ChatBloc';
import { colors } from '@/shell/theme';
import { AlertIcon, ClockIcon } from '@/shell/ui/icons';

/** What a screen reader says for each tick. */
export const tickLabel = { sent: 'labelSent', received: 'labelReceived', visualized: 'labelRead' } as const;

/** What a screen reader says for a message on its way, and the mark drawn for it. */
export const deliveryLabel = { pending: 'labelSending', failed: 'labelNotSent' } as const;

/** A clock while the message waits to be sent, an alert once refused; nothing once sent. */
export function DeliveryMark({ delivery, size, color }: { delivery: Delivery; size: number; color: string }) {
  const { t } = useTranslation();
  if (delivery === 'sent') return null;
  return (
    <View
      testID={`message-${delivery}`}
      accessibilityRole="image"
      accessibilityLabel={t(deliveryLabel[delivery])}
      style={[styles.mark, { height: size, minWidth: size }]}
    >
      {delivery === 'pending' ? <ClockIcon size={size} color={color} /> : <AlertIcon size={size} color={colors.error} />}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
});
