/*
 * Asks the person to type a translated word before a destructive action can run. The outer
 * component mounts the body only while visible, and the body keeps the typed text in its own
 * state. Each keystroke compares that text with the expected word, and the result enables or
 * disables the "yes" button. Confirming calls the caller's action and then its close callback;
 * "no" calls the close callback alone. The caller owns visibility, so the dialog stays open until
 * the caller changes that prop.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';
import { Dialog } from '@/shell/ui/Dialog';
import { TextField } from '@/shell/ui/TextField';
import { alpha } from '@/shell/ui/tokens';
import { useFactor } from '@/shell/ui/useFactor';

export interface DeleteAccountDialogProps {
  readonly visible: boolean;
  /** The confirmation action; runs before the dialog closes. */
  readonly exitYes: () => void;
  readonly onClose: () => void;
}

/** Asks for the confirmation word before the account is deleted. */
export function DeleteAccountDialog({ visible, exitYes, onClose }: DeleteAccountDialogProps) {
  // Mounted only while shown, so the typed word starts empty each time.
  return visible ? <DeleteAccountBody exitYes={exitYes} onClose={onClose} /> : null;
}

/**
 * Holds the typed word. Unmounting this component is what clears it, so keeping it mounted while
 * hidden would bring the dialog back with "yes" already enabled.
 */
function DeleteAccountBody({ exitYes, onClose }: Omit<DeleteAccountDialogProps, 'visible'>) {
  const { t } = useTranslation();
  const factor = useFactor();
  const [typed, setTyped] = useState('');
  // Same letters, same case, nothing trimmed.
  const confirmed = typed === t('.canDelete');
  const close = onClose;
  // Sizes are multiplied by the factor during render, while the static styles below hold what does
  // not scale: a factor of 1.5 turns the 16 here into 24.
  const buttonText = [styles.buttonText, { fontSize: 16 * factor }];

  return (
    <Dialog
      visible
      onClose={close}
      label={t('attention')}
      testID="delete-account-dialog"
      backdropColor={styles.panel.backgroundColor}
      cardStyle={[styles.body, { padding: 20 * factor, maxWidth: 480 * factor }]}
      actionsStyle={[styles.buttons, { marginTop: 20 * factor }]}
      actionStyle={[styles.button, { paddingVertical: 8 * factor, paddingHorizontal: 24 * factor }]}
      actions={[
        { label: t('no'), testID: 'delete-account-no', onPress: close, textStyle: buttonText },
        {
          label: t('yes'),
          testID: 'delete-account-yes',
          disabled: !confirmed,
          textStyle: buttonText,
          // The action goes first and is not awaited, so the dialog closes right after the call
          // even if the action has started longer work. If the action throws, the close callback
          // is not reached.
          onPress: () => {
            exitYes();
            close();
          },
        },
      ]}
    >
      <Text accessibilityRole="header" style={[styles.attention, { fontSize: 22 * factor }]}>
        {t('attention')}
      </Text>
      <Text style={[styles.text, { fontSize: 18 * factor, marginTop: 12 * factor }]}>{t('deleteAccount')}</Text>
      <TextField
        testID="delete-account-word"
        label={t('canDelete')}
        value={typed}
        onChangeText={setTyped}
        autoCapitalize="none"
        autoCorrect={false}
        factor={factor}
        labelStyle={[styles.label, { marginTop: 16 * factor }]}
        inputStyle={[styles.input, { padding: 10 * factor, marginTop: 0 }]}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // The error colour at 70% over the page.
  panel: { backgroundColor: alpha(colors.error, 0.7) },
  body: { backgroundColor: colors.white, borderRadius: 8, alignItems: 'stretch', elevation: 0, shadowOpacity: 0 },
  attention: { color: colors.error, textAlign: 'center', fontFamily: fontFamilies.sans, fontWeight: '700' },
  text: { color: colors.text, textAlign: 'center', fontFamily: fontFamilies.sans },
  label: { color: colors.muted, fontFamily: fontFamilies.sans },
  input: { borderRadius: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { borderRadius: 6, marginLeft: 0 },
  buttonText: { color: colors.black, fontFamily: fontFamilies.sans, fontWeight: '600' },
});
