import { View } from 'react-native';

interface IconProps {
  readonly size: number;
  readonly color: string;
}

/** A lens with its handle. */
export function MagnifierIcon({ size, color }: IconProps) {
  const stroke = Math.max(2, size * 0.12);
  const lens = size * 0.62;
  return (
    <View style={{ width: size, height: size }}>
      <View style={{ width: lens, height: lens, borderRadius: lens / 2, borderWidth: stroke, borderColor: color }} />
      <View
        style={{
          position: 'absolute',
          width: size * 0.4,
          height: stroke,
          borderRadius: stroke / 2,
          backgroundColor: color,
          left: lens * 0.8,
          top: lens * 0.95,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}
