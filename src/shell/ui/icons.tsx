/*
 * Builds icons from plain boxes, with borders, corner radii and rotations giving the shapes; one
 * is a text glyph instead. Dimensions are mainly fractions of `size`, so an icon scales as a
 * whole, while many strokes have a minimum thickness that keeps them visible when small.
 * `rightTriangle` and `chevron` return bare styles that several icons place inside their own
 * square. Nothing here holds state or handles presses.
 */
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors } from './tokens';

/** The app's icons, drawn with views (no icon font). */
interface IconProps {
  /**
   * Side of the square the icon is laid out in; the text check mark uses it as its line height.
   */
  readonly size: number;
  /**
   * Fills the shapes and strokes; details on top of a filled shape, such as the camera's lens, are
   * white instead.
   */
  readonly color: string;
}

/** The two-stroke chevron the icons share: a square's two borders, rotated 45 degrees. */
function chevron(arm: number, stroke: number, color: string, sides: 'rightBottom' | 'leftBottom'): ViewStyle {
  // The clockwise turn brings the bottom right corner to the bottom, for a chevron pointing down,
  // and the bottom left corner to the left, for one pointing left.
  const side = sides === 'rightBottom' ? { borderRightWidth: stroke } : { borderLeftWidth: stroke };
  return { width: arm, height: arm, ...side, borderBottomWidth: stroke, borderColor: color, transform: [{ rotate: '45deg' }] };
}

/** A solid triangle pointing right, `half` high above and below its tip, `length` long. */
export function rightTriangle(half: number, length: number, color: string): ViewStyle {
  // A box of zero size consists only of its borders, which meet along slanted edges. With the top
  // and bottom ones transparent, the left one remains as the triangle: a `half` of 10 and a
  // `length` of 16 give 20 high by 16 wide.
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
  // At size 100 the triangle is 56 high and 47.6 long. Centring halves the effect of the left
  // margin, so its 12 moves the triangle 6 to the right, which offsets the weight of its wide left
  // side.
  const h = size * 0.56;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={[{ marginLeft: size * 0.12 }, rightTriangle(h / 2, h * 0.85, color)]} />
    </View>
  );
}

/** Two upright bars. */
export function PauseIcon({ size, color }: IconProps) {
  // At size 100 two bars of 17 and the gap of 14 take up 48 of the width.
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
  // The transparent top border leaves a quarter of the ring open. Turned 45 degrees anticlockwise,
  // that gap runs from the left to the top, where the arrow head sits.
  const ring = size * 0.6;
  // The minimum of 2 takes over below a size of about 22.
  const stroke = Math.max(2, size * 0.09);
  // Passed as `half`, so the head is twice this high: at size 100 it is 28 high and 19.6 long.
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

/** A small microphone: a capsule over a stand (the conversation list's voice mark). */
export function MicStandIcon({ size, color }: IconProps) {
  // The parts are stacked without gaps: at size 100 the heights 52, 14 and 8 make 74, leaving 13
  // above and below. The capsule's radius is half its width, which makes its ends round.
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
  // The frame clips its children, so the hill can be a large rounded box pushed past the lower
  // left corner. At size 100 it is 50 high and hangs 20 below the edge, so 30 of it shows.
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
  // Only the right and bottom borders of a tall box are drawn. The turn makes the long side the
  // rising stroke and the short side the hook at its left. At size 100 the top margin of -10 lifts
  // the mark by 5, as centring halves it.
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

/** Three bars. */
export function MenuIcon({ size, color }: IconProps) {
  // The bars have no width because the column stretches them. At size 50 each is 6 high and the
  // padding takes 6 at both ends, so the 20 left over is split into four spaces of 5.
  const bar = { height: Math.max(2, size * 0.12), borderRadius: size * 0.06, backgroundColor: color };
  return (
    <View style={{ width: size, height: size, justifyContent: 'space-evenly', paddingVertical: size * 0.12 }}>
      <View style={bar} />
      <View style={bar} />
      <View style={bar} />
    </View>
  );
}

/** A head over shoulders. */
export function PersonIcon({ size, color }: IconProps) {
  // At size 100 the head of 42, the gap of 6 and the shoulders of 36 make 84, leaving 8 above and
  // below.
  const head = size * 0.42;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={{ width: head, height: head, borderRadius: head / 2, backgroundColor: color }} />
      <View
        style={{
          marginTop: size * 0.06,
          width: size * 0.8,
          height: size * 0.36,
          borderTopLeftRadius: size * 0.4,
          borderTopRightRadius: size * 0.4,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

/** An open door with an arrow leaving it. */
export function ExitIcon({ size, color }: IconProps) {
  // The parts are placed absolutely and overlap. At size 100 the door ends at 53 with no right
  // border, and the shaft runs from 35 to 90 through that open side. The arrow head shares the
  // shaft's middle height of 50, and its top right corner becomes the tip once turned.
  const stroke = Math.max(2, size * 0.1);
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={{
          position: 'absolute',
          left: size * 0.08,
          top: size * 0.12,
          width: size * 0.45,
          height: size * 0.76,
          borderWidth: stroke,
          borderRightWidth: 0,
          borderColor: color,
          borderRadius: size * 0.06,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: size * 0.35,
          top: size * 0.5 - stroke / 2,
          width: size * 0.55,
          height: stroke,
          backgroundColor: color,
        }}
      />
      <View
        style={{
          position: 'absolute',
          right: size * 0.1,
          top: size * 0.5 - size * 0.14,
          width: size * 0.28,
          height: size * 0.28,
          borderTopWidth: stroke,
          borderRightWidth: stroke,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/** A bin with a lid. */
export function DeleteIcon({ size, color }: IconProps) {
  // Handle, lid and body are stacked in that order. Only the body has a gap above it, which sets
  // it apart from the lid.
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={{ width: size * 0.3, height: size * 0.08, backgroundColor: color, borderRadius: size * 0.04 }} />
      <View style={{ width: size * 0.7, height: size * 0.1, backgroundColor: color, borderRadius: size * 0.04 }} />
      <View
        style={{
          marginTop: size * 0.04,
          width: size * 0.54,
          height: size * 0.55,
          backgroundColor: color,
          borderBottomLeftRadius: size * 0.08,
          borderBottomRightRadius: size * 0.08,
        }}
      />
    </View>
  );
}

/** A small downward chevron. */
export function ChevronDownIcon({ size, color }: IconProps) {
  // The drawn corner lies below the middle of the turned square, so the negative margin pulls it
  // back up. At size 40 the arm is 18 and the margin -9, which centring turns into a lift of 4.5.
  const arm = size * 0.45;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={[chevron(arm, Math.max(2, size * 0.12), color, 'rightBottom'), { marginTop: -arm / 2 }]} />
    </View>
  );
}

/** A chevron pointing left. */
export function BackIcon({ size, color }: IconProps) {
  // The same correction sideways: the drawn corner lies left of the middle, so a positive left
  // margin moves it right by a quarter of the arm.
  const arm = size * 0.45;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={[chevron(arm, Math.max(2, size * 0.12), color, 'leftBottom'), { marginLeft: arm / 2 }]} />
    </View>
  );
}

/** An arrow pointing down: a shaft over a chevron. */
export function DownArrowIcon({ size, color }: IconProps) {
  // Shared by the shaft's width and the chevron's borders, so the lines are equally thick.
  const stroke = Math.max(2, size * 0.12);
  // The shaft's negative bottom margin is 0.7 of this, so the chevron slides up over it. At size
  // 100 the shaft reaches 29.4 into the chevron's box of 42, down between its two arms.
  const arm = size * 0.42;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={{ width: stroke, height: size * 0.55, backgroundColor: color, marginBottom: -arm * 0.7 }} />
      <View style={chevron(arm, stroke, color, 'rightBottom')} />
    </View>
  );
}

/** A paper plane seen from the side: a triangle pointing right. */
export function SendIcon({ size, color }: IconProps) {
  // Half the height, as `rightTriangle` expects: at size 100 the triangle is 72 high and 57.6
  // long, and the margin of 12 moves it 6 right of centre.
  const half = size * 0.36;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={[{ marginLeft: size * 0.12 }, rightTriangle(half, half * 1.6, color)]} />
    </View>
  );
}

/** A microphone: capsule, cradle and stand. */
export function MicIcon({ size, color }: IconProps) {
  // The cradle is out of the flow, so only capsule and stand are centred as a stack. At size 100
  // the capsule spans 15 to 65, the cradle 30 to 70 around its lower part, and the stand begins at
  // 71, just beneath. Having no left or right offset, the cradle is still centred sideways by the
  // parent.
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
  // The lens is a white ring without a fill, so the body's colour shows through its middle: at
  // size 100 it is 34 across, and borders of 7 leave 20.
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
            borderColor: colors.white,
          }}
        />
      </View>
    </View>
  );
}

