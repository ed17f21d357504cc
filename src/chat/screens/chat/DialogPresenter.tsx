import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import type { ConfirmDialog, DialogPresenter } from '@/chat/Alerts';

/** A presenter that draws the engine's confirmation dialogs as a modal, and the element to mount it. */
export function useDialogPresenter(): [DialogPresenter, ReactElement | null] {
  const { t } = useTranslation();
  const [dialog, setDialog] = useState<ConfirmDialog | null>(null);
  const shown = useRef<ConfirmDialog | null>(null);

  const presenter = useMemo<DialogPresenter>(
    () => ({
      show(next) {
        shown.current = next;
        setDialog(next);
        return {
          close() {
            if (shown.current !== next) return;
            shown.current = null;
            setDialog(null);
          },
        };
      },
    }),
    [],
  );

  // Back button or a tap outside: as "Não", the first button.
  const dismiss = useCallback(() => dialog?.buttons[0]?.onPress(), [dialog]);

  const element = dialog ? (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessibilityLabel={t('close')}>
        <Pressable testID={dialog.testID} style={[styles.card, { backgroundColor: dialog.background }]} onPress={() => undefined}>
          <Text accessibilityRole="header" style={[styles.title, dialog.titleStyle]}>
            {dialog.title}
          </Text>
          <Text style={[styles.message, { textAlign: dialog.messageAlign }]}>{dialog.message}</Text>
          <View style={styles.buttons}>
            {dialog.buttons.map((button) => (
              <Pressable
                key={button.testID}
                testID={button.testID}
                accessibilityRole="button"
                onPress={button.onPress}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, { color: button.color }]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  ) : null;

  return [presenter, element];
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 8,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontFamily: fontFamilies.casper, marginBottom: 12 },
  message: { fontFamily: fontFamilies.sans, fontSize: 16, color: '#212121', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 6, marginLeft: 8 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  buttonText: { fontFamily: fontFamilies.sans, fontSize: 16, fontWeight: '600' },
});
