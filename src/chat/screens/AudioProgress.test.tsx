/*
 * Renders voice message bubbles on a chat harness and checks them against an in-memory audio
 * player. A message is stored first and read back decoded, the bubble is rendered with it, and
 * then the tests either press and drag as a user would or emit player states, times and app
 * lifecycle changes. Results are read from the player's recorded calls, the labels on screen and
 * the stored "played" flag. Player calls that run asynchronously need a flush before they can be
 * checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AudioProgress } from '@/chat/screens/AudioProgress';
import { SeekBar } from '@/chat/screens/SeekBar';
import { paths } from '@/cloud/paths';
import type { MemoryAudioPlayer } from '@/platform/audio/memory';
import { type ChatHarness,chatHarness, lifecycle } from '@/testing/chat';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { at, messageId, type StoredMessage } from '@/testing/messages';

const URL = 'https://files.example.com/voice.mp3';
/**
 * Waits one turn of the event loop inside act, so promise callbacks already queued have run and
 * their state updates are rendered before the next check.
 */
const flush = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

let states: ReturnType<typeof lifecycle>;
beforeEach(() => {
  states = lifecycle();
});
afterEach(() => states.restore());

/**
 * Fields in `stored` override the defaults, so a test can change the sender or the reference. The
 * player is picked up after the flush, as the newest one the harness has made.
 */
async function bubble(stored: StoredMessage = {}, id = messageId(1)) {
  const harness = await chatHarness().listen();
  harness.put(id, { type: 'audio', reference: { idCatalog: 'cat1', url: URL }, ...stored });
  await harness.settle();
  const view = harness.render(<AudioProgress message={harness.message(id)} patientId={PATIENT_ID} factor={1} />);
  await flush();
  const player = harness.audio.players.at(-1) as MemoryAudioPlayer;
  return { harness, view, player, id };
}

const playButton = () => screen.getByTestId('audio-play');

/**
 * Settles first so that a write under way has landed, then reads the document itself, not the
 * decoded list.
 */
async function playedFlag(harness: ChatHarness, id: string) {
  await harness.settle();
  const doc = await harness.companion.store.getDocument(paths.message(PROFESSIONAL_ID, PATIENT_ID, id));
  return doc.get('played');
}

