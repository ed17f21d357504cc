/*
 * Renders ChatView with rows made by the real buildRows and checks what it draws and which
 * handlers it calls. The view helper turns messages into rows, renders them with jest mocks as
 * handlers and returns those mocks, so a test can press something and then count the calls.
 * Picture viewing and unfolding a long text are checked through the rendered tree alone, as they
 * call none of these mocks.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { DecodedMessage } from '@/chat/ChatBloc';
import { ProfessionalModel } from '@/records';
import { at, decodedMessage } from '@/testing/messages';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { buildRows } from './chat/rows';
import { ChatView, type ChatViewProps } from './ChatScreen';

const PATIENT = 'pat';
const professional = new ProfessionalModel({ ...ProfessionalModel.empty, id: 'pro', name: 'Dra. Luz Moreira', img: '' });

/**
 * Runs on across tests, so ids stay unique and a later call gives a later date: the first message
 * is m1 dated at(1), the second m2 dated at(2).
 */
let n = 0;
function message(fields: Partial<DecodedMessage> = {}): DecodedMessage {
  n++;
  return decodedMessage({ id: `m${n}`, uid: 'pro', date: at(n), text: `text ${n}`, ...fields });
}

/**
 * Rows are built against a fixed time instead of the machine's clock, then reversed so the newest
 * comes first. The props are spread last and override the defaults.
 */
function view(messages: DecodedMessage[], props: Partial<ChatViewProps> = {}) {
  const rows = buildRows(messages, { patientId: PATIENT, now: new Date('2025-01-06T12:00:00Z'), locale: 'en-US' }).reverse();
  const handlers = { onBack: jest.fn(), onPressEnd: jest.fn(), onLongPress: jest.fn() };
  renderWithEngines(
    <ChatView
      professional={professional}
      rows={rows}
      patientId={PATIENT}
      locale="en-US"
      factor={1}
      width={400}
      showScrollEnd={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

describe('ChatView', () => {
  it('draws the title bar and hands the back press out', () => {
    const { onBack } = view([]);
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Dra. Luz Moreira');
    expect(screen.queryByTestId('chat-list')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('draws the rows it is given, own ones on the right, and hands long presses out', () => {
    const mine = message({ uid: PATIENT, text: 'mine' });
    const { onLongPress } = view([message({ text: 'theirs' }), mine]);
    // When no bubble holds the text, find gives undefined and the following expect or fireEvent
    // fails.
    const bubble = (text: string) => screen.getAllByTestId('message-bubble').find((b) => within(b).queryByText(text))!;
    expect(bubble('theirs')).toHaveStyle({ alignSelf: 'flex-start' });
    expect(bubble('mine')).toHaveStyle({ alignSelf: 'flex-end' });
    fireEvent(bubble('mine'), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(expect.objectContaining({ id: mine.id, mine: true }));
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('shows the scroll-to-end button when told (%p) and hands its press out', (shown, presses) => {
    const { onPressEnd } = view([message()], { showScrollEnd: shown });
    const button = screen.queryByTestId('chat-scroll-end');
    expect(button !== null).toBe(shown);
    if (button) fireEvent.press(button);
    expect(onPressEnd).toHaveBeenCalledTimes(presses);
  });

  it('opens a picture over the page and closes it with a tap', () => {
    view([message({ type: 'image', img: 'https://f.example/p.jpg', text: '' })]);
    fireEvent.press(screen.getByTestId('message-image'));
    // getByTestId throws when the viewer is absent, so this press also proves that the picture
    // opened.
    fireEvent.press(screen.getByTestId('image-viewer'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it.each([
    ['the professional\u2019s', 'pro'],
    ['an own', PATIENT],
  ])('shows 30 lines of %s long message and the whole text after a tap', (_, uid) => {
    const long = 'word '.repeat(1000);
    view([message({ text: long, uid }), message({ text: 'short', uid })]);
    // The rows are newest first, so the short message, created second, is found first.
    const [shortText, longText] = screen.getAllByTestId('message-text');
    expect(shortText).toHaveProp('numberOfLines', 30);
    expect(longText).toHaveProp('numberOfLines', 30);
    // Both texts carry the 30-line limit, but the long one alone offers the link.
    expect(screen.getAllByText('Show the whole message')).toHaveLength(1);

    fireEvent.press(screen.getByText('Show the whole message'));
    expect(screen.getAllByTestId('message-text')[1].props.numberOfLines).toBeUndefined();
    // The repeated text ends with a space, hence the trim.
    expect(screen.getAllByTestId('message-text')[1]).toHaveTextContent(long.trim());
    expect(screen.queryByText('Show the whole message')).toBeNull();
  });
});
