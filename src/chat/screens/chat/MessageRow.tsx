/*
 * Draws one row of the chat list: an optional day separator, then a bubble chosen by message type.
 * The row carries the message, whose it is and how far its delivery got; taps and long presses go
 * back to the list through callbacks that receive that row. Delivery changes what a tap means: on
 * a refused message it sends again, otherwise it may open a long text or a photo. The row is
 * memoised with its own comparison, so a new prop has to be added there too.
 */
import { Image as CachedImage } from 'expo-image';
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AudioProgress } from '@/chat/screens/AudioProgress';
import { formatDate } from '@/shell/dateFormat';
import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';
import { Shimmer } from '@/shell/ui/Shimmer';

import { MessageTick } from './DeliveryMark';
import { rowElementId, useDrawnRow } from './readingOrder';
import { BUBBLE_LINES, type ChatRow,drawnAlike, mayPassLines, textBubbleWidth, tickState } from './rows';


export interface MessageRowProps {
  readonly row: ChatRow;
  /**
   * Used by voice bubbles only, handed on to AudioProgress together with patientId.
   */
  readonly factor: number;
  /** Window width, for the widest text bubble. */
  readonly width: number;
  readonly locale: string;
  readonly patientId: string;
  readonly onLongPress: (row: ChatRow) => void;
  readonly onOpenImage: (row: ChatRow) => void;
  /** A tap on a message the cloud refused sends it again. */
  readonly onRetry: (row: ChatRow) => void;
}

/** One message of the chat list: its day separator and its bubble. */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { row } = props;
  useDrawnRow(row);
  return (
    <View style={styles.row} nativeID={rowElementId(row)}>
      {row.separator !== null ? <DaySeparator text={row.separator} /> : null}
      <Bubble {...props} />
    </View>
  );
}, sameProps);

/**
 * Returning true skips the render. Callbacks are compared by identity, so the list must pass
 * stable ones or each row renders again whenever the list does. Rows are compared by drawnAlike
 * instead: a new row object that draws the same is skipped, and the handlers then keep passing the
 * row of the last render. A field that changes the drawing must therefore count in drawnAlike.
 */
function sameProps(a: MessageRowProps, b: MessageRowProps): boolean {
  return (
    a.factor === b.factor &&
    a.width === b.width &&
    a.locale === b.locale &&
    a.patientId === b.patientId &&
    a.onLongPress === b.onLongPress &&
    a.onOpenImage === b.onOpenImage &&
    a.onRetry === b.onRetry &&
    drawnAlike(a.row, b.row)
  );
}


function DaySeparator({ text }: { text: string }) {
  return (
    <View testID="day-separator" style={styles.separator} accessibilityRole="text">
      <Text style={styles.separatorText}>{text}</Text>
    </View>
  );
}

