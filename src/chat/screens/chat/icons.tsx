/*
 * Chat icons built from plain views, borders and one text glyph, so they need no image files. Each
 * is laid out in proportion to size and drawn in the given color, apart from the white lens ring.
 * Lines that would get too thin at small sizes have a minimum width.
 */
import { StyleSheet, Text, View } from 'react-native';

import { rightTriangle } from '../voice/icons';

interface IconProps {
  readonly size: number;
  readonly color: string;
}

/** A chevron pointing left. */
export function BackIcon({ size, color }: IconProps) {
  const arm = size * 0.45;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View
        style={{
          width: arm,
          height: arm,
          marginLeft: arm / 2,
          borderLeftWidth: Math.max(2, size * 0.12),
          borderBottomWidth: Math.max(2, size * 0.12),
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/** An arrow pointing down: a shaft over a chevron. */
export function DownArrowIcon({ size, color }: IconProps) {
  const stroke = Math.max(2, size * 0.12);
  // Here the right and bottom borders meet, so the same turn points the corner down. The shaft's
  // negative margin pulls the chevron up over its end: at size 100 the arm is 42 and the overlap
  // 29.4.
  const arm = size * 0.42;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={{ width: stroke, height: size * 0.55, backgroundColor: color, marginBottom: -arm * 0.7 }} />
      <View
        style={{
          width: arm,
          height: arm,
          borderRightWidth: stroke,
          borderBottomWidth: stroke,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/** A paper plane seen from the side: a triangle pointing right. */
export function SendIcon({ size, color }: IconProps) {
  // At size 50 this is 18, the triangle's second measure is 28.8 and the left margin is 6.
  const half = size * 0.36;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={[{ marginLeft: size * 0.12 }, rightTriangle(half, half * 1.6, color)]} />
    </View>
  );
}

/** A microphone: capsule, cradle and stand. */
export function MicIcon({ size, color }: IconProps) {
  // The cradle is absolute, so only capsule and stand are stacked and centred. At size 100 they
  // take 50, 6 of gap and 14, from 15 to 85; the cradle spans 30 to 70 and the stand starts at 71,
  // just under it. Moving one part means checking the other two.
  const stroke = Math.max(1.5, size * 0.08);
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={{ width: size * 0.34, height: size * 0.5, borderRadius: size * 0.17, backgroundColor: color }} />
      <View
        style={{
          position: 'absolute',
          top: size * 0.3,
          width: size * 0.54,
          height: size * 0.4,
          borderBottomLeftRadius: size * 0.27,
          borderBottomRightRadius: size * 0.27,
          borderWidth: stroke,
          borderTopWidth: 0,
          borderColor: color,
        }}
      />
      <View style={{ width: stroke, height: size * 0.14, backgroundColor: color, marginTop: size * 0.06 }} />
    </View>
  );
}

/** A camera body with its lens. */
export function CameraIcon({ size, color }: IconProps) {
  // Half of this is the ring's radius, which makes it a circle; its inside stays the colour of the
  // body.
  const lens = size * 0.34;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={{ width: size * 0.3, height: size * 0.12, backgroundColor: color, borderTopLeftRadius: 3, borderTopRightRadius: 3 }} />
      <View style={[styles.centre, { width: size * 0.86, height: size * 0.56, borderRadius: size * 0.1, backgroundColor: color }]}>
        <View
          style={{
            width: lens,
            height: lens,
            borderRadius: lens / 2,
            borderWidth: Math.max(1.5, size * 0.07),
            borderColor: '#FFFFFF',
          }}
        />
      </View>
    </View>
  );
}

/** The single check of a message not yet received. */
export function CheckMark({ size, color }: IconProps) {
  // Font scaling is off because the check is text: the system's text size would otherwise enlarge
  // it beyond size.
  return (
    <Text style={{ fontSize: size * 0.85, lineHeight: size, color, fontWeight: '700' }} allowFontScaling={false}>
      ✓
    </Text>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
