/*
 * Draws the interface languages as a radio group and switches to the one tapped. The marked choice
 * is derived from the i18n instance on each render, with no state of its own, so it moves once the
 * language has actually changed.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { type AppLocale, fallbackLocale, fileNameToLocale, localeToFileName, localizationOf, supportedLocales } from '@/shell/i18n';
import { fireAndForget, logger } from '@/shell/log';
import { colors } from '@/shell/theme';

const log = logger('LanguageSwitch');

/** Each language named in itself. */
const languageNames: Readonly<Record<AppLocale, string>> = { en_US: 'English', pt_BR: 'Português' };

/** The interface languages side by side; a tap switches to one and saves it for the next start. */
export function LanguageSwitch({ factor }: { factor: number }) {
  const { t, i18n } = useTranslation();
  // The i18n language is in file-name form and is converted to an app locale; one that does not
  // convert shows the fallback locale as selected.
  const current = fileNameToLocale(i18n.language) ?? fallbackLocale;

  const choose = (locale: AppLocale) => {
    // Tapping the current language does nothing, which avoids a needless switch and save.
    if (locale === current) return;
    const l10n = localizationOf(i18n);
    // With a localization object attached to the i18n instance the change goes through its
    // setLocale; otherwise i18n switches directly, which needs the locale turned back into
    // file-name form. The press handler does not wait for the result.
    fireAndForget(
      () => (l10n ? l10n.setLocale(locale) : i18n.changeLanguage(localeToFileName(locale))),
      'switching the language',
      log,
    );
  };

  return (
    <View style={[styles.row, { minHeight: 40 * factor }]} role="radiogroup" aria-label={t('language')}>
      <Text style={[styles.label, { fontSize: 15 * factor, marginRight: 10 * factor }]}>{t('language')}</Text>
      {supportedLocales.map((locale) => {
        const selected = locale === current;
        return (
          <Pressable
            key={locale}
            testID={`language-${locale}`}
            role="radio"
            aria-checked={selected}
            onPress={() => choose(locale)}
            style={({ pressed }) => [
              styles.choice,
              { paddingHorizontal: 10 * factor, paddingVertical: 5 * factor, borderRadius: 14 * factor, marginRight: 6 * factor },
              selected && styles.selected,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.choiceText, { fontSize: 14 * factor }, selected && styles.selectedText]}>
              {languageNames[locale]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Selection swaps the colours: white text on the bare background becomes deep main-colour text on
 * white.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  label: { color: colors.white, fontFamily: fontFamilies.openSansRegular },
  choice: { borderWidth: 1, borderColor: colors.white },
  selected: { backgroundColor: colors.white },
  pressed: { opacity: 0.7 },
  choiceText: { color: colors.white, fontFamily: fontFamilies.openSansRegular },
  selectedText: { color: colors.mainDeep },
});
