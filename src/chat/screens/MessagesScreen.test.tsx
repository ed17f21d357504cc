/*
 * Runs MessagesScreen against a chat engine from the test harness, whose store is filled with
 * messages before or after the render. Most tests go through messagesPage, which stores messages,
 * waits for the engine and then renders, and they read the row by its test ids. Navigation is
 * mocked and the application state is emitted by hand, while labels that depend on age use the
 * real clock. The last group renders MessagesView by itself, with no conversation, to check its
 * title in two languages.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { NO_CONVERSATION } from '@/chat/conversation';
import { MessagesScreen, MessagesView } from '@/chat/screens/MessagesScreen';
import { paths } from '@/cloud/paths';
import { Timestamp } from '@/cloud/types';
import { MessageModel } from '@/records';
import { formatDate } from '@/shell/dateFormat';
import { imageSource } from '@/shell/images';
import { PageController, type PageControllers,Pages } from '@/shell/pager';
import { colors } from '@/shell/theme';
import { CheckIcon } from '@/shell/ui/icons';
import { chatHarness, lifecycle } from '@/testing/chat';
import { professionalModel } from '@/testing/fakes';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { decodedMessage, messageId, type StoredMessage,storedMessage } from '@/testing/messages';
import { renderWithEngines } from '@/testing/renderWithEngines';

/** The status line's check: grey, and read out as sent. */
function expectGreyCheck() {
  const check = screen.getByTestId('status-check');
  expect(check).toHaveProp('accessibilityLabel', 'Sent');
  // The label is the same for both colours of the check, so the colour has to be read from the
  // icon inside.
  expect(within(check).UNSAFE_getByType(CheckIcon).props.color).toBe(colors.grey);
}

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables whose names
 * begin with mock. The variable is read when the hook is called during a render, by which time it
 * has been assigned.
 */
const mockOpenChat = jest.fn();
jest.mock('@/chat/screens/ChatNavigation', () => ({
  useChatNavigation: () => ({ openChat: mockOpenChat, closeChat: () => undefined, chatOpen: false }),
}));

/**
 * setImmediate resolves after the pending promise callbacks have run, and act applies the state
 * updates they cause. It needs real timers.
 */
const flush = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));
/**
 * Counts back from the real clock because the screen compares the last message with new Date()
 * when it renders.
 */
const ago = (hours: number) => Timestamp.fromDate(new Date(Date.now() - hours * 3_600_000));

let states: ReturnType<typeof lifecycle>;
beforeEach(() => {
  // One mock serves the whole file, so its calls are cleared before each test.
  mockOpenChat.mockClear();
  states = lifecycle();
});
afterEach(() => states.restore());

async function messagesPage(messages: StoredMessage[] = []) {
  const harness = await chatHarness().listen();
  const received = jest.spyOn(harness.bloc, 'changeMessagesToReceived');
  // Dates run from oldest to newest, one hour apart: three messages are 3, 2 and 1 hours old, so
  // the last in the array is the last in the conversation. A date given in the message replaces
  // this one, as its fields are spread later.
  messages.forEach((m, i) => harness.put(messageId(i + 1), { date: ago(messages.length - i), ...m }));
  await harness.settle();
  // The first controller stands on the messages page, and it is the one the screen consults for
  // the back action.
  const controllers: PageControllers = [new PageController(Pages.messages), new PageController(0)];
  harness.render(<MessagesScreen controllers={controllers} />);
  await flush();
  return { harness, received };
}

const own: StoredMessage = { uid: PATIENT_ID };
const badge = () => screen.queryByTestId('unseen-badge');

