import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { DecodedMessage } from '@/chat/ChatBloc';
import { readMetric, ScreenType } from '@/shell/screenType';
import { colors } from '@/shell/theme';
import { PauseIcon, PlayIcon, ReplayIcon } from '@/shell/ui/icons';
import { ProfessionalPhoto } from '@/shell/ui/ProfessionalPhoto';
import { useEngine } from '@/shell/useEngine';

import { SeekBar } from './SeekBar';
import { playButton, useVoicePlayer } from './voice/useVoicePlayer';

export interface AudioProgressProps {
  /** A decoded voice message as the chat engine publishes it ("audio" holds the download address). */
  readonly message: DecodedMessage;
  /** The signed-in patient's id, also the conversation's id. */
  readonly patientId: string;
  readonly factor: number;
}

/** The bubble of one voice message, with a player of its own. */
export function AudioProgress({ message, patientId, factor }: AudioProgressProps) {
  const { t } = useTranslation();
  const chat = useEngine('chatBloc');
  const userBloc = useEngine('userBloc');
  const professionalBloc = useEngine('professionalBloc');
  const { width, height } = useWindowDimensions();
  const metrics = ScreenType.screenType(width, height);
  // A wide screen would stretch the phone's proportion: the bubble stops near a phone's width.
  const bubbleWidth = Math.min(readMetric(metrics, 'widthAudioTotal') ?? 0.7 * width, MAX_BUBBLE_WIDTH);
  // The avatar, the play button and a margin at the bubble's round end take their room first on
  // narrow screens, so the track's end, the time and the tick stay clear of the edge.
  const progressWidth = Math.min(readMetric(metrics, 'widthAudio') ?? 0.5 * width, bubbleWidth - 82 * factor - END_MARGIN);

  const mine = message.uid === patientId;
  const messageId = message.id;
  const avatar = mine ? userBloc.userModel.img : professionalBloc.professionalModel.img;
  const { playerRef, state, positionData } = useVoicePlayer(chat.audio, message.audio);
  const button = playButton(state);

  const onPress = () => {
    const player = playerRef.current;
    if (!player) return;
    switch (button) {
      case 'replay':
        void (async () => {
          try {
            await player.stop();
            await player.seek(0);
          } catch {
            // A player that cannot rewind keeps its place.
          }
          if (!mine) chat.loadPlayingStatus(patientId, messageId);
        })();
        break;
      case 'pause':
        player.pause();
        break;
      case 'play':
        player.play();
        break;
      default:
        break;
    }
  };

  const photo = (
    <View style={{ marginHorizontal: 6 * factor }}>
      <ProfessionalPhoto key={avatar} img={avatar} size={30 * factor} />
    </View>
  );

  return (
    <View
      testID="message-audio"
      style={[
        styles.bubble,
        { width: bubbleWidth, height: 65 * factor, backgroundColor: mine ? colors.ownBubble : colors.white },
      ]}
    >
      {mine ? photo : null}
      <View style={[styles.button, { width: 40 * factor, height: 40 * factor }]}>
        {button === 'loading' ? (
          <ActivityIndicator testID="audio-loading" accessibilityLabel={t('labelVoiceLoading')} color={colors.green} style={{ width: 30 * factor, height: 30 * factor }} />
        ) : (
          <Pressable
            testID="audio-play"
            accessibilityRole="button"
            accessibilityLabel={t(buttonLabel[button])}
            onPress={onPress}
            hitSlop={6}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            {button === 'replay' ? (
              <ReplayIcon size={35 * factor} color={colors.voiceIcon} />
            ) : button === 'pause' ? (
              <PauseIcon size={35 * factor} color={colors.voiceIcon} />
            ) : (
              <PlayIcon size={35 * factor} color={colors.voiceIcon} />
            )}
          </Pressable>
        )}
      </View>
      <SeekBar
        duration={positionData.duration}
        position={positionData.position}
        onChangeEnd={(ms) => {
          playerRef.current?.seek(ms).catch(() => undefined);
        }}
        date={message.date}
        patientId={patientId}
        factor={factor}
        width={progressWidth}
      />
      {mine ? null : photo}
    </View>
  );
}

/** The widest voice bubble, pixels: seven tenths of a large phone. */
const MAX_BUBBLE_WIDTH = 360;

/** Room kept free at the bubble's far end, pixels. */
const END_MARGIN = 8;

/** What a screen reader says for the play button. */
const buttonLabel = { play: 'labelPlay', pause: 'labelPause', replay: 'labelReplay' } as const;

const styles = StyleSheet.create({
  bubble: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, overflow: 'hidden' },
  button: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
