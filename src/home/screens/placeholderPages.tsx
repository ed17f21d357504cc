import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { type ImageName, imageSource } from '@/shell/images';
import type { PageProps } from '@/shell/pager';
import { colors } from '@/shell/theme';
import type { TranslationKey } from '@/shell/translationKeys';
import { PageChrome } from '@/shell/ui/PageChrome';
import { useMetrics } from '@/shell/ui/useFactor';

/** A page whose content is not in the app yet: the page frame with the page's name in the middle. */
export function placeholderPage(testID: string, label: TranslationKey, icon: ImageName) {
  function FramePage({ controllers }: PageProps) {
    const { t } = useTranslation();
    const { factor } = useMetrics();
    return (
      <PageChrome controllers={controllers} testID={testID}>
        <View style={styles.centre}>
          <View style={[styles.card, { padding: 24 * factor, borderRadius: 5 }]}>
            <Image source={imageSource(icon)} style={{ width: 60 * factor, height: 60 * factor }} />
            <Text style={[styles.note, { fontSize: 18 * factor, marginTop: 12 * factor }]}>{t(label)}</Text>
          </View>
        </View>
      </PageChrome>
    );
  }
  FramePage.displayName = `FramePage(${testID})`;
  return FramePage;
}

export const HomePage = placeholderPage('page-home', 'home', 'images/home_yes.png');
export const CalendarPage = placeholderPage('page-calendar', 'calendar', 'images/appointment_yes.png');
export const MessagesPage = placeholderPage('page-messages', 'chat', 'images/chat_yes.png');
export const HistoryPage = placeholderPage('page-history', 'historic', 'images/historic_yes.png');

/** Stands in for the access-code page until the root provides it. */
export function AccessCodePlaceholder(_props: PageProps) {
  return (
    <View testID="page-access-code" style={[styles.centre, styles.main]}>
      <ActivityIndicator color={colors.white} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  main: { backgroundColor: colors.main },
  card: {
    alignItems: 'center',
    backgroundColor: colors.white,
    minWidth: 200,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  note: { fontFamily: fontFamilies.casper, color: colors.mainInk, textAlign: 'center' },
});
