import { StyleSheet, View } from 'react-native';

interface IconProps {
  size: number;
  color: string;
}

/** Three bars. */
export function MenuIcon({ size, color }: IconProps) {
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
  const arm = size * 0.45;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <View
        style={{
          width: arm,
          height: arm,
          marginTop: -arm / 2,
          borderRightWidth: Math.max(2, size * 0.12),
          borderBottomWidth: Math.max(2, size * 0.12),
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