describe('MessagesScreen', () => {
  it('shows the picture and the name alone while there is no conversation', async () => {
    await messagesPage();
    expect(screen.getByTestId('page-messages')).toBeTruthy();
    expect(screen.getByTestId('conversation-name')).toHaveTextContent('Dra. Luz Moreira');
    expect(screen.getByTestId('professional-photo')).toHaveProp('source', imageSource('images/person.jpeg'));
    expect(screen.queryByTestId('status-line')).toBeNull();
    expect(screen.queryByTestId('conversation-time')).toBeNull();
    expect(badge()).toBeNull();
  });

  it('shows the linked professional once the profile engine publishes it', async () => {
    const { harness } = await messagesPage();
    harness.professionalBloc.professionalModel = professionalModel({ id: '' });
    // Published after the first render, so the new name shows that the row follows the stream.
    act(() => harness.userBloc.professional.next(professionalModel({ name: 'Dr. Paulo Lima' })));
    expect(screen.getByTestId('conversation-name')).toHaveTextContent('Dr. Paulo Lima');
  });

  it('counts the professional unseen messages when the last one is theirs', async () => {
    // The first and the last two are the professional's and unseen, which makes 3. The own message
    // and the seen one are left out.
    await messagesPage([{}, { ...own, visualized: true }, { visualized: true }, {}, {}]);
    expect(badge()).toHaveTextContent('3');
  });

  it('shows no badge when the last message is the patient own, whatever the count', async () => {
    await messagesPage([{}, {}, { ...own, text: 'Até amanhã' }]);
    expect(badge()).toBeNull();
    expect(screen.getByTestId('status-text')).toHaveTextContent('Até amanhã');
    // Not received, and unseen itself.
    expectGreyCheck();
  });

  it.each([
    [23, (date: Date) => formatDate(date, 'jm', 'en-US')],
    [25, () => 'Yesterday'],
    [49, (date: Date) => formatDate(date, 'yMd', 'en-US')],
  ])('labels a last message %p hours old by its time, "yesterday" or its date', async (hours, expected) => {
    const date = ago(hours);
    await messagesPage([{ date }]);
    expect(screen.getByTestId('conversation-time')).toHaveTextContent(expected(date.toDate()));
  });

  it('draws the status line of an own voice message, received, all seen and played', async () => {
    await messagesPage([{ visualized: true, received: true }, { ...own, type: 'audio', received: true, visualized: true, played: true, recordingTime: '00:12' }]);
    expect(screen.getByTestId('status-tick')).toHaveProp('source', imageSource('images/tick_blue.png'));
    expect(screen.getByTestId('status-tick')).toHaveProp('accessibilityLabel', 'Read');
    expect(screen.getByTestId('status-mic')).toHaveProp('accessibilityLabel', 'Voice message, played');
    expect(screen.getByTestId('status-line')).toHaveTextContent('00:12');
  });

  it('draws a grey check and "photo" for an image not yet received', async () => {
    // The message is marked visualized but not received, and the check stays: being seen does not
    // count without being received.
    await messagesPage([{ ...own, type: 'image', visualized: true, reference: { idCatalog: 'c', url: 'https://files.example.com/p.jpg' } }]);
    expectGreyCheck();
    expect(screen.getByTestId('status-text')).toHaveTextContent('Photo');
  });

  it('marks the professional messages received in the store, once per published map', async () => {
    const harness = await chatHarness().listen();
    const received = jest.spyOn(harness.bloc, 'changeMessagesToReceived');
    harness.render(<MessagesScreen controllers={[new PageController(Pages.messages), new PageController(0)]} />);
    await flush();
    // With no conversation yet there is nothing to mark, so the engine is not called.
    expect(received).not.toHaveBeenCalled();
    harness.put(messageId(1), { date: ago(2) });
    harness.put(messageId(2), { ...own, date: ago(1) });
    await act(() => harness.settle());
    // The engine publishes again as the received flag comes back.
    const published = harness.published.length;
    expect(published).toBeGreaterThan(1);
    // Marking writes to the store, which makes the engine publish again, and that map is handled
    // too. The number of calls is therefore compared with the number of maps, not with 1.
    expect(received).toHaveBeenCalledTimes(published);
    expect(received.mock.calls[0][1]).toBe(PATIENT_ID);

    const doc = await harness.companion.store.getDocument(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(1)));
    expect(doc.get('received')).toBe(true);
    const mine = await harness.companion.store.getDocument(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(2)));
    // The patient's own message keeps its flag, as the screen marks what the professional sent.
    expect(mine.get('received')).toBe(false);

    // Renders that bring no new map do no work.
    act(() => harness.userBloc.professional.next(professionalModel({ name: 'Dr. Paulo Lima' })));
    act(() => states.emit('active'));
    expect(received).toHaveBeenCalledTimes(harness.published.length);
  });

  it('shows a message missing a field, which the engine lists with the empty value', async () => {
    const { harness } = await messagesPage([{ text: 'Primeira' }]);
    expect(screen.getByTestId('status-text')).toHaveTextContent('Primeira');
    // Dated now, so it follows the first message, which is an hour old, and becomes the one shown
    // in the row.
    const broken = storedMessage(messageId(2), { text: 'Sem duração', date: ago(0) });
    delete broken.recordingTime;
    harness.companion.seed(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(2)), broken);
    await act(() => harness.settle());
    expect(screen.getByTestId('status-text')).toHaveTextContent('Sem duração');
    // Both messages are the professional's and unseen, so the incomplete one is counted as well.
    expect(badge()).toHaveTextContent('2');
  });

  it('opens the chat screen when the row is tapped', async () => {
    await messagesPage([{}]);
    fireEvent.press(screen.getByTestId('conversation-row'));
    expect(mockOpenChat).toHaveBeenCalledTimes(1);
  });

  it('tells the engine whether the interface is in the foreground', async () => {
    const { harness } = await messagesPage();
    const applicationState = jest.spyOn(harness.bloc, 'applicationState');
    for (const state of ['inactive', 'background', 'active'] as const) act(() => states.emit(state));
    // The inactive state counts as not being in the foreground, just as background does.
    expect(applicationState.mock.calls).toEqual([[false], [false], [true]]);
  });
});

