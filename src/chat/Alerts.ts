// Dialogs the engine side asks for; the screens provide the presenter that draws them.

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
  /** "Excluir Mensagem?": "Sim" runs `onConfirm` and closes without waiting for it; "Não" closes. */
  alertDeleteMessage(presenter: DialogPresenter, onConfirm: () => unknown): void {
    let handle: { close(): void } | null = null;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      handle?.close();
    };
    handle = presenter.show({
      title: 'Atenção!',
      titleStyle: { color: '#FF0000', fontSize: 22, textAlign: 'center' },
      message: 'Excluir Mensagem?',
      messageAlign: 'center',
      background: '#FFFFFF',
      testID: 'dialog-delete-message',
      buttons: [
        { text: 'Não', color: '#000000', testID: 'dialog-delete-message-no', onPress: close },
        {
          text: 'Sim',
          color: '#000000',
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
