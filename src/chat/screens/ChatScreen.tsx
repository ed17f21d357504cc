import { type ReactNode, type RefObject,useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Alerts } from '@/chat/Alerts';
import type { DecodedMessage, GeneralMessages } from '@/chat/ChatBloc';
import type { RecordingTimers } from '@/chat/VoiceRecording';
import type { ProfessionalModel } from '@/records';
import { type Clock,systemClock } from '@/shell/clock';
import { fontFamilies } from '@/shell/fonts';
import { fireAndForget, logger } from '@/shell/log';
import { useLinkedProfessional, usePatientId } from '@/shell/session';
import { colors } from '@/shell/theme';
import { BackIcon, DownArrowIcon } from '@/shell/ui/icons';
import { ProfessionalPhoto } from '@/shell/ui/ProfessionalPhoto';
import { useSnackBar } from '@/shell/ui/SnackBar';
import { tints } from '@/shell/ui/tokens';
import { useApplicationState, useForeground } from '@/shell/ui/useApplicationState';
import { useFactor } from '@/shell/ui/useFactor';
import { useEngine } from '@/shell/useEngine';
import { useStream, useStreamEffect } from '@/shell/useStream';

import { useDialogPresenter } from './chat/DialogPresenter';
import { ImageViewer } from './chat/ImageViewer';
import { MarkQueue } from './chat/markQueue';
import { MessageRow } from './chat/MessageRow';
import { OldestFirst } from './chat/readingOrder';
import { type ChatRow,ChatRows } from './chat/rows';
import { ChatInputText } from './ChatInputText';

/** Up to this maximum scroll extent the list counts as short: no scroll-to-end button. */
export const SHORT_LIST_EXTENT = 180;
/** The id of the chat notification. */
const CHAT_NOTIFICATION_ID = 0;
/** Closer than this to the newest message counts as at the end. */
const END_TOLERANCE = 1;

export interface ChatScreenProps {
  /** Leaves the chat (the back button). */
  readonly onBack: () => void;
  /** Removes a local notification by id; the chat notification (0) goes when the chat opens. */
  readonly cancelNotification?: (id: number) => unknown;
  readonly clock?: Clock;
  /** The input bar's recording counter timers (tests hand in manual ones). */
  readonly recordingTimers?: RecordingTimers;
}

interface Conversation {
  /** The map value the rows were built from; a new value of the stream gives a new object here. */
  readonly entry: readonly DecodedMessage[] | null;
  /** Newest first (the list is inverted, so it opens at the newest message). */
  readonly rows: readonly ChatRow[];
}

const EMPTY: Conversation = { entry: null, rows: [] };
const NO_MESSAGES: readonly DecodedMessage[] = Object.freeze([]);

/** Builds the rows of each published map from those of the one before: only what changed. */
class RowCache {
  private readonly _rows = new ChatRows();

  build(map: GeneralMessages, patientId: string, now: Date, locale: string): Conversation {
    const entry = Object.prototype.hasOwnProperty.call(map, patientId) ? map[patientId] : null;
    return { entry, rows: this._rows.build(entry ?? NO_MESSAGES, { patientId, now, locale }) };
  }
}

const log = logger('ChatScreen');

