import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';

import type { ChatBloc, OutgoingMedia } from '@/chat/ChatBloc';
import { composeMessage } from '@/chat/compose';
import type { MediaReference } from '@/chat/media';
import type { RecordingTimers, VoiceRecording } from '@/chat/VoiceRecording';
import { fontFamilies } from '@/shell/fonts';
import { logger } from '@/shell/log';
import { colors } from '@/shell/theme';
import { CameraIcon, MicIcon, SendIcon } from '@/shell/ui/icons';
import { useSnackBar } from '@/shell/ui/SnackBar';

import { CountDownTimer } from './CountDownTimer';

/** A drag of the record button that reaches this page x (or further left) drops the recording. */
export const CANCEL_LINE_X = 290;
/** The running clock's span, in seconds. */
const CLOCK_SECONDS = 1000;
const noop = () => undefined;

export interface ChatInputTextProps {
  readonly chatBloc: ChatBloc;
  readonly patientId: string;
  /** Scrolls the chat to its newest message. */
  readonly onScrollToEnd: () => void;
  readonly factor?: number;
  /** The recording counter's timers (tests hand in manual ones). */
  readonly recordingTimers?: RecordingTimers;
  readonly now?: () => Date;
}

const log = logger('ChatInputText');

type Kind = 'text' | 'image' | 'audio';

