import { useTranslation } from 'react-i18next';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { useMetrics } from '@/shell/ui/useFactor';
import { colors } from '@/shell/theme';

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
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.centre}>
        <Pressable
          testID="text-dialog-backdrop"
          accessibilityLabel={t('close')}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
        />
        <View
          testID="text-dialog"
          style={[styles.body, { height: 450 * factor, paddingVertical: 15 * factor, maxWidth: 560 * factor }]}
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  backdrop: { backgroundColor: colors.backdrop },
  body: { width: '100%', backgroundColor: colors.main, borderRadius: 4, overflow: 'hidden' },
  titleBar: { backgroundColor: colors.dialogTitle, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontFamily: fontFamilies.casper, letterSpacing: 0.3 },
  scroll: { height: 350, flexGrow: 0, backgroundColor: colors.main },
  text: { color: colors.white, fontFamily: fontFamilies.sans, letterSpacing: 0.3 },
});
