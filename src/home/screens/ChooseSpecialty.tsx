import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { ChevronDownIcon } from '@/shell/ui/icons';
import { useBackOrEscape } from '@/shell/ui/useBackOrEscape';
import { colors } from '@/shell/theme';

/**
 * The professional's specialties. The hint is the first one (empty without any); choosing
 * one only closes the list.
 */
export function SpecialtyDropdown({ specialties, factor }: { specialties: readonly string[]; factor: number }) {
  const [open, setOpen] = useState(false);
  const hint = specialties[0] ?? '';
  useBackOrEscape(() => setOpen(false), open);
  return (
    <View style={styles.wrap}>
      <Pressable
        testID="specialty-dropdown"
        accessibilityRole="combobox"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={[styles.field, { minHeight: 36 * factor, paddingHorizontal: 10 * factor }]}
      >
        <Text testID="specialty-hint" style={[styles.hint, { fontSize: 14 * factor }]} numberOfLines={1}>
          {hint}
        </Text>
        <ChevronDownIcon size={16 * factor} color={colors.main} />
      </Pressable>
      {open ? (
        <View testID="specialty-list" accessibilityRole="list" style={styles.list}>
          {specialties.map((specialty, index) => (
            <Pressable
              key={`${index}-${specialty}`}
              testID={`specialty-option-${index}`}
              accessibilityRole="menuitem"
              onPress={() => setOpen(false)}
              style={({ pressed }) => [
                styles.option,
                { paddingVertical: 8 * factor, paddingHorizontal: 10 * factor },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.optionText, { fontSize: 14 * factor }]}>{specialty}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.main,
  },
  hint: { flex: 1, color: colors.text, fontFamily: fontFamilies.sans },
  list: {
    marginTop: 4,
    borderRadius: 5,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0, 0, 0, 0.15)',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  option: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(0, 0, 0, 0.08)' },
  optionText: { color: colors.text, fontFamily: fontFamilies.sans },
  pressed: { backgroundColor: colors.mainTint },
});