/** The chat's input bar: the text field, the camera, send, and the drag-to-record button. */
export function ChatInputText({
  chatBloc,
  patientId,
  onScrollToEnd,
  factor = 1,
  recordingTimers,
  now = () => new Date(),
}: ChatInputTextProps) {
  const { t, i18n } = useTranslation();
  const snackBar = useSnackBar();
  const [text, setText] = useState('');
  const [recordingShown, setRecordingShown] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // One recording helper for the life of the bar; made again after a remount.
  const recordingRef = useRef<VoiceRecording | null>(null);
  const recording = useCallback(
    () => (recordingRef.current ??= chatBloc.createVoiceRecording(recordingTimers)),
    [chatBloc, recordingTimers],
  );
  useEffect(() => {
    const current = recording();
    current.onChange = redraw;
    return () => {
      if (recordingRef.current === current) recordingRef.current = null;
      void current.dispose();
    };
  }, [recording]);

  const latest = useRef({ chatBloc, patientId, locale: i18n.language, now });
  useLayoutEffect(() => {
    latest.current = { chatBloc, patientId, locale: i18n.language, now };
  });

  const clear = useCallback(() => setText(''), []);

  /**
   * Composes a message of `kind` and hands it to the engine, which keeps it until it is sent (with
   * its photo or recording, `media`); resolves once it is written.
   */
  const send = useCallback(
    (kind: Kind, content: { text?: string; image?: MediaReference; recording?: MediaReference }, media?: OutgoingMedia) => {
      const { chatBloc: bloc, patientId: uid, locale, now: clock } = latest.current;
      const message = composeMessage({
        type: kind,
        patientId: uid,
        text: content.text,
        image: content.image ?? null,
        recording: content.recording ?? null,
        recordedSeconds: recording().seconds,
        locale,
        now: clock(),
      });
      return bloc.sendMessage(message, content.image ?? null, content.recording ?? null, media ?? null);
    },
    [recording],
  );

  // A message that could not be sent: logged, and the patient is told.
  const notSent = useCallback(
    (what: string, error: unknown) => {
      log.warn(`sending ${what} failed`, error);
      snackBar.show(t('messageNotSent'));
    },
    [snackBar, t],
  );

  // The engine shows the text as a pending message at once and keeps it until it is sent, so the
  // field empties at once; a second press of the same text in the same moment sends nothing.
  const lastSent = useRef<string | null>(null);
  const sendText = useCallback(
    (value: string) => {
      if (value === '' || lastSent.current === value) return;
      lastSent.current = value;
      queueMicrotask(() => {
        if (lastSent.current === value) lastSent.current = null;
      });
      setText((current) => (current === value ? '' : current));
      send('text', { text: value }).catch((error: unknown) => notSent('a text', error));
    },
    [send, notSent],
  );

  const takePhoto = useCallback(async () => {
    try {
      const bloc = latest.current.chatBloc;
      const photo = await bloc.takePhoto();
      // A dismissed camera gives no photo: nothing to send.
      if (photo === null) return;
      await send('image', {}, { kind: 'photo', photo });
      clear();
    } catch (error) {
      notSent('a photo', error);
    }
  }, [send, clear, notSent]);

  // ---- drag to record ----
  const [drag] = useState(() => new Animated.Value(0));
  const cancelled = useRef(false);
  const pressedAt = useRef(0);

  const startDrag = () => {
    cancelled.current = false;
    pressedAt.current = Date.now();
    drag.setValue(0);
    setRecordingShown(true);
    recording()
      .startRecord()
      .catch((error: unknown) => log.warn('starting a recording failed', error));
  };

  const moveDrag = (pageX: number, dx: number) => {
    drag.setValue(Math.min(0, dx));
    if (cancelled.current || pageX > CANCEL_LINE_X) return;
    cancelled.current = true;
    setRecordingShown(false);
    recording()
      .cancel()
      .catch((error: unknown) => log.warn('cancelling a recording failed', error));
  };

  const endDrag = async () => {
    drag.setValue(0);
    setRecordingShown(false);
    const current = recording();
    if (cancelled.current || current.filePath === '') {
      // A tap records nothing: say how the button works.
      const tapped = !cancelled.current && Date.now() - pressedAt.current < TAP_MS;
      snackBar.show(t(tapped ? 'holdToRecord' : 'deletedAudio'));
      // A start still waiting for the permission or the recorder is abandoned.
      if (!cancelled.current) await current.cancel();
      return;
    }
    try {
      const path = await current.stopRecord();
      if (path === null) return;
      // The recording's file stays on the device until its upload has gone through.
      await send('audio', {}, { kind: 'recording', path });
      clear();
    } catch (error) {
      notSent('a recording', error);
    }
  };

  // The responder is made once; it calls the handlers of the latest render.
  const [latestDrag] = useState(() => new LatestDrag());
  useLayoutEffect(() => latestDrag.set({ start: startDrag, move: moveDrag, end: endDrag }));
  const [responder] = useState(() => recordResponder(latestDrag));

  const hasText = text !== '';
  const size = (n: number) => n * factor;

  return (
    <View style={[styles.bar, { paddingHorizontal: size(5) }]}>
      <View style={[styles.field, { minHeight: size(50), marginRight: size(5) }]}>
        {recordingShown ? (
          <RecordingState factor={factor} hint={t('swipeLeft')} />
        ) : (
          <>
            <TextInput
              testID="chat-input"
              value={text}
              onChangeText={setText}
              onFocus={onScrollToEnd}
              onPressIn={onScrollToEnd}
              onSubmitEditing={(event) => sendText(event.nativeEvent.text)}
              onKeyPress={Platform.OS === 'web' ? (event) => enterSends(event, () => sendText(text)) : undefined}
              placeholder={t('message')}
              placeholderTextColor={colors.grey}
              multiline
              numberOfLines={1}
              style={[styles.input, { fontSize: size(16), maxHeight: size(16) * 1.4 * 10 }]}
              accessibilityLabel={t('message')}
            />
            <Pressable
              testID="chat-camera"
              accessibilityRole="button"
              accessibilityLabel={t('labelCamera')}
              onPress={() => void takePhoto()}
              hitSlop={6}
              style={({ pressed }) => [styles.camera, pressed && styles.pressed]}
            >
              <CameraIcon size={size(28)} color={colors.icon} />
            </Pressable>
          </>
        )}
      </View>
      {hasText ? (
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel={t('labelSend')}
          onPress={() => sendText(text)}
          style={({ pressed }) => [
            styles.action,
            { width: size(45), height: size(45), borderRadius: size(22.5) },
            pressed && styles.pressed,
          ]}
        >
          <SendIcon size={size(24)} color={colors.white} />
        </Pressable>
      ) : (
        <View style={[styles.recordSlot, { width: size(55), height: size(55) }]}>
          <Animated.View
            testID="chat-record"
            accessibilityRole="button"
            accessibilityLabel={t('labelRecord')}
            accessibilityHint={t('holdToRecord')}
            {...responder.panHandlers}
            style={[
              styles.action,
              { width: size(50), height: size(50), borderRadius: size(25) },
              recordingShown && { opacity: 0.5, transform: [{ translateX: drag }, { scale: 1.3 }] },
              Platform.OS === 'web' && styles.noSelect,
            ]}
          >
            <MicIcon size={size(26)} color={colors.white} />
          </Animated.View>
        </View>
      )}
    </View>
  );
}

