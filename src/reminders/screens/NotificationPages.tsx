import { useTranslation } from 'react-i18next';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/shell/theme';
import { useBackOrEscape } from '@/shell/ui/useBackOrEscape';
import type { NotificationNavigator } from '@/reminders/ConfigureNotifications';
import { NotificationNavigatorContext } from '@/reminders/useConfigureNotifications';
import { SecondPage } from './SecondPage';

type Entry =
  | { readonly key: number; readonly kind: 'page'; readonly payload: string | null }
  | { readonly key: number; readonly kind: 'alert'; readonly title: string | null; readonly body: string | null; onOk(): void };

/**
 * Shows the pages and alerts that notifications open, over `children`. The root wraps the app in it;
 * it is the `NotificationNavigator` that screens hand to `ConfigureNotifications`.
 */
export function NotificationPages({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextKey = useRef(1);

  const navigator = useMemo<NotificationNavigator>(
    () => ({
      openSecondPage: (payload) => setEntries((list) => [...list, { key: nextKey.current++, kind: 'page', payload }]),
      showAlert: ({ title, body, onOk }) =>
        setEntries((list) => [...list, { key: nextKey.current++, kind: 'alert', title, body, onOk }]),
    }),
    [],
  );

  const close = (key: number) => setEntries((list) => list.filter((entry) => entry.key !== key));

  const top = entries.length > 0 ? entries[entries.length - 1] : null;
  useBackOrEscape(() => {
    if (top !== null) close(top.key);
  }, top !== null);

  return (
    <NotificationNavigatorContext.Provider value={navigator}>
      <View style={styles.root}>
        {children}
        {entries.map((entry) =>
          entry.kind === 'page' ? (
            <View key={entry.key} style={StyleSheet.absoluteFill}>
              <SecondPage payload={entry.payload} onClose={() => close(entry.key)} />
            </View>
          ) : (
            <View key={entry.key} testID="notification-alert" style={[StyleSheet.absoluteFill, styles.scrim]}>
              <View accessibilityRole="alert" style={styles.alert}>
                {entry.title !== null && <Text style={styles.alertTitle}>{entry.title}</Text>}
                {entry.body !== null && <Text style={styles.alertBody}>{entry.body}</Text>}
                <Pressable
                  testID="notification-alert-ok"
                  accessibilityRole="button"
                  style={styles.alertAction}
                  onPress={() => {
                    close(entry.key);
                    entry.onOk();
                  }}
                >
                  <Text style={styles.alertActionText}>{t('ok')}</Text>
                </Pressable>
              </View>
            </View>
          ),
        )}
      </View>
    </NotificationNavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  alert: {
    width: '100%',
    maxWidth: 300,
    borderRadius: 14,
    backgroundColor: 'rgba(250, 250, 250, 0.97)',
    paddingTop: 18,
    overflow: 'hidden',
    ...Platform.select({
      web: { boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.3)' },
      default: { elevation: 8 },
    }),
  },
  alertTitle: { fontSize: 17, fontWeight: '600', color: colors.black, textAlign: 'center', paddingHorizontal: 16 },
  alertBody: { fontSize: 13, color: colors.black, textAlign: 'center', paddingHorizontal: 16, marginTop: 4 },
  alertAction: {
    marginTop: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(60, 60, 67, 0.36)',
    paddingVertical: 12,
    alignItems: 'center',
  },
  alertActionText: { fontSize: 17, color: '#007AFF' },
});
