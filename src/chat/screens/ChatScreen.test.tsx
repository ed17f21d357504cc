/*
 * Drives the chat screen against an in-memory harness and checks both what it draws and what it
 * writes back. Messages are put into the harness's store, the bloc's listener publishes them to
 * the screen, and the screen's flag writes and deletions are read back from the store. Those steps
 * are asynchronous, so a flush stands between a change and the assertions that depend on it. App
 * state is replaced for each test, which lets a test send the app to the background and bring it
 * back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChatScreen } from '@/chat/screens/ChatScreen';
import { paths } from '@/cloud/paths';
import { imageSource } from '@/shell/images';
import { chatHarness, lifecycle } from '@/testing/chat';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { at, messageId, type StoredMessage } from '@/testing/messages';

/**
 * In seconds, the unit `at` takes; sums on a Date's milliseconds multiply it by 1000.
 */
const DAY = 86_400;

/**
 * The simulated app state of the running test. It is made anew before each test and restored after
 * it, so a state emitted by one test does not reach the next.
 */
let states: ReturnType<typeof lifecycle>;
beforeEach(() => {
  states = lifecycle();
});
afterEach(() => states.restore());
/**
 * The patient's uid makes a message an own one; messages put without it are drawn as the
 * professional's. The fields are spread last, so they win over the default.
 */
const mine = (fields: StoredMessage = {}): StoredMessage => ({ uid: PATIENT_ID, ...fields });

/**
 * Stores the messages, starts the bloc's listener and then renders, so the first flush already
 * brings the whole conversation to the screen. The number in each pair gives the message its id,
 * not its place in the list; the order on screen comes from `date`.
 */
async function openChat(
  messages: [number, StoredMessage][],
  options: { now?: Date; cancelNotification?: (id: number) => unknown } = {},
) {
  const harness = chatHarness();
  for (const [n, message] of messages) harness.put(messageId(n), message);
  const onBack = jest.fn();
  // The default day lies weeks after the January dates that `at` gives small offsets, so the
  // messages count as being from another day unless a test passes its own `now`.
  const clock = { now: () => options.now ?? new Date('2025-03-01T12:00:00Z') };
  harness.bloc.changesMessagesListener(PROFESSIONAL_ID);
  const view = harness.render(<ChatScreen onBack={onBack} clock={clock} cancelNotification={options.cancelNotification} />);
  await harness.flush();
  return { harness, onBack, view };
}

/** Texts of the text bubbles, oldest first (the list draws newest first). */
const textsInDateOrder = () => screen.queryAllByTestId('message-text').map((t) => t.props.children as string).reverse();

