/*
 * Checks how the delivery state of the patient's own message shows on the chat page, and how the
 * page's buttons are labelled in two languages. Most cases build messages with one helper and hand
 * them to another, which turns them into rows, renders ChatView directly with mock callbacks and
 * returns those mocks for assertions. ChatScreen itself is not rendered, so its subscriptions and
 * marking play no part. Two cases skip rendering and call the row builder or the voice tick
 * function directly.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { DecodedMessage, Delivery } from '@/chat/ChatBloc';
import { ProfessionalModel } from '@/records';
import { at, decodedMessage } from '@/testing/messages';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { buildRows } from './chat/rows';
import { ChatView, type ChatViewProps } from './ChatScreen';
import { NOT_FOUND,voiceTick } from './voice/status';

const PATIENT = 'pat';
const professional = new ProfessionalModel({ ...ProfessionalModel.empty, id: 'pro', name: 'Dra. Luz Moreira', img: '' });
const NOW = new Date('2025-01-06T12:00:00Z');

/**
 * `fields` is spread last, so it can replace any default, the id included. Tests with several
 * messages pass distinct ids, because the list uses a non-empty row id as its key.
 */
function own(delivery: Delivery | undefined, fields: Partial<DecodedMessage> = {}): DecodedMessage {
  return decodedMessage({ id: 'local:1', uid: PATIENT, date: at(5), text: 'a caminho', delivery, ...fields });
}

/**
 * `props` is spread after the mocks and wins over them; a callback overridden there would leave
 * the returned mock uncalled. `showScrollEnd` is on by default, so the scroll button is present
 * without any scrolling.
 */
function view(messages: DecodedMessage[], language: 'en-US' | 'pt-BR' = 'en-US', props: Partial<ChatViewProps> = {}) {
  // ChatView expects rows newest first for its inverted list, hence the reversal. The fixed `NOW`
  // keeps the rows independent of the day the tests run.
  const rows = buildRows(messages, { patientId: PATIENT, now: NOW, locale: language }).reverse();
  const handlers = { onBack: jest.fn(), onPressEnd: jest.fn(), onLongPress: jest.fn(), onRetry: jest.fn() };
  renderWithEngines(
    <ChatView
      professional={professional}
      rows={rows}
      patientId={PATIENT}
      locale={language}
      factor={1}
      width={400}
      showScrollEnd
      {...handlers}
      {...props}
    />,
    {},
    { language },
  );
  return handlers;
}

describe('ChatView delivery marks', () => {
  it.each<[Delivery, 'en-US' | 'pt-BR', string]>([
    ['pending', 'en-US', 'Sending'],
    ['pending', 'pt-BR', 'Enviando'],
    ['failed', 'en-US', 'Not sent. Tap to retry'],
    ['failed', 'pt-BR', 'Não enviada. Toque para tentar de novo'],
  ])('draws a %s message with its own mark in place of the tick, labelled in %s', (delivery, language, label) => {
    view([own(delivery)], language);
    const bubble = screen.getByTestId('message-bubble');
    expect(within(bubble).getByTestId(`message-${delivery}`)).toHaveProp('accessibilityLabel', label);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(within(bubble).queryByTestId('message-tick')).toBeNull();
  });

  it('draws the tick once the message is sent', () => {
    view([own('sent')]);
    expect(screen.getByTestId('message-tick')).toHaveProp('accessibilityLabel', 'Sent');
    expect(screen.queryByTestId('message-pending')).toBeNull();
  });

  it('sends a refused message again on a tap, and a pending one not', () => {
    const failed = own('failed', { id: 'local:1', date: at(1), text: 'recusada' });
    const pending = own('pending', { id: 'local:2', date: at(2), text: 'esperando' });
    const { onRetry } = view([failed, pending]);
    // Both bubbles share one test id, so the text inside tells them apart.
    const bubble = (text: string) => screen.getAllByTestId('message-bubble').find((b) => within(b).queryByText(text))!;
    expect(bubble('recusada')).toHaveProp('accessibilityRole', 'button');
    // The pending bubble has to be pressed first: after the failed one the mock would already have
    // a call, and the negative check could not hold.
    fireEvent.press(bubble('esperando'));
    expect(onRetry).not.toHaveBeenCalled();
    fireEvent.press(bubble('recusada'));
    expect(onRetry).toHaveBeenCalledWith(expect.objectContaining({ id: 'local:1', delivery: 'failed' }));
  });

  it('shows a photo still to upload as a frame with the clock', () => {
    view([own('pending', { type: 'image', text: '', img: '' })]);
    const frame = screen.getByTestId('message-image-pending');
    expect(within(frame).getByTestId('message-pending')).toBeTruthy();
  });

  it('gives a new row when only the delivery of the same message changed', () => {
    const message = own('pending') as DecodedMessage & { delivery?: Delivery };
    const [before] = buildRows([message], { patientId: PATIENT, now: NOW, locale: 'en-US' });
    // The message is changed in place, so its object identity and id stay the same and only the
    // delivery differs. With the earlier row supplied in `previous`, returning that row again
    // would fail the test.
    (message as { delivery?: Delivery }).delivery = 'sent';
    const [after] = buildRows([message], { patientId: PATIENT, now: NOW, locale: 'en-US', previous: new Map([[before.id, before]]) });
    expect(after).not.toBe(before);
    expect(after.delivery).toBe('sent');
  });

  it.each<[Delivery, ReturnType<typeof voiceTick>]>([
    ['pending', 'pending'],
    ['failed', 'failed'],
    ['sent', 'sent'],
  ])('marks an own voice message %s as %s', (delivery, tick) => {
    // Overrides only the fields under test on top of `NOT_FOUND`, so the tick varies with
    // `delivery` alone.
    expect(voiceTick({ ...NOT_FOUND, found: true, mine: true, delivery })).toBe(tick);
  });
});

describe('ChatView labels', () => {
  it.each([
    ['en-US', 'Back', 'Scroll to the newest message'],
    ['pt-BR', 'Voltar', 'Ir para a mensagem mais recente'],
  ] as const)('labels the back and scroll-down buttons in %s', (language, back, end) => {
    view([own('sent')], language);
    expect(screen.getByTestId('chat-back')).toHaveProp('accessibilityLabel', back);
    expect(screen.getByTestId('chat-scroll-end')).toHaveProp('accessibilityLabel', end);
  });
});
