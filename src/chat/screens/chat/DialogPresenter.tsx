/*
 * Keeps at most one confirmation dialog on screen for code that runs outside React. The
 * presenter's show puts a dialog into state, which renders the element, and returns a handle whose
 * close takes it away again. Dismissing only presses the first button; the dialog leaves the
 * screen when its handle is closed. The caller must mount the returned element, or nothing
 * appears.
 */
import { type ReactElement,useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import type { ConfirmDialog, DialogPresenter } from '@/chat/Alerts';
import { fontFamilies } from '@/shell/fonts';
import { Dialog } from '@/shell/ui/Dialog';
import { colors } from '@/shell/ui/tokens';

/** A presenter that draws the engine's confirmation dialogs as a modal, and the element to mount it. */
export function useDialogPresenter(): [DialogPresenter, ReactElement | null] {
  const { t } = useTranslation();
  const [dialog, setDialog] = useState<ConfirmDialog | null>(null);
  // The same dialog as the state, but readable at call time: a close handle made in an earlier
  // render would see an outdated state value.
  const shown = useRef<ConfirmDialog | null>(null);

  // Built once, so the engine can hold on to it across renders; it touches only the ref and the
  // state setter, which do not change.
  const presenter = useMemo<DialogPresenter>(
    () => ({
      show(next) {
        shown.current = next;
        setDialog(next);
        return {
          close() {
            // A handle closes only its own dialog. After show(A) and then show(B), closing A does
            // nothing and B stays; a second close of B does nothing either.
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
    <Dialog
      visible
      onClose={dismiss}
      label={dialog.title}
      title={dialog.title}
      titleStyle={[styles.title, dialog.titleStyle]}
      testID={dialog.testID}
      backdropLabel={t('close')}
      cardStyle={[styles.card, { backgroundColor: dialog.background }]}
      actions={dialog.buttons.map((button) => ({
        label: button.text,
        testID: button.testID,
        onPress: button.onPress,
        textStyle: { color: button.color },
      }))}
    >
      <Text style={[styles.message, { textAlign: dialog.messageAlign }]}>{dialog.message}</Text>
    </Dialog>
  ) : null;

  return [presenter, element];
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 8 },
  title: { fontFamily: fontFamilies.casper, marginBottom: 12 },
  message: { fontFamily: fontFamilies.sans, fontSize: 16, color: colors.text, marginBottom: 16 },
});
