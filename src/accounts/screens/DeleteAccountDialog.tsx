import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { useFactor } from '@/shell/ui/useFactor';
import { colors } from '@/shell/theme';
import { noFocusRing } from './look';

export interface DeleteAccountDialogProps {
  readonly visible: boolean;
  /** The confirmation action; runs before the dialog closes. */
  readonly exitYes: () => void;
  readonly onClose: () => void;
}

/** Asks for the confirmation word before the account is deleted. */
export function DeleteAccountDialog({ visible, exitYes, onClose }: DeleteAccountDialogProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      {/* Mounted only while shown, so the typed word starts empty each time. */}
      {visible ? <DeleteAccountBody exitYes={exitYes} onClose={onClose} /> : null}
    </Modal>
  );
}

function DeleteAccountBody({ exitYes, onClose }: Omit<DeleteAccountDialogProps, 'visible'>) {
  const { t } = useTranslation();
  const factor = useFactor();
  const [typed, setTyped] = useState('');
  // Same letters, same case, nothing trimmed.
  const confirmed = typed === t('.canDelete');

  return (
    <View style={styles.centre}>
      <View style={[StyleSheet.absoluteFill, styles.panel]} />
      <View testID="delete-account-dialog" style={[styles.body, { padding: 20 * factor, maxWidth: 480 * factor }]}>
        <Text accessibilityRole="header" style={[styles.attention, { fontSize: 22 * factor }]}>
          {t('attention')}
        </Text>
        <Text style={[styles.text, { fontSize: 18 * factor, marginTop: 12 * factor }]}>{t('deleteAccount')}</Text>
        <Text style={[styles.label, { fontSize: 14 * factor, marginTop: 16 * factor }]}>{t('canDelete')}</Text>
        <TextInput
          testID="delete-account-word"
          accessibilityLabel={t('canDelete')}
          value={typed}
          onChangeText={setTyped}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, noFocusRing, { fontSize: 16 * factor, padding: 10 * factor, marginTop: 6 * factor }]}
        />
        <View style={[styles.buttons, { marginTop: 20 * factor }]}>
          <DialogButton testID="delete-account-no" text={t('no')} enabled onPress={onClose} factor={factor} />
          <DialogButton
            testID="delete-account-yes"
            text={t('yes')}
            enabled={confirmed}
            onPress={() => {
              exitYes();
              onClose();
            }}
            factor={factor}
          />
        </View>
      </View>
    </View>
  );
}

function DialogButton({
  testID,
  text,
  enabled,
  onPress,
  factor,
}: {
  testID: string;
  text: string;
  enabled: boolean;
  onPress: () => void;
  factor: number;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { paddingVertical: 8 * factor, paddingHorizontal: 24 * factor },
        !enabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonText, { fontSize: 16 * factor }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  panel: { backgroundColor: colors.error, opacity: 0.7 },
  body: { width: '100%', backgroundColor: colors.white, borderRadius: 8, alignItems: 'stretch' },
  attention: { color: colors.error, textAlign: 'center', fontFamily: fontFamilies.sans, fontWeight: '700' },
  text: { color: colors.text, textAlign: 'center', fontFamily: fontFamilies.sans },
  label: { color: colors.muted, fontFamily: fontFamilies.sans },
  input: { borderWidth: 1, borderColor: colors.border, borderRadius: 6, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { borderRadius: 6 },
  buttonText: { color: colors.black, fontFamily: fontFamilies.sans, fontWeight: '600' },
  disabled: { opacity: 0.35 },
  pressed: { opacity: 0.6 },
});
