/*
 * Draws small icons from plain views alone, using borders, rounded corners and rotation, so they
 * need no image or font. Nearly all measures are fractions of `size`, so an icon scales as a
 * whole; some strokes have a lower limit that keeps them visible when small. Each icon centres its
 * shapes in a square of `size`, and the play and replay icons share one triangle helper.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

interface IconProps {
  size: number;
  color: string;
}

/** A solid triangle pointing right, `half` high above and below its tip, `length` long. */
export function rightTriangle(half: number, length: number, color: string): ViewStyle {
  // A box without width or height shows only its borders, which meet at slanted edges. With the
  // top and bottom ones transparent, the coloured left border remains as a triangle `2 * half`
  // high.
  return {
    width: 0,
    height: 0,
    borderTopWidth: half,
    borderBottomWidth: half,
    borderLeftWidth: length,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: color,
  };
}

/** A triangle pointing right. */
export function PlayIcon({ size, color }: IconProps) {
  // At size 100 the triangle is 56 high and 47.6 long. The left margin of 12 counts in the
  // centring, so it moves the shape right by half of that, 6.
  const h = size * 0.56;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={[{ marginLeft: size * 0.12 }, rightTriangle(h / 2, h * 0.85, color)]} />
    </View>
  );
}

/** Two upright bars. */
export function PauseIcon({ size, color }: IconProps) {
  // At size 100 two bars of 17 and a gap of 14 take up 48 of the width.
  const bar = { width: size * 0.17, height: size * 0.56, borderRadius: size * 0.03, backgroundColor: color };
  return (
    <View style={[styles.centre, styles.row, { width: size, height: size, gap: size * 0.14 }]}>
      <View style={bar} />
      <View style={bar} />
    </View>
  );
}

/** An open ring with an arrow head at its top. */
export function ReplayIcon({ size, color }: IconProps) {
  // The transparent top border leaves a quarter of the ring open; turning it by -45 degrees puts
  // the gap at the upper left, so one end of the ring is at the top, where the arrow head sits.
  const ring = size * 0.6;
  // Below a size of about 22 the limit of 2 applies: size 20 would give only 1.8.
  const stroke = Math.max(2, size * 0.09);
  const head = size * 0.14;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View
        style={{
          width: ring,
          height: ring,
          borderRadius: ring / 2,
          borderWidth: stroke,
          borderColor: color,
          borderTopColor: 'transparent',
          transform: [{ rotate: '-45deg' }],
        }}
      />
      <View
        style={{
          position: 'absolute',
          top: size / 2 - ring / 2 - head / 2 + stroke / 2,
          left: size / 2 - head * 0.2,
          ...rightTriangle(head, head * 1.4, color),
        }}
      />
    </View>
  );
}

/** A microphone: a capsule over a stand. */
export function MicIcon({ size, color }: IconProps) {
  // The three parts stack in a column and together take 0.74 of the height.
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={{ width: size * 0.34, height: size * 0.52, borderRadius: size * 0.17, backgroundColor: color }} />
      <View style={{ width: size * 0.08, height: size * 0.14, backgroundColor: color }} />
      <View style={{ width: size * 0.36, height: size * 0.08, borderRadius: size * 0.04, backgroundColor: color }} />
    </View>
  );
}

/** A landscape picture: a frame with a sun and a hill. */
export function PhotoIcon({ size, color }: IconProps) {
  // The hill is a rounded block placed partly outside the frame; the frame's hidden overflow cuts
  // it off, so only its top shows.
  const stroke = Math.max(1.5, size * 0.09);
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.84,
          height: size * 0.7,
          borderWidth: stroke,
          borderColor: color,
          borderRadius: size * 0.1,
          overflow: 'hidden',
        }}
      >
        <View
          style={{
            position: 'absolute',
            top: size * 0.08,
            right: size * 0.1,
            width: size * 0.16,
            height: size * 0.16,
            borderRadius: size * 0.08,
            backgroundColor: color,
          }}
        />
        <View
          style={{
            position: 'absolute',
            bottom: -size * 0.2,
            left: -size * 0.05,
            width: size * 0.6,
            height: size * 0.5,
            borderRadius: size * 0.3,
            backgroundColor: color,
          }}
        />
      </View>
    </View>
  );
}

/** A check mark. */
export function CheckIcon({ size, color }: IconProps) {
  // Only the right and bottom borders of a box are drawn; turned by 45 degrees, their shared
  // corner points down and they form the short and long arms of the tick.
  const stroke = Math.max(1.5, size * 0.12);
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.32,
          height: size * 0.6,
          marginTop: -size * 0.1,
          borderRightWidth: stroke,
          borderBottomWidth: stroke,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
});
