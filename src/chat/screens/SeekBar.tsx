/*
 * Draws a voice message's seek track over a row with its position, sending time and delivery mark.
 * Playback state comes in through props, while the flags behind the track colour and the mark are
 * read from the conversation stream, looked up by date and patient. A drag lives in local state
 * until it ends; then its position goes out through onChangeEnd.
 */
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { GeneralMessages } from '@/chat/ChatBloc';
import { dateKey } from '@/chat/messageCodec';
import { type FieldValue,Timestamp } from '@/cloud/types';
import { formatDate } from '@/shell/dateFormat';
import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';
import { useEngine } from '@/shell/useEngine';
import { useStream } from '@/shell/useStream';

import { MessageTick } from './chat/DeliveryMark';
import { positionText } from './voice/format';
import { shownValue } from './voice/seek';
import { SeekTrack } from './voice/SeekTrack';
import { flagsAt, NOT_FOUND, sameFlags, statusColour, voiceTick, type WatchedFlags } from './voice/status';

export interface SeekBarProps {
  /** Total length, milliseconds (0 while unknown). */
  readonly duration: number;
  /** Current position, milliseconds. */
  readonly position: number;
  /** Seeks the bubble's player; called once, when a drag ends. */
  readonly onChangeEnd: (positionMs: number) => void;
  /** The message's "date"; its live flags are found by it. */
  readonly date: FieldValue | undefined;
  readonly patientId: string;
  /**
   * Scales heights, offsets and font sizes. At 1 the track spans 14 to 38 in a box 65 high and the
   * row starts at 40; at 2 these become 28 to 76, 130 and 80.
   */
  readonly factor: number;
  /** Width of the progress area. */
  readonly width: number;
}

/** The progress of one voice message, its position, its sending time and its tick. */
export function SeekBar({ duration, position, onChangeEnd, date, patientId, factor, width }: SeekBarProps) {
  const { t, i18n } = useTranslation();
  const flags = useWatchedFlags(date, patientId);
  // Null while no drag is under way; a finished or cancelled drag puts it back. The printed
  // position is taken from the prop, not from here.
  const [dragged, setDragged] = useState<number | null>(null);
  const colour = statusColour(flags);
  // A negative duration counts as 0, so the track's maximum does not go below zero.
  const max = Math.max(0, duration);
  const value = shownValue(dragged, position, max);
  // A date that is not a Timestamp, undefined included, leaves the time blank.
  const sentAt = date instanceof Timestamp ? formatDate(date.toDate(), 'jm', i18n.language) : '';

  return (
    <View style={{ width, height: 65 * factor }}>
      <View style={[styles.slider, { top: 14 * factor }]}>
        <SeekTrack
          max={max}
          value={value}
          color={colour}
          trackHeight={2}
          thumbRadius={5}
          height={24 * factor}
          onChange={setDragged}
          onChangeEnd={(ms) => {
            // Cleared in the handler that seeks, so the bar stops holding the dragged value. The
            // player gets whole milliseconds: 1234.6 goes out as 1235.
            setDragged(null);
            onChangeEnd(Math.round(ms));
          }}
          onCancel={() => setDragged(null)}
          label={t('labelVoicePosition')}
          valueText={`${positionText(value)} / ${positionText(max)}`}
        />
      </View>
      <View style={[styles.row, { top: 40 * factor, right: 5, width }]}>
        <Text testID="audio-position" style={[styles.small, { fontSize: 12 * factor }]}>
          {positionText(position)}
        </Text>
        <View style={[styles.group, { width: 80 * factor }]}>
          <Text testID="audio-time" numberOfLines={1} style={[styles.small, { fontSize: 12 * factor }]}>
            {sentAt}
          </Text>
          <VoiceTickView flags={flags} />
        </View>
      </View>
    </View>
  );
}

/** The live flags of the message sent at `date`, re-read once per publication of the conversation. */
function useWatchedFlags(date: FieldValue | undefined, patientId: string): WatchedFlags {
  const chat = useEngine('chatBloc');
  const key = date === undefined ? null : dateKey(date);
  // Stays the same function while patient and key do, so a plain re-render does not hand useStream
  // a new selector.
  const select = useCallback((map: GeneralMessages) => flagsAt(map, patientId, key), [patientId, key]);
  // NOT_FOUND covers the time before the stream has a result, so the caller always has flags to
  // draw from.
  return useStream(chat.outGeneralMessages, select, sameFlags) ?? NOT_FOUND;
}

function VoiceTickView({ flags }: { flags: WatchedFlags }) {
  const tick = voiceTick(flags);
  return tick === null ? null : <MessageTick state={tick} />;
}

const styles = StyleSheet.create({
  slider: { position: 'absolute', left: 0, right: 0 },
  row: { position: 'absolute', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  group: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  small: { fontFamily: fontFamilies.sans, color: colors.textSoft },
});
