import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';
import { Dialog } from '@/shell/ui/Dialog';
import { useMetrics } from '@/shell/ui/useFactor';

export interface TextDialogProps {
  readonly text: string;
  readonly visible: boolean;
  /** Called on a tap outside the dialog and on back. */
  readonly onClose: () => void;
}

/** Shows a post's text; no buttons. */
export function TextDialog({ text, visible, onClose }: TextDialogProps) {
  const { t } = useTranslation();
  const { factor } = useMetrics();
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      label={t('.message')}
      testID="text-dialog"
      backdropTestID="text-dialog-backdrop"
      backdropLabel={t('close')}
      frameStyle={styles.centre}
      cardStyle={[styles.body, { height: 450 * factor, paddingVertical: 15 * factor, maxWidth: 560 * factor }]}
    >
      <View style={[styles.titleBar, { height: 50 * factor, margin: 5 * factor }]}>
        <Text style={[styles.title, { fontSize: 20 * factor }]} accessibilityRole="header">
          {t('.message')}
        </Text>
      </View>
      <ScrollView testID="text-dialog-scroll" style={styles.scroll} contentContainerStyle={{ padding: 10 * factor }}>
        <View style={{ height: 20 * factor }} />
        <Text style={[styles.text, { fontSize: 16 * factor, lineHeight: 24 * factor }]}>{text}</Text>
      </ScrollView>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  centre: { paddingHorizontal: 40 },
  body: { backgroundColor: colors.main, borderRadius: 4, overflow: 'hidden', padding: 0, paddingHorizontal: 0 },
  titleBar: { backgroundColor: colors.dialogTitle, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontFamily: fontFamilies.casper, letterSpacing: 0.3 },
  scroll: { height: 350, flexGrow: 0, backgroundColor: colors.main },
  text: { color: colors.white, fontFamily: fontFamilies.sans, letterSpacing: 0.3 },
});
