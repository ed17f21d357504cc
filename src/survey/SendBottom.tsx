/*
 * Draws the gradient bar and translated label of the send button, without state or press handling;
 * sizes follow the caller's factor, while colours and shadow are fixed.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';

/** The face of the survey's send button; the button around it does the sending. */
export function SendBottom({ factor }: { factor: number }) {
  const { t } = useTranslation();
  // Equal y values make the gradient run straight from left to right. The text's line height
  // equals the bar's height, 48 at factor 1, which centres the label vertically.
  return (
    <LinearGradient
      colors={[colors.sendFrom, colors.sendTo]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[
        styles.bar,
        { height: 48 * factor, marginHorizontal: 20 * factor, marginTop: 16 * factor, paddingHorizontal: 14 * factor },
      ]}
    >
      <Text style={[styles.label, { fontSize: 18 * factor, lineHeight: 48 * factor }]}>{t('send')}</Text>
    </LinearGradient>
  );
}

/**
 * Android draws its shadow from elevation, iOS from the shadow properties.
 */
const styles = StyleSheet.create({
  bar: {
    borderRadius: 24,
    alignItems: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.38,
    shadowRadius: 7,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  label: { color: colors.sendLabel, fontFamily: fontFamilies.sans, fontWeight: '800', letterSpacing: 0.2 },
});
