/*
 * Checks that SeekBar takes its tick and thumb colour from the chat engine's conversation, where
 * it finds its message by date, and not from props. The seekBar helper stores one voice message,
 * waits for the engine, renders the bar and returns the harness, so a test can change or remove
 * that message afterwards. The last two tests do the same steps by hand because they need two
 * messages or another date and position.
 */
import { act, screen } from '@testing-library/react-native';

import { SeekBar } from '@/chat/screens/SeekBar';
import { imageSource } from '@/shell/images';
import { colors } from '@/shell/theme';
import { chatHarness } from '@/testing/chat';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { at, messageId, type StoredMessage } from '@/testing/messages';

/**
 * Lets pending promise callbacks finish and applies the state updates they cause.
 */
const flush = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * The date parameter goes to the bar alone, while the message is stored at at(10) unless its
 * fields say otherwise. Passing another date gives a bar with no matching message.
 */
async function seekBar(stored: StoredMessage, date = at(10)) {
  const harness = await chatHarness().listen();
  harness.put(messageId(1), { type: 'audio', date: at(10), ...stored });
  await harness.settle();
  harness.render(
    <SeekBar duration={0} position={0} onChangeEnd={() => undefined} date={date} patientId={PATIENT_ID} factor={1} width={200} />,
  );
  await flush();
  return harness;
}

const own = { uid: PATIENT_ID };
const theirs = { uid: PROFESSIONAL_ID };

describe('SeekBar', () => {
  // The colour goes from unseen to green once visualized and to accent once played, whoever sent
  // the message. The tick belongs to own messages, so null stands for none on the professional's.
  it.each<[string, StoredMessage, string | null, string]>([
    ['own, not received', { ...own }, 'Sent', colors.unseen],
    ['own, received', { ...own, received: true }, 'Received', colors.unseen],
    ['own, visualized', { ...own, received: true, visualized: true }, 'Read', colors.green],
    ['own, visualized and played', { ...own, received: true, visualized: true, played: true }, 'Read', colors.accent],
    ["the professional's, visualized", { ...theirs, received: true, visualized: true }, null, colors.green],
    ["the professional's, unseen", { ...theirs }, null, colors.unseen],
  ])('%s: tick %p, colour %p', async (_case, stored, tick, colour) => {
    await seekBar(stored);
    if (tick === null) expect(screen.queryByTestId('message-tick')).toBeNull();
    else expect(screen.getByTestId('message-tick')).toHaveProp('accessibilityLabel', tick);
    expect(screen.getByTestId('audio-thumb')).toHaveStyle({ backgroundColor: colour });
  });

  it('uses the tick images for received and visualized', async () => {
    const harness = await seekBar({ ...own, received: true });
    expect(screen.getByTestId('message-tick')).toHaveProp('source', imageSource('images/tick.png'));
    // The same id replaces the stored message, and the bar already on screen must follow without
    // being rendered again by the test.
    harness.put(messageId(1), { type: 'audio', date: at(10), ...own, received: true, visualized: true });
    await act(() => harness.settle());
    expect(screen.getByTestId('message-tick')).toHaveProp('source', imageSource('images/tick_blue.png'));
  });

  it('shows grey and no tick for a message not in the conversation, and after it is deleted', async () => {
    await seekBar({ ...own, received: true }, at(99));
    expect(screen.queryByTestId('message-tick')).toBeNull();
    expect(screen.getByTestId('audio-thumb')).toHaveStyle({ backgroundColor: colors.unseen });
    // The first bar is removed before a second harness is rendered, so that one tree is mounted at
    // a time.
    screen.unmount();

    const harness = await seekBar({ ...own, received: true, visualized: true });
    expect(screen.getByTestId('message-tick')).toBeTruthy();
    // After the deletion the bar is still mounted but its date matches nothing, so it falls back
    // to the look of an unknown message.
    await act(async () => {
      await harness.remove(messageId(1));
      await harness.settle();
    });
    expect(screen.queryByTestId('message-tick')).toBeNull();
    expect(screen.getByTestId('audio-thumb')).toHaveStyle({ backgroundColor: colors.unseen });
  });

  it('reads the last of several messages with the same date', async () => {
    const harness = await chatHarness().listen();
    harness.put(messageId(1), { type: 'audio', date: at(10), ...own });
    harness.put(messageId(2), { type: 'audio', date: at(10), ...own, received: true, visualized: true });
    await harness.settle();
    harness.render(
      <SeekBar duration={0} position={0} onChangeEnd={() => undefined} date={at(10)} patientId={PATIENT_ID} factor={1} width={200} />,
    );
    await flush();
    // Fixes the order first, so that "last" surely means the second message. Taking the first one
    // would give "Sent" in place of "Read".
    expect(harness.list()!.map((m) => m.id)).toEqual([messageId(1), messageId(2)]);
    expect(screen.getByTestId('message-tick')).toHaveProp('accessibilityLabel', 'Read');
  });

  it('shows the sending time and the current position', async () => {
    const harness = await chatHarness().listen();
    // 2025-01-06 12:00 UTC less an hour and 5 minutes.
    const date = at(43_200 - 3_900);
    harness.put(messageId(1), { type: 'audio', date, ...own });
    await harness.settle();
    harness.render(
      <SeekBar duration={90_000} position={65_000} onChangeEnd={() => undefined} date={date} patientId={PATIENT_ID} factor={1} width={200} />,
    );
    await flush();
    // The position is in milliseconds: 65,000 is 1 minute and 5 seconds. It shows the time played,
    // not the 25 seconds that remain of 90,000.
    expect(screen.getByTestId('audio-position')).toHaveTextContent('01:05');
    // The expected time is computed, as it depends on the time zone of the machine. Intl may put a
    // no-break space before AM or PM, which is turned into a plain one to match the rendered text.
    expect(screen.getByTestId('audio-time')).toHaveTextContent(
      new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(date.toDate()).replace(/[\u202f\u00a0]/g, ' '),
    );
  });
});