describe('ChatScreen', () => {
  it('shows the professional in the title bar and goes back', async () => {
    const { onBack } = await openChat([]);
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Dra. Luz Moreira');
    expect(screen.getByTestId('professional-photo').props.source).toBe(imageSource('images/person.jpeg'));
    fireEvent.press(screen.getByTestId('chat-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('removes the chat notification and resets the scroll extent when it opens', async () => {
    const cancel = jest.fn();
    const harness = chatHarness();
    // Starts from a value other than zero, so the zero expected below can come only from the reset
    // on opening.
    harness.bloc.scrollExtent = 900;
    harness.render(<ChatScreen onBack={jest.fn()} cancelNotification={cancel} />);
    await harness.flush();
    expect(cancel).toHaveBeenCalledWith(0);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(harness.bloc.scrollExtent).toBe(0);
  });

  it('puts own bubbles on the right and the professional\u2019s on the left, in date order', async () => {
    // Stored out of date order: the list sorts by "date", not by arrival.
    await openChat([
      [1, mine({ text: 'third', date: at(30) })],
      [2, { text: 'first', date: at(10) }],
      [3, mine({ text: 'second', date: at(20) })],
    ]);
    expect(textsInDateOrder()).toEqual(['first', 'second', 'third']);
    // Looks a bubble up by the text inside it, so the side checks do not depend on the order in
    // which the list draws.
    const side = (text: string) => {
      const bubble = screen.getAllByTestId('message-bubble').find((b) => within(b).queryByText(text));
      return bubble;
    };
    expect(side('first')).toHaveStyle({ alignSelf: 'flex-start' });
    expect(side('second')).toHaveStyle({ alignSelf: 'flex-end' });
    expect(side('third')).toHaveStyle({ alignSelf: 'flex-end' });
  });

  it('shows an empty conversation without bubbles or separators, and the input bar', async () => {
    await openChat([]);
    expect(screen.queryAllByTestId('message-bubble')).toHaveLength(0);
    expect(screen.queryAllByTestId('day-separator')).toHaveLength(0);
    expect(screen.getByTestId('chat-input')).toBeTruthy();
  });

  describe('day separators', () => {
    // The moment of the message at offset 0, used as "now" in the first case so that the message
    // is from today.
    const first = at(0).toDate();
    // Each row gives the messages, the current time and the separators expected, oldest first. In
    // the last row, 31 days after January 6 is February 6: the day number is the same, so
    // comparing day numbers alone would lose the second separator. The third message follows 60
    // seconds later on that same day and adds none.
    it.each<[string, [number, StoredMessage][], Date, string[]]>([
      ['none for a first message of today', [[1, { date: at(0) }]], first, []],
      ['one for a first message of another day', [[1, { date: at(0) }]], new Date(first.getTime() + 2 * DAY * 1000), ['January 6, 2025']],
      [
        'one for messages of the same day',
        [
          [1, { date: at(0) }],
          [2, { date: at(60) }],
        ],
        new Date('2025-03-01T12:00:00Z'),
        ['January 6, 2025'],
      ],
      [
        'one per day, also on the same day number of another month',
        [
          [1, { date: at(0) }],
          [2, { date: at(31 * DAY) }],
          [3, { date: at(31 * DAY + 60) }],
        ],
        new Date('2025-03-01T12:00:00Z'),
        ['January 6, 2025', 'February 6, 2025'],
      ],
    ])('%s', async (_, messages, now, expected) => {
      await openChat(messages, { now });
      const texts = screen.queryAllByTestId('day-separator').map((s) => within(s).getByText(/./).props.children as string);
      // The list draws newest first, so the texts are turned round before they are compared with
      // the oldest-first expectation.
      expect(texts.reverse()).toEqual(expected);
    });
  });

  describe('ticks', () => {
    // A null source stands for the state drawn as a check glyph instead of an image.
    it.each<[string, StoredMessage, string, unknown]>([
      ['one check until received', { received: false }, 'Sent', null],
      ['the tick once received', { received: true }, 'Received', imageSource('images/tick.png')],
      ['the blue tick once visualized', { received: true, visualized: true }, 'Read', imageSource('images/tick_blue.png')],
    ])('own text: %s', async (_, flags, label, source) => {
      await openChat([[1, mine(flags)]]);
      const tick = screen.getByTestId('message-tick');
      expect(tick.props.accessibilityLabel).toBe(label);
      // `toBe` compares by identity, so the tick has to carry the very value `imageSource` returns
      // for that path.
      if (source) expect(tick.props.source).toBe(source);
      else expect(within(tick).getByText('✓')).toBeTruthy();
    });

    it.each<[string, StoredMessage]>([
      ['sent', {}],
      ['received', { received: true }],
      ['read', { received: true, visualized: true }],
    ])('draws one mark on text, photo and voice bubbles alike: %s', async (_, flags) => {
      await openChat([
        [1, mine({ ...flags, date: at(10) })],
        [2, mine({ ...flags, date: at(20), type: 'image', reference: { idCatalog: 'c1', url: 'https://f.example/p.jpg' } })],
        [3, mine({ ...flags, date: at(30), type: 'audio', reference: { idCatalog: 'c2', url: 'https://f.example/a.mp3' } })],
      ]);
      // What a patient sees of each mark: its image or its check glyph, its size and its tone.
      const looks = screen.getAllByTestId('message-tick').map((tick) => {
        // Null for the image ticks; for the glyph tick, its flattened style is compared as well,
        // so a difference in font size or colour between bubble kinds shows up.
        const check = within(tick).queryByText('✓');
        return {
          label: tick.props.accessibilityLabel,
          source: tick.props.source ?? null,
          check: check ? StyleSheet.flatten(check.props.style) : null,
          size: [StyleSheet.flatten(tick.props.style)?.height, StyleSheet.flatten(tick.props.style)?.width ?? null],
        };
      });
      // Checked first, because a bubble kind with no tick at all would otherwise shift the
      // comparisons that follow.
      expect(looks).toHaveLength(3);
      expect(looks[1]).toEqual(looks[0]);
      expect(looks[2]).toEqual(looks[0]);
    });

    it('puts no tick on the professional\u2019s messages', async () => {
      // One message has every flag set and the other is unreceived, so neither end of the flag
      // range gives a professional's message a tick.
      await openChat([[1, { received: true, visualized: true }], [2, { received: false, date: at(5) }]]);
      expect(screen.getAllByTestId('message-bubble')).toHaveLength(2);
      expect(screen.queryAllByTestId('message-tick')).toHaveLength(0);
    });

    it('moves with the flags the professional\u2019s side writes', async () => {
      const { harness } = await openChat([[1, mine({ received: false })]]);
      expect(screen.getByTestId('message-tick').props.accessibilityLabel).toBe('Sent');
      // Writes straight to the stored message instead of going through the screen, as a change
      // from the other side would arrive. The listener then has to carry it to the tick that is
      // already drawn.
      await act(() => harness.companion.store.update(paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(1)), { received: true }));
      await harness.flush();
      expect(screen.getByTestId('message-tick').props.accessibilityLabel).toBe('Received');
    });
  });

  describe('flags', () => {
    it('marks the professional\u2019s messages visualized and own unreceived ones sent', async () => {
      const { harness } = await openChat([
        [1, { text: 'from the professional' }],
        [2, mine({ text: 'mine', date: at(5) })],
      ]);
      await harness.flush();
      const byId = Object.fromEntries((await harness.stored()).map((m) => [m.id, m]));
      // Opening the chat counts as reading, so the professional's message gets all three flags,
      // while the patient's own message gets `sent` alone: received and visualized are for the
      // other side to set.
      expect(byId[messageId(1)]).toMatchObject({ received: true, visualized: true, sent: true });
      expect(byId[messageId(2)]).toMatchObject({ sent: true, received: false, visualized: false });
    });

    it('marks nothing visualized while the app is in the background, and what is on screen on coming back', async () => {
      {
        const { harness } = await openChat([[1, { text: 'seen' }]]);
        // Reads the store afresh on each call, because the flags change between the assertions.
        const flags = async (n: number) => (await harness.stored()).find((m) => m.id === messageId(n));
        expect(await flags(1)).toMatchObject({ visualized: true });
        act(() => states.emit('background'));
        harness.put(messageId(2), { text: 'while away', date: at(9) });
        await harness.flush();
        expect(screen.getAllByTestId('message-bubble')).toHaveLength(2);
        // The message is drawn and marked received even in the background; just the read mark has
        // to wait for the app to be active.
        expect(await flags(2)).toMatchObject({ received: true, visualized: false });
        // No new message arrives here, so the change of app state by itself must trigger the read
        // mark.
        act(() => states.emit('active'));
        await harness.flush();
        expect(await flags(2)).toMatchObject({ received: true, visualized: true });
      }
    });

    it('hands each value of the stream to the flag operations once, not once per render; to the read marks only what changed', async () => {
      const harness = chatHarness();
      harness.put(messageId(1), { text: 'hello' });
      // A bare spy still calls the real method, so the flags are really written and come back
      // through the stream as new values.
      const visualized = jest.spyOn(harness.bloc, 'changeLastMessageToVisualized');
      const received = jest.spyOn(harness.bloc, 'changeMessagesToReceived');
      harness.bloc.changesMessagesListener(PROFESSIONAL_ID);
      const view = harness.render(<ChatScreen onBack={jest.fn()} />);
      await harness.flush();
      // The engine's own writes come back as further values; let them settle, then count.
      const values = harness.published.length;
      // Each message object is handed to the read marks once: the first list whole, then what entered a later one.
      const handed = () => visualized.mock.calls.flatMap(([slice]) => slice);
      expect(visualized.mock.calls.length).toBeGreaterThan(0);
      // At most one call per published value: a value that brings no changed message need not
      // cause a call, unlike the received marks, which are counted exactly.
      expect(visualized.mock.calls.length).toBeLessThanOrEqual(values);
      // The set compares message objects by identity, so equal sizes mean that no object was
      // handed over twice. A message whose flags changed may come again as a new object with the
      // same id.
      expect(new Set(handed()).size).toBe(handed().length);
      expect(handed().map((m) => m.id)).toContain(messageId(1));
      expect(received).toHaveBeenCalledTimes(values);
      const callsBefore = visualized.mock.calls.length;

      // Renders without a new value (typing, scrolling, a new parent render) call nothing.
      fireEvent.changeText(screen.getByTestId('chat-input'), 'typing');
      fireEvent.scroll(screen.getByTestId('chat-list'), scrollEvent(0, 200, 600));
      // The new `onBack` function changes a prop, so this is a real render of the screen without
      // any new stream value.
      view.rerender(<ChatScreen onBack={jest.fn()} />);
      await harness.flush();
      expect(harness.published.length).toBe(values);
      expect(visualized).toHaveBeenCalledTimes(callsBefore);
      expect(received).toHaveBeenCalledTimes(values);

      harness.put(messageId(2), { text: 'again', date: at(9) });
      await harness.flush();
      expect(received).toHaveBeenCalledTimes(harness.published.length);
      const later = visualized.mock.calls.slice(callsBefore).flatMap(([slice]) => slice);
      expect(later.map((m) => m.id)).toContain(messageId(2));
      // The unchanged first message is not handed again.
      const first = harness.bloc.generalMessages[PATIENT_ID].find((m) => m.id === messageId(1));
      // `toContain` compares by identity too, so this holds the current object of the first
      // message against everything handed over since the count.
      expect(later).not.toContain(first);
      expect(new Set(handed()).size).toBe(handed().length);
    });
  });

  describe('deleting', () => {
    it('asks, then deletes an own message and says so', async () => {
      const { harness } = await openChat([[1, mine({ text: 'oops' })]]);
      fireEvent(screen.getByTestId('message-bubble'), 'longPress');
      expect(screen.getByText('Delete message?')).toBeTruthy();
      fireEvent.press(screen.getByTestId('dialog-delete-message-yes'));
      await harness.flush();
      expect(screen.queryByText('Delete message?')).toBeNull();
      expect(screen.getByTestId('snackBar')).toHaveTextContent('Message deleted');
      // Checks the store as well as the screen, since a bubble could vanish while its message
      // stayed stored.
      expect(await harness.stored()).toHaveLength(0);
      expect(screen.queryAllByTestId('message-bubble')).toHaveLength(0);
    });

    it('keeps the message when the patient says no', async () => {
      const { harness } = await openChat([[1, mine({ text: 'keep' })]]);
      fireEvent(screen.getByTestId('message-bubble'), 'longPress');
      fireEvent.press(screen.getByTestId('dialog-delete-message-no'));
      await harness.flush();
      expect(screen.queryByText('Delete message?')).toBeNull();
      expect(await harness.stored()).toHaveLength(1);
      expect(screen.queryByTestId('snackBar')).toBeNull();
    });

    it.each<[string, StoredMessage]>([
      ['text', { text: 'not yours' }],
      ['picture', { type: 'image', reference: { idCatalog: 'c1', url: 'https://f.example/p.jpg' } }],
    ])('does nothing on a long press on the professional\u2019s %s', async (_, message) => {
      const { harness } = await openChat([[1, message]]);
      // A picture takes touches on the image itself, so the long press is aimed there rather than
      // at the bubble around it.
      const target = message.type === 'image' ? screen.getByTestId('message-image') : screen.getByTestId('message-bubble');
      fireEvent(target, 'longPress');
      expect(screen.queryByText('Excluir Mensagem?')).toBeNull();
      expect(await harness.stored()).toHaveLength(1);
    });
  });

  describe('pictures', () => {
    it('opens a picture over the screen and closes it with a tap', async () => {
      await openChat([[1, { type: 'image', reference: { idCatalog: 'c1', url: 'https://f.example/p.jpg' } }]]);
      expect(screen.getByTestId('message-image-loading')).toBeTruthy();
      fireEvent.press(screen.getByTestId('message-image'));
      const viewer = screen.getByTestId('image-viewer');
      expect(viewer).toBeTruthy();
      fireEvent.press(viewer);
      expect(screen.queryByTestId('image-viewer')).toBeNull();

      // Opened a second time to cover the other way out, the close button; it also shows that the
      // viewer can be reopened after a tap closed it.
      fireEvent.press(screen.getByTestId('message-image'));
      fireEvent.press(screen.getByRole('button', { name: 'Close photo' }));
      expect(screen.queryByTestId('image-viewer')).toBeNull();
    });

    it('shows only the separator for a picture message without an address', async () => {
      await openChat([[1, mine({ type: 'image' })]]);
      expect(screen.queryAllByTestId('message-bubble')).toHaveLength(0);
      // The day separator does not depend on the bubble: a message with nothing to draw still
      // marks its day.
      expect(screen.getAllByTestId('day-separator')).toHaveLength(1);
    });
  });

  it('draws a voice message with its player, on its side', async () => {
    await openChat([[1, mine({ type: 'audio', reference: { idCatalog: 'a1', url: 'https://f.example/a.mp3' } })]]);
    const bubble = screen.getByTestId('message-bubble');
    expect(bubble).toHaveStyle({ alignSelf: 'flex-end' });
    expect(within(bubble).getByTestId('message-audio')).toBeTruthy();
  });

  describe('scroll-to-end button', () => {
    // The rows sit on either side of the limit. The scroll extent is content height minus
    // viewport, so 580 - 400 = 180 keeps the button hidden and 581 - 400 = 181 lets it show, both
    // at the same offset of 120.
    it.each<[string, number, number, boolean]>([
      ['a short list never shows it, however far it is scrolled', 180 + 400, 400, false],
      ['a long list shows it while away from the end', 181 + 400, 400, true],
    ])('%s', async (_, contentHeight, viewport, shown) => {
      const { harness } = await openChat([[1, { text: 'a' }]]);
      fireEvent.scroll(screen.getByTestId('chat-list'), scrollEvent(120, contentHeight, viewport));
      await harness.flush();
      expect(screen.queryByTestId('chat-scroll-end') !== null).toBe(shown);
      // The extent is stored on the bloc in both cases, whether or not the button appears.
      expect(harness.bloc.scrollExtent).toBe(contentHeight - viewport);
    });

    it('goes away at the end and when pressed', async () => {
      const { harness } = await openChat([[1, { text: 'a' }]]);
      const states: boolean[] = [];
      harness.bloc.outButtonMoveState.subscribe((v) => states.push(v));
      const list = screen.getByTestId('chat-list');
      fireEvent.scroll(list, scrollEvent(300, 1400, 400));
      expect(screen.getByTestId('chat-scroll-end')).toBeTruthy();
      // The list starts at its newest message, so offset 0 is the end of the conversation and a
      // larger offset is further back in time.
      fireEvent.scroll(list, scrollEvent(0, 1400, 400));
      expect(screen.queryByTestId('chat-scroll-end')).toBeNull();
      fireEvent.scroll(list, scrollEvent(300, 1400, 400));
      fireEvent.press(screen.getByTestId('chat-scroll-end'));
      expect(screen.queryByTestId('chat-scroll-end')).toBeNull();
      // The button's state is also published by the bloc, and the last value after the press must
      // be false, matching what is drawn.
      expect(states.at(-1)).toBe(false);
    });
  });
});

/**
 * Builds the native scroll event from the three numbers that matter here. With an offset of 300,
 * content of 1400 and a viewport of 400, the extent is 1000 and the list is 300 away from its
 * newest message.
 */
function scrollEvent(offset: number, contentHeight: number, viewport: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: viewport },
    },
  };
}
