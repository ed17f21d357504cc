import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, tints } from './tokens';

export interface IconBadgeButtonProps {
  readonly testID: string;
  /** The button's accessibility name. */
  readonly label: string;
  readonly icon: ReactNode;
  /** Whether to tint the button and show the dot. */
  readonly badge: boolean;
  readonly badgeTestID: string;
  /** The round area's diameter. */
  readonly size: number;
  /** The dot's diameter and its inset from the top right. */
  readonly dot: number;
  readonly dotInset: number;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
}

/** A round icon button that turns tinted with a dot in the main colour while something waits (unread messages). */
export function IconBadgeButton({ testID, label, icon, badge, badgeTestID, size, dot, dotInset, onPress, style }: IconBadgeButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.area,
        { width: size, height: size, borderRadius: size / 2 },
        style,
        badge && styles.tinted,
        pressed && styles.pressed,
      ]}
    >
      {icon}
      {badge ? (
        <View
          testID={badgeTestID}
          style={[styles.dot, { width: dot, height: dot, borderRadius: dot / 2, top: dotInset, right: dotInset }]}
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  tinted: { backgroundColor: tints.main },
  dot: { position: 'absolute', backgroundColor: colors.main },
  pressed: { opacity: 0.7 },
});