/** The single check of a message not yet received. */
export function CheckMark({ size, color }: IconProps) {
  // Ignores the system's text size setting, so the glyph keeps its proportion to `size` as the
  // drawn icons do.
  return (
    <Text style={{ fontSize: size * 0.85, lineHeight: size, color, fontWeight: '700' }} allowFontScaling={false}>
      ✓
    </Text>
  );
}

/** A clock face with its two hands: a message waiting to be sent. */
export function ClockIcon({ size, color }: IconProps) {
  const face = size * 0.78;
  const stroke = Math.max(1.5, size * 0.09);
  const hand = { position: 'absolute' as const, width: stroke, borderRadius: stroke / 2, backgroundColor: color };
  // Both hands start at the centre: the long one points up, the short one to the right.
  const centre = face / 2 - stroke;
  // Offsets count from the inside of the ring's border, which is why `centre` subtracts the
  // stroke: at size 100 it is 78 / 2 - 9 = 30, the middle of the 60 inside. From there one hand
  // rises 26.5 and the other extends 20.3 to the right.
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={{ width: face, height: face, borderRadius: face / 2, borderWidth: stroke, borderColor: color }}>
        <View style={[hand, { height: face * 0.34, left: centre, bottom: centre }]} />
        <View style={[hand, { height: stroke, width: face * 0.26, left: centre, top: centre }]} />
      </View>
    </View>
  );
}

/** An exclamation mark in a filled circle: a message the cloud refused. */
export function AlertIcon({ size, color }: IconProps) {
  // The mark is sized from the disc, not from `size`: at size 100 the disc is 82, the bar 32.8
  // high and the dot about 11.5 across.
  const face = size * 0.82;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View style={[styles.centre, { width: face, height: face, borderRadius: face / 2, backgroundColor: color }]}>
        <View style={{ width: face * 0.14, height: face * 0.4, borderRadius: face * 0.07, backgroundColor: colors.white }} />
        <View
          style={{ width: face * 0.14, height: face * 0.14, borderRadius: face * 0.07, marginTop: face * 0.08, backgroundColor: colors.white }}
        />
      </View>
    </View>
  );
}

/**
 * `centre` keeps the default column direction, which is what stacks an icon's parts from top to
 * bottom; `row` changes that for the pause bars.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
});
