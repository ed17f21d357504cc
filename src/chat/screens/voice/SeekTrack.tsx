/*
 * Draws a slider that keeps no position of its own: the parent passes `value`, and touches come
 * back through the callbacks. A touch becomes a value through `valueAt`, is remembered in a ref
 * and reported by `onChange`; release hands that remembered value to `onChangeEnd`, while a
 * gesture taken away by the system calls `onCancel` instead. Touch mapping and drawing keep the
 * same inset of `thumbRadius` at each end, so the thumb's centre lands under the finger. The drawn
 * layer takes no touches itself, which keeps `locationX` relative to the outer view.
 */
import { useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { colors } from '@/shell/theme';

import { valueAt } from './seek';

export interface SeekTrackProps {
  /** Upper end, milliseconds. */
  readonly max: number;
  /** Shown value, milliseconds. */
  readonly value: number;
  readonly color: string;
  readonly trackHeight: number;
  readonly thumbRadius: number;
  readonly height: number;
  /**
   * Runs on the first touch and on each move; the thumb follows only if the parent feeds the new
   * value back through `value`.
   */
  readonly onChange: (value: number) => void;
  readonly onChangeEnd: (value: number) => void;
  /** A drag that the system took away: nothing is sought. */
  readonly onCancel: () => void;
  /** What a screen reader calls the slider, and says of its value. */
  readonly label?: string;
  readonly valueText?: string;
}

/**
 * A thin track with two thumbs: a fixed one at the start in the status colour, and the position
 * one; the played part is in the status colour. A drag anywhere moves the position.
 */
export function SeekTrack({
  max,
  value,
  color,
  trackHeight,
  thumbRadius,
  height,
  onChange,
  onChangeEnd,
  onCancel,
  label,
  valueText,
}: SeekTrackProps) {
  const [width, setWidth] = useState(0);
  // The handlers read the width from this ref, so they have the latest layout without waiting for
  // a render; the state copy triggers the redraw.
  const widthRef = useRef(0);
  const last = useRef(0);
  // While `max` is 0 the view claims no touches and the thumb rests at the start.
  const enabled = max > 0;

  const at = (event: GestureResponderEvent) => valueAt(event.nativeEvent.locationX, widthRef.current, thumbRadius, max);
  const onLayout = (event: LayoutChangeEvent) => {
    widthRef.current = event.nativeEvent.layout.width;
    setWidth(event.nativeEvent.layout.width);
  };

  // Room for the thumb's centre. Width 200 and radius 6 leave 188; at 30000 of 60000 the centre is
  // drawn at 6 + 94 = 100, and a touch at 100 gives 30000 back.
  const usable = Math.max(0, width - 2 * thumbRadius);
  const fraction = enabled ? Math.min(1, Math.max(0, value / max)) : 0;
  const thumb = 2 * thumbRadius;
  const top = (height - trackHeight) / 2;

  return (
    <View
      testID="audio-seek"
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: Math.round(Math.max(0, max)), now: Math.round(value), text: valueText }}
      style={{ height }}
      onLayout={onLayout}
      onStartShouldSetResponder={() => enabled}
      onMoveShouldSetResponder={() => enabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        last.current = at(event);
        onChange(last.current);
      }}
      onResponderMove={(event) => {
        last.current = at(event);
        onChange(last.current);
      }}
      onResponderRelease={() => onChangeEnd(last.current)}
      onResponderTerminate={onCancel}
    >
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <View
          style={[
            styles.track,
            { left: thumbRadius, right: thumbRadius, top, height: trackHeight, backgroundColor: colors.shimmerBase },
          ]}
        />
        <View
          style={[styles.track, { left: thumbRadius, top, height: trackHeight, width: usable * fraction, backgroundColor: color }]}
        />
        <View
          style={[
            styles.thumb,
            { left: 0, top: height / 2 - thumbRadius, width: thumb, height: thumb, borderRadius: thumbRadius, backgroundColor: color },
          ]}
        />
        <View
          testID="audio-thumb"
          style={[
            styles.thumb,
            {
              left: thumbRadius + usable * fraction - thumbRadius * 1.4,
              top: height / 2 - thumbRadius * 1.4,
              width: thumb * 1.4,
              height: thumb * 1.4,
              borderRadius: thumbRadius * 1.4,
              backgroundColor: color,
            },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', borderRadius: 1 },
  thumb: { position: 'absolute' },
});
