/*
 * Keeps a list of open pages and alerts and draws them after the app's own content, in the order
 * they were opened. Screens reach it through the context: openSecondPage and showAlert each append
 * an entry, and closing removes the entry by its key. The children are rendered beside the
 * entries, so they stay mounted while something covers them.
 */
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { NotificationNavigator } from '@/reminders/ConfigureNotifications';
import { NotificationNavigatorContext } from '@/reminders/useConfigureNotifications';
import { colors } from '@/shell/theme';
import { Dialog } from '@/shell/ui/Dialog';
import { alpha, tints } from '@/shell/ui/tokens';
import { useBackOrEscape } from '@/shell/ui/useBackOrEscape';

import { SecondPage } from './SecondPage';

/**
 * The kind selects what is drawn and which fields exist. The key is the entry's identity, since
 * two taps can add pages with equal payloads.
 */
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
  // Rises with new entries and is not reset, so a closed entry's key does not come back: with
  // pages 1 and 2 open, closing 1 and opening another gives 2 and 3.
  const nextKey = useRef(1);

  // The empty dependency list keeps one navigator across renders. useConfigureNotifications has it
  // as an effect dependency, so a new object on each render would dispose and set up the calling
  // screen's handling again.
  const navigator = useMemo<NotificationNavigator>(
    () => ({
      openSecondPage: (payload) => setEntries((list) => [...list, { key: nextKey.current++, kind: 'page', payload }]),
      showAlert: ({ title, body, onOk }) =>
        setEntries((list) => [...list, { key: nextKey.current++, kind: 'alert', title, body, onOk }]),
    }),
    [],
  );

  // Works on the latest list, and a key already removed matches nothing, so closing twice cannot
  // take away another entry.
  const close = (key: number) => setEntries((list) => list.filter((entry) => entry.key !== key));

  const top = entries.length > 0 ? entries[entries.length - 1] : null;
  // An alert closes through its dialog.
  useBackOrEscape(() => {
    if (top !== null) close(top.key);
  }, top?.kind === 'page');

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
            <Dialog
              key={entry.key}
              visible
              onClose={() => close(entry.key)}
              label={entry.title ?? entry.body ?? t('ok')}
              title={entry.title ?? undefined}
              titleStyle={styles.alertTitle}
              backdropTestID="notification-alert"
              backdropColor={styles.scrim.backgroundColor}
              cardStyle={styles.alert}
              actionsStyle={styles.alertActions}
              actionStyle={styles.alertAction}
              actions={[
                {
                  label: t('ok'),
                  testID: 'notification-alert-ok',
                  textStyle: styles.alertActionText,
                  // The alert goes first, then onOk may add to the list: when it opens the page,
                  // [alert 1] becomes [] and then [page 2]. The dialog's own onClose drops the
                  // alert without calling onOk.
                  onPress: () => {
                    close(entry.key);
                    entry.onOk();
                  },
                },
              ]}
            >
              {entry.body !== null && <Text style={styles.alertBody}>{entry.body}</Text>}
            </Dialog>
          ),
        )}
      </View>
    </NotificationNavigatorContext.Provider>
  );
}

/**
 * The alert card has no side or bottom padding, so the action's top border can span its full
 * width; overflow hidden clips the content at the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scrim: { backgroundColor: tints.placeholder },
  alert: {
    width: '100%',
    maxWidth: 300,
    borderRadius: 14,
    backgroundColor: alpha(colors.sheet, 0.97),
    paddingTop: 18,
    paddingHorizontal: 0,
    paddingBottom: 0,
    overflow: 'hidden',
    ...Platform.select({
      web: { boxShadow: `0px 8px 24px ${tints.line}` },
      default: { elevation: 8 },
    }),
  },
  alertTitle: { fontSize: 17, fontWeight: '600', color: colors.black, textAlign: 'center', paddingHorizontal: 16, marginBottom: 0 },
  alertBody: { fontSize: 13, color: colors.black, textAlign: 'center', paddingHorizontal: 16, marginTop: 4 },
  alertActions: { flexDirection: 'column' },
  alertAction: {
    marginTop: 18,
    marginLeft: 0,
    borderRadius: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: alpha(colors.separator, 0.36),
    paddingVertical: 12,
    alignItems: 'center',
  },
  alertActionText: { fontSize: 17, fontWeight: '400', color: colors.systemAction },
});