describe('AudioProgress', () => {
  it.each([
    // A phone keeps seven tenths of the screen; a wide screen caps the bubble near a phone's.
    [390, 844, 273],
    [1440, 900, 360],
    [900, 1440, 360],
  ])('at %i by %i px the bubble is %i px wide and its track fits inside', async (width, height, expected) => {
    const dimensions = jest.spyOn(jest.requireActual<typeof import('react-native')>('react-native'), 'useWindowDimensions');
    // Must be set before the bubble renders, since the widths are worked out during rendering.
    dimensions.mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    try {
      await bubble();
      expect(screen.getByTestId('message-audio')).toHaveStyle({ width: expected });
      // The avatar, the button and the round end's margin leave the rest to the track.
      expect(screen.UNSAFE_getByType(SeekBar).props.width).toBeLessThanOrEqual(expected - 82 - 8);
    } finally {
      // Restored even when a check fails, so the faked size does not leak into the tests that
      // follow.
      dimensions.mockRestore();
    }
  });

  it('sets one player up for speech and loads the decoded address', async () => {
    const { harness, player } = await bubble();
    expect(harness.audio.players).toHaveLength(1);
    expect(harness.audio.speechConfigured).toBe(1);
    // The exact list also shows that rendering a bubble loads its address without starting
    // playback.
    expect(player.calls).toEqual([`setUrl ${URL}`]);
    expect(playButton()).toHaveProp('accessibilityLabel', 'Play');
  });

  it('goes play, pause, play, and replay at the end', async () => {
    const { player } = await bubble();
    fireEvent.press(playButton());
    expect(player.calls.at(-1)).toBe('play');
    expect(playButton()).toHaveProp('accessibilityLabel', 'Pause');

    fireEvent.press(playButton());
    expect(player.calls.at(-1)).toBe('pause');
    expect(playButton()).toHaveProp('accessibilityLabel', 'Play');

    fireEvent.press(playButton());
    // The end is reached while playing, which is what turns the button into a replay; a message
    // paused beforehand gets "Play" instead.
    act(() => player.emitState({ processing: 'completed' }));
    expect(playButton()).toHaveProp('accessibilityLabel', 'Play again');

    fireEvent.press(playButton());
    // The press handler awaits the stop and then the seek, so both calls are on record only after
    // a flush. Playback does not restart by itself: the label goes back to "Play".
    await flush();
    expect(player.calls.slice(-2)).toEqual(['stop', 'seek 0']);
    expect(playButton()).toHaveProp('accessibilityLabel', 'Play');
  });

  it('shows a progress indicator in place of the button while loading or buffering', async () => {
    const { player } = await bubble();
    for (const processing of ['loading', 'buffering'] as const) {
      act(() => player.emitState({ processing }));
      expect(screen.queryByTestId('audio-play')).toBeNull();
      expect(screen.getByTestId('audio-loading')).toBeTruthy();
    }
    act(() => player.emitState({ processing: 'ready' }));
    expect(playButton()).toHaveProp('accessibilityLabel', 'Play');
  });

  it.each([
    ['the professional', true, PROFESSIONAL_ID],
    ['the patient', false, PATIENT_ID],
  ])('replaying a finished message of %s leaves "played" %p', async (_who, played, uid) => {
    const { harness, player, id } = await bubble({ uid });
    fireEvent.press(playButton());
    act(() => player.emitState({ processing: 'completed' }));
    // This second press does the marking, not the end of playback: after rewinding, the handler
    // reports the message as played unless its uid is the patient's own.
    fireEvent.press(playButton());
    await flush();
    expect(await playedFlag(harness, id)).toBe(played);
  });

  it('does not mark a message played that was only paused or stopped before its end', async () => {
    const { harness, player, id } = await bubble();
    fireEvent.press(playButton());
    // The second press pauses, so the completed state arrives with nothing playing. The button
    // then never becomes a replay, the one case that marks a message.
    fireEvent.press(playButton());
    act(() => player.emitState({ processing: 'completed', playing: false }));
    expect(playButton()).toHaveProp('accessibilityLabel', 'Play');
    expect(await playedFlag(harness, id)).toBe(false);
  });

  it('stops when the app goes to the background, only then', async () => {
    const { player } = await bubble();
    fireEvent.press(playButton());
    // iOS also reports "inactive" for short interruptions, such as opening the app switcher, so
    // that state alone must not cut off a voice message.
    act(() => states.emit('inactive'));
    expect(player.calls).not.toContain('stop');
    act(() => states.emit('background'));
    await flush();
    expect(player.calls.at(-1)).toBe('stop');
    expect(playButton()).toHaveProp('accessibilityLabel', 'Play');
  });

  it('stops every voice message that is playing when the app goes to the background', async () => {
    const harness = await chatHarness().listen();
    for (const n of [1, 2]) {
      // Ids and addresses differ so that the two bubbles are separate messages, each with a player
      // of its own.
      harness.put(messageId(n), { type: 'audio', date: at(n), reference: { idCatalog: `c${n}`, url: `${URL}?${n}` } });
    }
    await harness.settle();
    harness.render(
      <>
        <AudioProgress message={harness.message(messageId(1))} patientId={PATIENT_ID} factor={1} />
        <AudioProgress message={harness.message(messageId(2))} patientId={PATIENT_ID} factor={1} />
      </>,
    );
    await flush();
    for (const button of screen.getAllByTestId('audio-play')) fireEvent.press(button);
    const players = harness.audio.players as MemoryAudioPlayer[];
    expect(players.map((p) => p.currentState.playing)).toEqual([true, true]);
    act(() => states.emit('background'));
    await flush();
    expect(players.map((p) => p.currentState.playing)).toEqual([false, false]);
  });

  it('releases its player and forgets the lifecycle when removed', async () => {
    const { view, player } = await bubble();
    expect(states.count).toBe(1);
    view.unmount();
    expect(player.isReleased).toBe(true);
    // A subscription left behind would let a later background event reach a player that is already
    // released.
    expect(states.count).toBe(0);
  });

  it('still shows a message without a playable address, and play plays nothing', async () => {
    const { player } = await bubble({ reference: { idCatalog: '', url: '' } });
    expect(player.url).toBeNull();
    // The button is still "Play" and the press still reaches the player; having no address, the
    // player stays still.
    fireEvent.press(playButton());
    expect(player.currentState.playing).toBe(false);
    expect(playButton()).toHaveProp('accessibilityLabel', 'Play');
    expect(screen.getByTestId('message-audio')).toBeTruthy();
  });

  describe('seeking', () => {
    async function withTrack() {
      const setup = await bubble();
      // With 10,000 ms over the 100 usable points set below, one point is 100 ms and a touch at x
      // means (x - 5) × 100 ms.
      act(() => setup.player.emitTimes({ duration: 10_000, position: 0 }));
      // 5 at each end is kept for the thumb: 100 usable points.
      fireEvent(screen.getByTestId('audio-seek'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 110, height: 24 } } });
      return setup;
    }
    // A release without an x reports 0. The seek must still go to the last place dragged to, so
    // the release's own position is not what counts.
    const drag = (phase: 'responderGrant' | 'responderMove' | 'responderRelease', x = 0) =>
      fireEvent(screen.getByTestId('audio-seek'), phase, { nativeEvent: { locationX: x, touches: [] } });
    const seeks = (player: MemoryAudioPlayer) => player.calls.filter((c) => c.startsWith('seek'));

    it('follows the finger while dragging and seeks once, at the end', async () => {
      const { player } = await withTrack();
      drag('responderGrant', 30);
      drag('responderMove', 55);
      drag('responderMove', 80.04);
      expect(seeks(player)).toEqual([]);
      // (80.04 - 5) × 100 = 7504. The thumb follows the finger, while the time beside it keeps
      // showing the player's position until the seek.
      expect(screen.getByTestId('audio-seek')).toHaveProp('accessibilityValue', expect.objectContaining({ min: 0, max: 10_000, now: 7504 }));
      expect(screen.getByTestId('audio-position')).toHaveTextContent('00:00');

      drag('responderRelease');
      await flush();
      expect(seeks(player)).toEqual(['seek 7504']);
      expect(screen.getByTestId('audio-position')).toHaveTextContent('00:07');
      expect(screen.getByTestId('audio-seek')).toHaveProp('accessibilityValue', expect.objectContaining({ min: 0, max: 10_000, now: 7504 }));
    });

    it('keeps a drag inside the track and shows the player again after a cancelled drag', async () => {
      const { player } = await withTrack();
      // x = 500 lies far beyond the 110 wide track and is held at its end, 10,000. The terminate
      // that follows discards the drag, so the bar returns to the player's position 0 without a
      // seek.
      drag('responderGrant', 500);
      expect(screen.getByTestId('audio-seek')).toHaveProp('accessibilityValue', expect.objectContaining({ min: 0, max: 10_000, now: 10_000 }));
      fireEvent(screen.getByTestId('audio-seek'), 'responderTerminate');
      expect(screen.getByTestId('audio-seek')).toHaveProp('accessibilityValue', expect.objectContaining({ min: 0, max: 10_000, now: 0 }));
      expect(seeks(player)).toEqual([]);
    });

    it('shows a position past the known total at the end of the track', async () => {
      const { player } = await withTrack();
      act(() => player.emitTimes({ position: 12_000 }));
      expect(screen.getByTestId('audio-seek')).toHaveProp('accessibilityValue', expect.objectContaining({ min: 0, max: 10_000, now: 10_000 }));
    });
  });
});
