/*
 * Draws a full-size page with one translated button and holds no state of its own. A press only
 * calls onClose; NotificationPages answers by removing the entry, which unmounts the page.
 */
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';
import { tints } from '@/shell/ui/tokens';

export interface SecondPageProps {
  /** The tapped notification's payload; the page does not show it. */
  readonly payload: string | null;
  /**
   * Runs on the button press; the page stays visible until its owner stops rendering it.
   */
  onClose(): void;
}

/** The page a tapped notification opens: one button that leads back to the app. */
export function SecondPage({ onClose }: SecondPageProps) {
  const { t } = useTranslation();
  return (
    <View testID="page-second" style={styles.page}>
      <Pressable
        testID="second-page-close"
        accessibilityRole="button"
        onPress={onClose}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.label}>{t('consultAgenda')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button shares the page's background colour, so its hairline border and shadow are what set
 * it apart. Web takes the shadow from boxShadow, Android from elevation and iOS from the shadow
 * properties.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.main,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  button: {
    backgroundColor: colors.main,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tints.whiteLine,
    paddingHorizontal: 28,
    paddingVertical: 14,
    elevation: 6,
    ...Platform.select({
      web: { boxShadow: `0px 4px 12px ${tints.shadow}` },
      default: { shadowColor: colors.black, shadowOpacity: 0.35, shadowRadius: 8, shadowOffset: { width: 0, height: 4 } },
    }),
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontFamily: fontFamilies.casper, fontSize: 20, textAlign: 'center' },
});