function Bubble({ row, factor, width, locale, patientId, onLongPress, onOpenImage, onRetry }: MessageRowProps) {
  // The hooks of this component stay above the switch, because its branches return early and React
  // needs the same hooks in the same order on each render.
  const { t } = useTranslation();
  // A text longer than the bubble's lines opens in full with a tap.
  const [whole, setWhole] = useState(false);
  const { message, mine } = row;
  const date = message.date;
  const time = formatDate(date.toDate(), 'jm', locale);
  const side = mine ? styles.right : styles.left;
  // Hands back the row, so one callback from the list serves all its rows.
  const longPress = () => onLongPress(row);
  const failed = row.delivery === 'failed';
  // A refused message is one button: a tap sends it again.
  const retry = failed
    ? { onPress: () => onRetry(row), accessibilityRole: 'button' as const, accessibilityHint: t('labelNotSent') }
    : {};

  switch (message.type) {
    case 'text': {
      const text = message.text;
      const bubbleWidth = textBubbleWidth(text, date, width);
      // True while the text may need more than BUBBLE_LINES at this width. Once whole is set the
      // line limit and the "show whole" line both go, and nothing here sets it back, so the text
      // stays open while the bubble is mounted.
      const cut = !whole && mayPassLines(text, bubbleWidth);
      // Left empty for a refused message, so that expanding and sending again never compete for
      // one tap. retry is spread after it and would win if both had an onPress.
      const open = cut && !failed ? { onPress: () => setWhole(true), accessibilityRole: 'button' as const } : {};
      return (
        <Pressable
          testID="message-bubble"
          onLongPress={longPress}
          {...open}
          {...retry}
          style={[styles.textBubble, side, { width: bubbleWidth, backgroundColor: mine ? colors.ownBubble : colors.white }]}
        >
          <Text testID="message-text" style={styles.text} numberOfLines={whole ? undefined : BUBBLE_LINES}>
            {text}
          </Text>
          {cut ? <Text style={styles.more}>{t('showWholeMessage')}</Text> : null}
          <View style={styles.footer}>
            <Text style={styles.time}>{time}</Text>
            {mine ? <Tick row={row} /> : null}
          </View>
        </Pressable>
      );
    }
    case 'image': {
      // An empty img means there is no address to show yet. Together with delivery this gives
      // three cases: empty and not sent draws the placeholder frame, empty and sent draws no
      // bubble, and an address draws the picture.
      const img = message.img;
      if (img === '' && row.delivery !== 'sent') {
        // A photo still to upload: its frame, with the mark of how far it got.
        return (
          <Pressable testID="message-bubble" onLongPress={longPress} {...retry} style={side}>
            <View testID="message-image-pending" style={[styles.pictureFrame, styles.picturePending]}>
              <Shimmer style={styles.pictureShimmer} />
              <View style={styles.pictureFooter} pointerEvents="none">
                <Text style={styles.time}>{time}</Text>
                <Tick row={row} />
              </View>
            </View>
          </Pressable>
        );
      }
      // Only the bubble is left out here; MessageRow still draws the day separator if the row
      // carries one.
      if (img === '') return null;
      // The inner Pressable takes the taps, so it chooses between sending again and opening the
      // viewer itself instead of spreading retry. The footer has pointerEvents "none", which lets
      // a tap on the time or the mark reach the picture beneath.
      return (
        <View testID="message-bubble" style={side}>
          <Pressable
            testID="message-image"
            accessibilityRole="imagebutton"
            accessibilityLabel={t('labelPhoto')}
            onPress={() => (failed ? onRetry(row) : onOpenImage(row))}
            onLongPress={longPress}
            style={styles.picture}
          >
            <Picture uri={img} />
            <View style={styles.pictureFooter} pointerEvents="none">
              <Text style={styles.time}>{time}</Text>
              {mine ? <Tick row={row} /> : null}
            </View>
          </Pressable>
        </View>
      );
    }
    // This branch adds neither time nor mark of its own; the content of the bubble is left to
    // AudioProgress, and only the gestures are added around it.
    case 'audio':
      return (
        <Pressable testID="message-bubble" onLongPress={longPress} {...retry} style={side}>
          <AudioProgress message={message} patientId={patientId} factor={factor} />
        </Pressable>
      );
    // A message of another type gets no bubble, but the row around it stays in the list.
    default:
      return null;
  }
}

function Picture({ uri }: { uri: string }) {
  // Holds the address that finished loading rather than a yes or no. When uri goes from A to B,
  // the stored A no longer matches and the shimmer returns at once, with no effect to reset it.
  // Only onLoad takes the shimmer away. recyclingKey makes the image view drop the old picture on
  // the same change.
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <View style={styles.pictureFrame}>
      <CachedImage
        source={{ uri }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={styles.pictureImage}
        onLoad={() => setLoaded(uri)}
        recyclingKey={uri}
      />
      {loaded === uri ? null : (
        <View style={styles.pictureLoading} pointerEvents="none">
          <Shimmer testID="message-image-loading" style={styles.pictureShimmer} />
        </View>
      )}
    </View>
  );
}

/** The patient's own messages: their mark, as on every kind of bubble. */
function Tick({ row }: { row: ChatRow }) {
  // Delivery comes first: a pending or failed message shows that state whatever its flags say.
  // Only a sent one asks tickState which of the ticks applies.
  return <MessageTick state={row.delivery !== 'sent' ? row.delivery : tickState(row.message)} />;
}

/**
 * The picture sizes depend on each other: the 206 frame less its 3 of border on both sides leaves
 * 200 for the image, so changing one means changing the others. The separator's radius of 15 is
 * half its height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 10, paddingVertical: 3 },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end' },
  separator: {
    alignSelf: 'center',
    width: 150,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 8,
  },
  separatorText: { fontFamily: fontFamilies.sans, fontSize: 12, color: colors.text },
  textBubble: {
    borderRadius: 15,
    paddingHorizontal: 10,
    paddingTop: 7,
    paddingBottom: 5,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  text: { fontFamily: fontFamilies.sans, fontSize: 16, color: colors.text },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 2 },
  time: { fontFamily: fontFamilies.sans, fontSize: 14, color: colors.muted },
  more: { fontFamily: fontFamilies.sans, fontSize: 14, fontWeight: '700', color: colors.mainDeep, marginTop: 4 },
  picture: { width: 206, height: 206 },
  pictureFrame: {
    width: 206,
    height: 206,
    borderWidth: 3,
    borderColor: colors.white,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  pictureImage: { width: 200, height: 200 },
  picturePending: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.shimmerBase },
  pictureLoading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  pictureShimmer: { width: 160, height: 140, borderRadius: 8 },
  // The time and mark of a photo on a chip of the bubble colour: they read as on a text bubble.
  pictureFooter: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.ownBubble,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
});