interface DragHandlers {
  start(): void;
  move(pageX: number, dx: number): void;
  end(): Promise<void>;
}

/** The drag handlers of the bar's latest render. */
class LatestDrag {
  private handlers: DragHandlers | null = null;
  set(handlers: DragHandlers): void {
    this.handlers = handlers;
  }
  get(): DragHandlers | null {
    return this.handlers;
  }
}

/** Press and hold starts, moving drags, letting go (or losing the touch) ends. */
/** A press shorter than this is a tap, not a hold. */
const TAP_MS = 400;

/** A browser with a mouse: a phone's browser keeps Enter for new lines. */
function desktopBrowser(): boolean {
  const page = globalThis as { matchMedia?: (query: string) => { matches: boolean } };
  return page.matchMedia?.('(pointer: fine)').matches ?? false;
}

/** In a desktop browser, Enter sends and Shift+Enter adds a line. */
function enterSends(event: NativeSyntheticEvent<TextInputKeyPressEventData>, send: () => void): void {
  if (!desktopBrowser()) return;
  const native = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
  if (native.key !== 'Enter' || native.shiftKey === true || native.isComposing === true) return;
  event.preventDefault();
  send();
}

function recordResponder(latest: LatestDrag) {
  const end = () => {
    latest
      .get()
      ?.end()
      .catch((error: unknown) => log.warn('ending a recording failed', error));
  };
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => latest.get()?.start(),
    onPanResponderMove: (event: GestureResponderEvent, state) => latest.get()?.move(event.nativeEvent.pageX, state.dx),
    onPanResponderRelease: end,
    onPanResponderTerminate: end,
  });
}

function RecordingState({ factor, hint }: { factor: number; hint: string }) {
  const [blink] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(blink, { toValue: 0.15, duration: 1000, useNativeDriver: Platform.OS !== 'web' }),
        Animated.timing(blink, { toValue: 1, duration: 1000, useNativeDriver: Platform.OS !== 'web' }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [blink]);
  return (
    <View style={styles.recording} testID="recording-state">
      <Animated.View style={{ opacity: blink, marginRight: 8 * factor }}>
        <MicIcon size={24 * factor} color={colors.recordingMark} />
      </Animated.View>
      <CountDownTimer seconds={CLOCK_SECONDS} whenTimeExpires={noop} style={[styles.clock, { fontSize: 16 * factor }]} />
      <Text style={[styles.swipe, { fontSize: 8 * factor }]} numberOfLines={1}>
        {hint}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 90, flexDirection: 'row', alignItems: 'center' },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 30,
    paddingLeft: 16,
    paddingRight: 8,
  },
  input: {
    flex: 1,
    fontFamily: fontFamilies.sans,
    color: colors.text,
    paddingVertical: 8,
    borderWidth: 0,
    outlineWidth: 0,
  },
  camera: { padding: 6, borderRadius: 20 },
  action: { backgroundColor: colors.main, alignItems: 'center', justifyContent: 'center', elevation: 2 },
  recordSlot: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  noSelect: { userSelect: 'none' } as object,
  recording: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  clock: { fontFamily: fontFamilies.sans, color: colors.text, marginRight: 12 },
  swipe: { flexShrink: 1, fontFamily: fontFamilies.sans, color: colors.grey },
});
