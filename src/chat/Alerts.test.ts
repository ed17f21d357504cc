/*
 * Checks the delete confirmation without drawing it: a fake presenter keeps the dialog it is
 * given, and the tests press its buttons by calling their `onPress`. They pin the wording per
 * locale, the order of confirming and closing, and that the dialog closes once however the
 * confirmation ends.
 */
import { Alerts, type ConfirmDialog, type DialogPresenter } from './Alerts';

/**
 * `close` only counts its calls and the dialog stays in `shown`, so its buttons can still be
 * pressed after closing.
 */
function presenter() {
  const shown: ConfirmDialog[] = [];
  const close = jest.fn();
  const value: DialogPresenter = {
    show(dialog) {
      shown.push(dialog);
      return { close };
    },
  };
  return { value, shown, close };
}

const button = (dialog: ConfirmDialog, text: string) => dialog.buttons.find((b) => b.text === text)!;

describe('Alerts.alertDeleteMessage', () => {
  it.each([
    ['pt_BR', 'Atenção!', 'Excluir Mensagem?', 'Não', 'Sim'],
    ['en_US', 'Attention!', 'Delete message?', 'No', 'Yes'],
  ])('asks in %s: %j over %j with %j and %j', (locale, title, message, no, yes) => {
    const p = presenter();
    Alerts.alertDeleteMessage(p.value, jest.fn(), locale);
    expect(p.shown).toHaveLength(1);
    expect(p.shown[0]).toMatchObject({
      title,
      titleStyle: { color: '#FF0000', fontSize: 22, textAlign: 'center' },
      message,
      background: '#FFFFFF',
    });
    // Compares the whole list, so the order counts too: "no" comes before "yes".
    expect(p.shown[0].buttons.map((b) => [b.text, b.color])).toEqual([
      [no, '#000000'],
      [yes, '#000000'],
    ]);
  });

  it('"Sim" runs the confirmation and closes without waiting for it', () => {
    const p = presenter();
    const order: string[] = [];
    p.close.mockImplementation(() => order.push('close'));
    const confirm = jest.fn(() => {
      order.push('confirm');
      // Never settles: had closing waited for the confirmation, 'close' would be missing from
      // `order`.
      return new Promise<void>(() => undefined);
    });
    Alerts.alertDeleteMessage(p.value, confirm, 'pt_BR');
    button(p.shown[0], 'Sim').onPress();
    expect(order).toEqual(['confirm', 'close']);
  });

  it('"Não" only closes; a second press does nothing', () => {
    const p = presenter();
    const confirm = jest.fn();
    Alerts.alertDeleteMessage(p.value, confirm, 'pt_BR');
    button(p.shown[0], 'Não').onPress();
    // Plays a late tap on a dialog already closed: the handler returns before it reaches
    // `confirm`.
    button(p.shown[0], 'Sim').onPress();
    expect(confirm).not.toHaveBeenCalled();
    expect(p.close).toHaveBeenCalledTimes(1);
  });

  it('closes even when the confirmation throws, and swallows a rejected one', async () => {
    const p = presenter();
    Alerts.alertDeleteMessage(p.value, () => {
      throw new Error('boom');
    }, 'pt_BR');
    // A synchronous error still reaches the caller of `onPress`, but only after the dialog has
    // closed.
    expect(() => button(p.shown[0], 'Sim').onPress()).toThrow('boom');
    expect(p.close).toHaveBeenCalledTimes(1);

    const q = presenter();
    Alerts.alertDeleteMessage(q.value, () => Promise.reject(new Error('later')), 'pt_BR');
    button(q.shown[0], 'Sim').onPress();
    // Gives the rejection a full turn of the event loop, time enough to surface if nothing had
    // caught it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(q.close).toHaveBeenCalledTimes(1);
  });
});