describe('MessagesScreen with the patient\'s last message on its way', () => {
  // The error code decides the mark: unavailable leaves the message pending, while
  // permission-denied makes it failed and offers a retry.
  it.each([
    ['unavailable', 'message-pending', 'Sending'],
    ['permission-denied', 'message-failed', 'Not sent. Tap to retry'],
  ])('shows the mark of a last text that met %s in place of the check', async (code, testID, label) => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { harness } = await messagesPage([{ text: 'Bom dia' }]);
    harness.cloud.failNext('add', code);
    // The stored message is dated from the real clock, so the engine's clock is set to it. The
    // text sent now then comes last and is the one the row shows.
    harness.clock.set(new Date());
    // The promise is not awaited, since the row is checked while the message is unsent. A
    // rejection is swallowed so that it does not fail the test as unhandled.
    act(() => {
      harness.bloc
        .sendMessage(new MessageModel({ ...decodedMessage({ uid: PATIENT_ID, text: 'Até já' }), id: '' }))
        .catch(() => undefined);
    });
    await harness.flush();
    expect(screen.getByTestId('status-text')).toHaveTextContent('Até já');
    expect(screen.getByTestId(testID)).toHaveProp('accessibilityLabel', label);
    expect(screen.queryByTestId('status-check')).toBeNull();
    harness.bloc.dispose();
    jest.restoreAllMocks();
  });
});

describe('MessagesView', () => {
  it.each([
    ['en-US', 'Chat'],
    ['pt-BR', 'Conversa'],
  ] as const)('is titled as the drawer names the page, in %s', (language, title) => {
    renderWithEngines(
      <MessagesView professional={professionalModel()} patientId={PATIENT_ID} conversation={NO_CONVERSATION} onOpenChat={() => undefined} />,
      {},
      { language },
    );
    expect(screen.getByRole('heading')).toHaveTextContent(title);
  });
});