/** The conversation with the linked professional: finds the engines, follows the conversation, marks it. */
export function ChatScreen({ onBack, cancelNotification, clock = systemClock, recordingTimers }: ChatScreenProps) {
  const chatBloc = useEngine('chatBloc');
  const { t, i18n } = useTranslation();
  const snackBar = useSnackBar();
  const [presenter, dialog] = useDialogPresenter();
  const { width } = useWindowDimensions();
  const factor = useFactor();
  const locale = i18n.language;

  const patientId = usePatientId();
  const professional = useLinkedProfessional();

  // ---- opening ----
  const cancelRef = useRef(cancelNotification);
  useLayoutEffect(() => {
    cancelRef.current = cancelNotification;
  });
  useEffect(() => {
    setScrollExtent(chatBloc, 0);
    const cancel = cancelRef.current;
    if (cancel) fireAndForget(() => cancel(CHAT_NOTIFICATION_ID), 'removing the notification', log);
  }, [chatBloc]);
  useApplicationState(chatBloc);

  // ---- the conversation: sorted and marked once per value of the stream ----
  const [rowCache] = useState(() => new RowCache());
  // The engine publishes one live map again and again: keep each publication as a new value.
  const [publication, setPublication] = useState<{ readonly map: GeneralMessages }>();
  useStreamEffect(chatBloc.outGeneralMessages, (map) => setPublication({ map }));
  const conversation = useMemo(
    () => (publication === undefined ? EMPTY : rowCache.build(publication.map, patientId, clock.now(), locale)),
    [rowCache, publication, patientId, clock, locale],
  );

  // Marked visualized only while someone can see them; on coming back, what is on screen.
  const foreground = useForeground();
  // After the frame that shows them, what changed since the last value: a long unread
  // conversation's writes wait for its first page and never hold a frame up.
  const [marks] = useState(() => new MarkQueue());
  useEffect(() => {
    if (!foreground) return;
    return () => marks.stop();
  }, [marks, foreground, chatBloc, patientId]);
  useEffect(() => {
    if (conversation.entry === null || !foreground) return;
    marks.take(conversation.entry, (slice) => chatBloc.changeLastMessageToVisualized(slice, patientId));
  }, [marks, conversation, foreground, chatBloc, patientId]);
  // At once, also behind a hidden page (the signed-in part has marked them already on arrival).
  useEffect(() => {
    if (conversation.entry) chatBloc.changeMessagesToReceived(conversation.entry, patientId);
  }, [chatBloc, conversation, patientId]);

  // Newest first: the list is inverted, so it opens at the newest message.
  const data = conversation.rows;

  // ---- scrolling ----
  const list = useRef<FlatList<ChatRow>>(null);
  const userScrolled = useRef(false);
  const atEnd = useRef(false);
  const buttonState = useStream(chatBloc.outButtonMoveState) ?? false;
  const lastPublished = useRef<boolean | null>(null);
  const publishButton = useCallback(
    (value: boolean) => {
      if (lastPublished.current === value) return;
      lastPublished.current = value;
      chatBloc.loadStateButtonMove(value);
    },
    [chatBloc],
  );

  const scrollToEnd = useCallback(() => {
    if (data.length === 0 || !list.current) return;
    list.current.scrollToOffset({ offset: 0, animated: true });
  }, [data.length]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      userScrolled.current = true;
      const extent = Math.max(0, contentSize.height - layoutMeasurement.height);
      setScrollExtent(chatBloc, extent);
      // Inverted: offset 0 is the newest message.
      const fromEnd = contentOffset.y;
      if (Math.abs(fromEnd) <= END_TOLERANCE) {
        atEnd.current = true;
        publishButton(false);
      } else {
        atEnd.current = false;
        publishButton(extent > SHORT_LIST_EXTENT);
      }
    },
    [chatBloc, publishButton],
  );

  // A short list never shows the button; a new value follows the end unless the patient scrolled away.
  const buttonShown = buttonState && chatBloc.scrollExtent > SHORT_LIST_EXTENT;
  useEffect(() => {
    if (chatBloc.scrollExtent <= SHORT_LIST_EXTENT) publishButton(false);
  });
  // Only a new newest message moves the list; flag changes of the ones shown do not.
  const newest = data.length > 0 ? data[0].id : null;
  useEffect(() => {
    if (atEnd.current || !userScrolled.current) scrollToEnd();
  }, [newest, data.length, scrollToEnd]);

  const onPressEnd = useCallback(() => {
    scrollToEnd();
    publishButton(false);
  }, [scrollToEnd, publishButton]);

  // ---- rows ----
  const deleteRef = useRef<(row: ChatRow) => void>(() => undefined);
  useLayoutEffect(() => {
    deleteRef.current = (row: ChatRow) => {
      // A message still on its way has no document to delete yet; a refused one is only dropped.
      if (!row.mine || row.delivery === 'pending') return;
      if (row.delivery === 'failed') {
        Alerts.alertDeleteMessage(presenter, async () => chatBloc.discardMessage(row.message.id), locale);
        return;
      }
      Alerts.alertDeleteMessage(presenter, () => {
        snackBar.show(t('messageDeleted'));
        return chatBloc.deleteMessage(row.message);
      }, locale);
    };
  });
  const onLongPress = useCallback((row: ChatRow) => deleteRef.current(row), []);
  const onRetry = useCallback((row: ChatRow) => void chatBloc.retryMessage(row.message.id), [chatBloc]);

  return (
    <ChatView
      professional={professional}
      rows={data}
      patientId={patientId}
      locale={locale}
      factor={factor}
      width={width}
      listRef={list}
      showScrollEnd={buttonShown}
      onBack={onBack}
      onScroll={onScroll}
      onPressEnd={onPressEnd}
      onLongPress={onLongPress}
      onRetry={onRetry}
      inputBar={
        <ChatInputText
          chatBloc={chatBloc}
          patientId={patientId}
          onScrollToEnd={scrollToEnd}
          factor={factor}
          recordingTimers={recordingTimers}
          now={() => clock.now()}
        />
      }
      overlay={dialog}
    />
  );
}

