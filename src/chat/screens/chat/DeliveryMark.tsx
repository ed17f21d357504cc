import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';

import type { Delivery } from '@/chat/ChatBloc';
import { imageSource } from '@/shell/images';
import { colors } from '@/shell/theme';
import { AlertIcon, CheckMark, ClockIcon } from '@/shell/ui/icons';

/** What a screen reader says for each tick. */
export const tickLabel = { sent: 'labelSent', received: 'labelReceived', visualized: 'labelRead' } as const;

/** What a screen reader says for a message on its way, and the mark drawn for it. */
export const deliveryLabel = { pending: 'labelSending', failed: 'labelNotSent' } as const;

/** How far an own message got: on its way, refused, then the three ticks. */
export type MarkState = 'pending' | 'failed' | keyof typeof tickLabel;

/** One size for the marks of every kind of message. */
export const MARK_SIZE = 18;

/** The grey of the tick image, for the single check before it. */
const CHECK_GREY = '#8A8A8A';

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

/**
 * The mark of an own message, drawn alike on text, photo and voice bubbles: a clock or an alert on
 * its way, one grey check until received, the grey tick image once received, the blue one once read.
 */
export function MessageTick({ state }: { state: MarkState }) {
  const { t } = useTranslation();
  if (state === 'pending' || state === 'failed') return <DeliveryMark delivery={state} size={MARK_SIZE} color={CHECK_GREY} />;
  if (state === 'sent') {
    return (
      <View testID="message-tick" accessibilityRole="image" accessibilityLabel={t(tickLabel[state])} style={styles.tick}>
        <CheckMark size={MARK_SIZE} color={CHECK_GREY} />
      </View>
    );
  }
  return (
    <Image
      testID="message-tick"
      accessibilityLabel={t(tickLabel[state])}
      source={imageSource(state === 'visualized' ? 'images/tick_blue.png' : 'images/tick.png')}
      style={[styles.tick, styles.tickImage]}
    />
  );
}

const styles = StyleSheet.create({
  mark: { marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
  tick: { marginLeft: 4, height: MARK_SIZE, minWidth: MARK_SIZE, alignItems: 'center', justifyContent: 'center' },
  tickImage: { width: MARK_SIZE },
});
