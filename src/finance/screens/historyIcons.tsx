import { Text, View } from 'react-native';

interface IconProps {
  readonly size: number;
  readonly color: string;
}

/** A clock face at ten past ten. */
export function ClockIcon({ size, color }: IconProps) {
  const stroke = Math.max(2, size * 0.1);
  const hand = (length: number, degrees: number) => (
    <View
      style={{
        position: 'absolute',
        left: size / 2 - stroke / 2,
        top: size / 2 - length,
        width: stroke,
        height: length,
        borderRadius: stroke / 2,
        backgroundColor: color,
        transform: [{ translateY: length / 2 }, { rotate: `${degrees}deg` }, { translateY: -length / 2 }],
      }}
    />
  );
  return (
    <View style={{ width: size, height: size }}>
      <View style={{ width: size, height: size, borderRadius: size / 2, borderWidth: stroke, borderColor: color }} />
      {hand(size * 0.32, 0)}
      {hand(size * 0.24, 120)}
    </View>
  );
}

/** A banknote with a coin sign. */
export function MoneyIcon({ size, color }: IconProps) {
  const stroke = Math.max(2, size * 0.1);
  return (
    <View
      style={{
        width: size,
        height: size * 0.66,
        marginVertical: size * 0.17,
        borderWidth: stroke,
        borderColor: color,
        borderRadius: size * 0.1,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color, fontSize: size * 0.42, fontWeight: 'bold', lineHeight: size * 0.46 }}>$</Text>
    </View>
  );
}