export interface ChatViewProps {
  readonly professional: ProfessionalModel;
  /** The rows newest first (the list is inverted, so it opens at the newest message). */
  readonly rows: readonly ChatRow[];
  readonly patientId: string;
  readonly locale: string;
  readonly factor: number;
  /** Window width, for the widest text bubble. */
  readonly width: number;
  readonly listRef?: RefObject<FlatList<ChatRow> | null>;
  readonly showScrollEnd: boolean;
  readonly onBack: () => void;
  readonly onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly onPressEnd: () => void;
  /** A long press on a row (the container asks before deleting an own message). */
  readonly onLongPress: (row: ChatRow) => void;
  /** A tap on a message the cloud refused (the container sends it again). */
  readonly onRetry?: (row: ChatRow) => void;
  /** The input bar under the list. */
  readonly inputBar?: ReactNode;
  /** Drawn over the page (the dialogs). */
  readonly overlay?: ReactNode;
}

/** The chat page as drawn: title bar, the inverted message list, the scroll-to-end button, the input bar. */
export function ChatView({
  professional,
  rows,
  patientId,
  locale,
  factor,
  width,
  listRef,
  showScrollEnd,
  onBack,
  onScroll,
  onPressEnd,
  onLongPress,
  onRetry = noRetry,
  inputBar,
  overlay,
}: ChatViewProps) {
  const { t } = useTranslation();
  const [viewed, setViewed] = useState<string | null>(null);
  const onOpenImage = useCallback((row: ChatRow) => setViewed(row.message.img), []);

  const renderItem = useCallback<ListRenderItem<ChatRow>>(
    ({ item }) => (
      <MessageRow
        row={item}
        factor={factor}
        width={width}
        locale={locale}
        patientId={patientId}
        onLongPress={onLongPress}
        onOpenImage={onOpenImage}
        onRetry={onRetry}
      />
    ),
    [factor, width, locale, patientId, onLongPress, onOpenImage, onRetry],
  );

  return (
    <View testID="page-chat" style={styles.page}>
      <View style={styles.titleBar}>
        <Pressable
          testID="chat-back"
          accessibilityRole="button"
          accessibilityLabel={t('labelBack')}
          onPress={onBack}
          hitSlop={8}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <BackIcon size={24} color={colors.white} />
        </Pressable>
        <ProfessionalPhoto key={professional.img} img={professional.img} size={40} />
        <Text testID="chat-title" style={styles.title} numberOfLines={1} role="heading" aria-level={1}>
          {professional.name}
        </Text>
      </View>
      <KeyboardAvoidingView role="main" style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.list}>
          {rows.length > 0 ? (
            <OldestFirst rows={rows}>
              <FlatList
                ref={listRef}
                testID="chat-list"
                data={rows}
                inverted
                keyExtractor={keyOf}
                renderItem={renderItem}
                onScroll={onScroll}
                scrollEventThrottle={32}
                contentContainerStyle={styles.listContent}
                initialNumToRender={20}
                maxToRenderPerBatch={20}
                windowSize={11}
                keyboardShouldPersistTaps="handled"
              />
            </OldestFirst>
          ) : null}
          {showScrollEnd ? (
            <Pressable
              testID="chat-scroll-end"
              accessibilityRole="button"
              accessibilityLabel={t('labelScrollToNewest')}
              onPress={onPressEnd}
              style={({ pressed }) => [styles.endButton, pressed && styles.pressed]}
            >
              <DownArrowIcon size={22} color={colors.main} />
            </Pressable>
          ) : null}
        </View>
        {inputBar}
      </KeyboardAvoidingView>
      <ImageViewer uri={viewed} onClose={() => setViewed(null)} />
      {overlay}
    </View>
  );
}

/** Only the chat screen keeps the engine's record of its list's maximum scroll extent. */
function setScrollExtent(chatBloc: { scrollExtent: number }, extent: number): void {
  chatBloc.scrollExtent = extent;
}

const noRetry = () => undefined;

const keyOf = (row: ChatRow, index: number) => (row.id === '' ? `index-${index}` : row.id);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.main },
  titleBar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: colors.main,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: tints.whiteEdge,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20, marginRight: 4 },
  title: { flex: 1, marginLeft: 10, fontFamily: fontFamilies.casper, fontSize: 24, color: colors.white },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingVertical: 10 },
  endButton: {
    position: 'absolute',
    right: 16,
    bottom: 10,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.7 },
});
