// Dialogs the engine side asks for; the screens provide the presenter that draws them.
import { textIn } from '@/shell/i18n';
import { colors } from '@/shell/ui/tokens';

export interface DialogButton {
  readonly text: string;
  /** Text colour, "#RRGGBB". */
  readonly color: string;
  readonly testID: string;
  readonly onPress: () => void;
}

export interface ConfirmDialog {
  readonly title: string;
  readonly titleStyle: { readonly color: string; readonly fontSize: number; readonly textAlign: 'center' };
  readonly message: string;
  readonly messageAlign: 'center';
  /** Background colour, "#RRGGBB". */
  readonly background: string;
  readonly buttons: readonly DialogButton[];
  readonly testID: string;
}

/** What a screen hands in to show dialogs: `show` draws one and returns how to close it. */
export interface DialogPresenter {
  show(dialog: ConfirmDialog): { close(): void };
}

export const Alerts = {
  /** "Delete message?" in `locale`: "Yes" runs `onConfirm` and closes without waiting for it; "No" closes. */
  alertDeleteMessage(presenter: DialogPresenter, onConfirm: () => unknown, locale: string): void {
    const text = (key: 'attention' | 'deleteMessage' | 'yes' | 'no') => textIn(locale, key);
    let handle: { close(): void } | null = null;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      handle?.close();
    };
    handle = presenter.show({
      title: text('attention'),
      titleStyle: { color: colors.alert, fontSize: 22, textAlign: 'center' },
      message: text('deleteMessage'),
      messageAlign: 'center',
      background: colors.white,
      testID: 'dialog-delete-message',
      buttons: [
        { text: text('no'), color: colors.black, testID: 'dialog-delete-message-no', onPress: close },
        {
          text: text('yes'),
          color: colors.black,
          testID: 'dialog-delete-message-yes',
          onPress: () => {
            if (closed) return;
            try {
              const result = onConfirm();
              if (result instanceof Promise) result.catch(() => undefined);
            } finally {
              close();
            }
          },
        },
      ],
    });
    if (closed) handle.close();
  },
};
