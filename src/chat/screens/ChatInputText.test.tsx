/*
 * Drives the chat's input bar through its three ways of sending: typed text, a photo and a voice
 * recording made while a button is held. The tests render the bar on a chat harness, act on it
 * through events, flush the pending work and then check what was stored in the cloud, decrypted
 * where the payload matters, or what the bar shows. Failures and permission answers are arranged
 * on the harness before the step that meets them. The recording clock runs on timers ticked by
 * hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ChatInputText } from '@/chat/screens/ChatInputText';
import { cipherConfigs, decodeBase64, decryptWithKey } from '@/crypto';
import { photoOf } from '@/platform/camera/memory';
import { type ChatHarness,chatHarness, manualTimers, touchAt } from '@/testing/chat';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';

/**
 * A test that needs a photo, a failure or a permission state in place before the bar appears
 * prepares a harness and passes it in; the others get a fresh one.
 */
async function renderBar(harness: ChatHarness = chatHarness()) {
  const timers = manualTimers();
  const onScrollToEnd = jest.fn();
  // Started before rendering, so the engine is already listening to this conversation when the
  // first message is sent.
  harness.bloc.changesMessagesListener(PROFESSIONAL_ID);
  const view = harness.render(<ChatInputText
      chatBloc={harness.bloc}
      patientId={PATIENT_ID}
      onScrollToEnd={onScrollToEnd}
      recordingTimers={timers}
      now={() => new Date('2025-01-06T12:00:00Z')}
    />);
  await harness.flush();
  return { harness, timers, onScrollToEnd, view };
}

/**
 * Undoes what sending does to a payload: Base64 around a text encrypted under the key of the
 * message document's id. The id must come from the same document, or the payload does not decrypt.
 */
const decrypt = (id: unknown, payload: unknown) =>
  decryptWithKey(String(id), decodeBase64(String(payload)), cipherConfigs().message);

/** Makes the press last a second, a hold rather than a tap. */
function holdLonger() {
  // Taken before the spy is installed, because from then on the clock stands still at this value.
  // Called between press and release, it makes the release alone seem a second later.
  const released = Date.now() + 1000;
  jest.spyOn(Date, 'now').mockReturnValue(released);
}

// Gives back the real clock after `holdLonger`, as well as the silenced console methods, so that
// no test inherits them.
afterEach(() => jest.restoreAllMocks());

/** Press on the record button, optionally drag to `dragTo`, and let go. */
async function record(harness: ChatHarness, steps: { dragTo?: number; beforeRelease?: () => Promise<void> | void } = {}) {
  const button = screen.getByTestId('chat-record');
  fireEvent(button, 'responderGrant', touchAt(1000, 1));
  // Starting the recorder is asynchronous; without this flush the move or release would come
  // before the recording had begun.
  await harness.flush();
  if (steps.dragTo !== undefined) {
    fireEvent(button, 'responderMove', touchAt(steps.dragTo, 2));
    await harness.flush();
  }
  await steps.beforeRelease?.();
  // The button is looked up again because the bar may have rendered anew since the press.
  fireEvent(screen.getByTestId('chat-record'), 'responderRelease', touchAt(steps.dragTo ?? 1000, 3));
  await harness.flush();
}

describe('ChatInputText', () => {
  describe('text', () => {
    it('sends the typed text encrypted, clears the field and goes back to the record button', async () => {
      const { harness } = await renderBar();
      expect(screen.queryByTestId('chat-send')).toBeNull();
      fireEvent.changeText(screen.getByTestId('chat-input'), 'Bom dia 😊');
      // The send and record buttons take each other's place: typed text shows the first, an empty
      // field the second.
      expect(screen.queryByTestId('chat-record')).toBeNull();
      fireEvent.press(screen.getByTestId('chat-send'));
      await harness.flush();
      expect(screen.getByTestId('chat-input').props.value).toBe('');
      expect(screen.getByTestId('chat-record')).toBeTruthy();
      const [stored] = await harness.stored();
      expect(stored).toMatchObject({ uid: PATIENT_ID, type: 'text', img: '', audio: '', recordingTime: '00:00', sent: false });
      // Both checks are needed: the stored value must not be the plain text, and it must decrypt
      // to it, emoji included.
      expect(stored.text).not.toBe('Bom dia 😊');
      expect(decrypt(stored.id, stored.text)).toBe('Bom dia 😊');
    });

    it('sends from the keyboard too', async () => {
      const { harness } = await renderBar();
      fireEvent.changeText(screen.getByTestId('chat-input'), 'enter');
      fireEvent(screen.getByTestId('chat-input'), 'submitEditing', { nativeEvent: { text: 'enter' } });
      await harness.flush();
      expect(await harness.stored()).toHaveLength(1);
      expect(screen.getByTestId('chat-input').props.value).toBe('');
    });

    it('hands a text that meets no network to the engine, which keeps it pending, and empties the field', async () => {
      jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { harness } = await renderBar();
      // "unavailable" stands for a missing connection: the engine keeps the message as pending and
      // the bar reports no error. A refusal, in the next test, is final and makes it failed.
      harness.cloud.failNext('add', 'unavailable');
      fireEvent.changeText(screen.getByTestId('chat-input'), 'não perca isto');
      fireEvent.press(screen.getByTestId('chat-send'));
      await harness.flush();
      expect(await harness.stored()).toHaveLength(0);
      expect(screen.getByTestId('chat-input').props.value).toBe('');
      expect(harness.list()).toMatchObject([{ text: 'não perca isto', delivery: 'pending' }]);
      expect(screen.queryByTestId('snackBar')).toBeNull();
      // The message is still pending when the test ends, so the engine is shut down here and not
      // left with work to do.
      harness.bloc.dispose();
    });

    it('says so when the cloud refuses the text, which stays as a failed message', async () => {
      jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { harness } = await renderBar();
      harness.cloud.failNext('add', 'permission-denied');
      fireEvent.changeText(screen.getByTestId('chat-input'), 'recusada');
      fireEvent.press(screen.getByTestId('chat-send'));
      await harness.flush();
      expect(await harness.stored()).toHaveLength(0);
      // The refused text is absent from the cloud but stays in the local list, so the patient can
      // still see what was not sent.
      expect(harness.list()).toMatchObject([{ text: 'recusada', delivery: 'failed' }]);
      expect(screen.getByTestId('snackBar')).toHaveTextContent('The message could not be sent');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('sending a text failed'), expect.anything());
    });

    it('scrolls the chat to its end when the field is focused', async () => {
      const { onScrollToEnd } = await renderBar();
      fireEvent(screen.getByTestId('chat-input'), 'focus');
      expect(onScrollToEnd).toHaveBeenCalled();
    });
  });

  describe('camera', () => {
    it('sends the photo as an image message with its reference', async () => {
      const harness = chatHarness();
      // Queues the photo for the next camera press. Without one the camera behaves as dismissed,
      // which the following test relies on.
      harness.camera.next(photoOf(Uint8Array.from([1, 2, 3])));
      await renderBar(harness);
      fireEvent.press(screen.getByTestId('chat-camera'));
      await harness.flush();
      const [stored] = await harness.stored();
      expect(stored.type).toBe('image');
      // An image message's payload is the JSON of a media reference, not the picture, so it is
      // parsed after decrypting.
      const reference = JSON.parse(decrypt(stored.id, stored.img)) as { idCatalog: string; url: string };
      expect(reference.idCatalog).not.toBe('');
      expect(reference.url).not.toBe('');
    });

    it('sends nothing and keeps the typed text when the camera is dismissed', async () => {
      const { harness } = await renderBar();
      fireEvent.changeText(screen.getByTestId('chat-input'), 'caption');
      fireEvent.press(screen.getByTestId('chat-camera'));
      await harness.flush();
      expect(await harness.stored()).toHaveLength(0);
      expect(screen.getByTestId('chat-input').props.value).toBe('caption');
    });

    it('sends nothing, keeps the typed text and says so when the upload fails', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const harness = chatHarness();
      harness.camera.next(photoOf(Uint8Array.from([1, 2, 3])));
      // The upload comes before the message is written, so when it fails no document exists that
      // would point to a missing file.
      harness.cloud.failNext('upload', 'storage/unknown');
      await renderBar(harness);
      fireEvent.changeText(screen.getByTestId('chat-input'), 'caption');
      fireEvent.press(screen.getByTestId('chat-camera'));
      await harness.flush();
      expect(await harness.stored()).toHaveLength(0);
      expect(screen.getByTestId('chat-input').props.value).toBe('caption');
      expect(screen.getByTestId('snackBar')).toHaveTextContent('The message could not be sent');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('sending a photo failed'), expect.anything());
    });
  });

  describe('recording', () => {
    it('records while held and sends the voice message on release, with its length', async () => {
      const { harness, timers } = await renderBar();
      await record(harness, {
        beforeRelease: () => {
          expect(screen.getByTestId('recording-clock')).toBeTruthy();
          expect(screen.getByText('< Swipe left to cancel')).toBeTruthy();
          expect(harness.audio.recorder.recording).not.toBeNull();
          // Seven ticks of the manual timers are seven seconds on the clock, stored below as
          // "00:07".
          act(() => timers.tick(7));
        },
      });
      expect(harness.audio.recorder.recording).toBeNull();
      expect(screen.queryByTestId('recording-clock')).toBeNull();
      const [stored] = await harness.stored();
      expect(stored).toMatchObject({ type: 'audio', recordingTime: '00:07' });
      const reference = JSON.parse(decrypt(stored.id, stored.audio)) as { idCatalog: string; url: string };
      expect(reference.url).not.toBe('');
      // A timer left running would go on counting after the recording has ended.
      expect(timers.running()).toBe(0);

      // The next text carries the length of the last recording.
      fireEvent.changeText(screen.getByTestId('chat-input'), 'after the voice note');
      fireEvent.press(screen.getByTestId('chat-send'));
      await harness.flush();
      const text = (await harness.stored()).find((m) => m.type === 'text');
      expect(text?.recordingTime).toBe('00:07');
    });

    // The boundary belongs to the cancelling side: from the press at 1000, a drag to 290 discards
    // the recording and one to 291 still sends it.
    it.each<[string, number, boolean]>([
      ['a drag to the cancel line (290) drops the recording', 290, false],
      ['a drag past it drops the recording', 120, false],
      ['a short drag keeps it', 291, true],
    ])('%s', async (_, dragTo, sent) => {
      const { harness } = await renderBar();
      await record(harness, { dragTo });
      expect(harness.audio.recorder.recording).toBeNull();
      expect((await harness.stored()).length).toBe(sent ? 1 : 0);
      if (sent) expect(screen.queryByTestId('snackBar')).toBeNull();
      else expect(screen.getByTestId('snackBar')).toHaveTextContent('Recording discarded');
    });

    it('leaves the bar as it was when the voice upload fails, sending nothing, and says so', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { harness } = await renderBar();
      harness.cloud.failNext('upload', 'storage/unknown');
      await record(harness);
      expect(await harness.stored()).toHaveLength(0);
      // The recorder must be free again although nothing was sent, or the next press could not
      // record.
      expect(harness.audio.recorder.recording).toBeNull();
      expect(screen.queryByTestId('recording-state')).toBeNull();
      expect(screen.getByTestId('chat-input').props.value).toBe('');
      expect(screen.getByTestId('chat-record')).toBeTruthy();
      expect(screen.getByTestId('snackBar')).toHaveTextContent('The message could not be sent');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('sending a recording failed'), expect.anything());
    });

    it('leaves the recording state at the cancel line, before the release', async () => {
      const { harness } = await renderBar();
      fireEvent(screen.getByTestId('chat-record'), 'responderGrant', touchAt(1000, 1));
      await harness.flush();
      expect(screen.getByTestId('recording-clock')).toBeTruthy();
      // 200 is past the cancel line at 290. No release is sent in this test, so the move alone has
      // to end the recording.
      fireEvent(screen.getByTestId('chat-record'), 'responderMove', touchAt(200, 2));
      await harness.flush();
      expect(screen.queryByTestId('recording-clock')).toBeNull();
      expect(harness.audio.recorder.recording).toBeNull();
    });

    it('says the recording was discarded when the microphone is refused', async () => {
      const harness = chatHarness();
      harness.audio.recorder.permission = 'undetermined';
      harness.audio.recorder.answer = 'denied';
      await renderBar(harness);
      // A refused permission records nothing, just as a tap does; the longer press is what makes
      // the bar say "discarded" and not "Hold to record".
      await record(harness, { beforeRelease: holdLonger });
      expect(screen.getByTestId('snackBar')).toHaveTextContent('Recording discarded');
      expect(await harness.stored()).toHaveLength(0);
    });

    it('says "Hold to record" on a tap that recorded nothing', async () => {
      const harness = chatHarness();
      harness.audio.recorder.permission = 'undetermined';
      // Keeps the permission question unanswered, so the release comes before any recording
      // starts. As the clock is not moved on, the press counts as a tap.
      harness.audio.recorder.holdPermission();
      await renderBar(harness);
      await record(harness);
      expect(screen.getByTestId('snackBar')).toHaveTextContent('Hold to record');
      expect(await harness.stored()).toHaveLength(0);
    });

    it('does not leave the recorder running when released while the permission is pending', async () => {
      const harness = chatHarness();
      harness.audio.recorder.permission = 'undetermined';
      const permission = harness.audio.recorder.holdPermission();
      await renderBar(harness);
      await record(harness, { beforeRelease: holdLonger });
      expect(screen.getByTestId('snackBar')).toHaveTextContent('Recording discarded');
      // The answer arrives after the finger has gone. The start that was waiting for it must be
      // given up, or the recorder would run with no release to end it.
      permission.open();
      await harness.flush();
      expect(harness.audio.recorder.recording).toBeNull();
      expect(harness.audio.recorder.calls.filter((c) => c.startsWith('start'))).toHaveLength(0);
      expect(await harness.stored()).toHaveLength(0);
    });

    it('stops the recorder when the bar goes away mid-recording, sending nothing', async () => {
      const { harness, view } = await renderBar();
      fireEvent(screen.getByTestId('chat-record'), 'responderGrant', touchAt(1000, 1));
      await harness.flush();
      expect(harness.audio.recorder.recording).not.toBeNull();
      // The bar is removed without a release event, so stopping the recorder falls to its clean-up
      // on unmount.
      view.unmount();
      await harness.settle();
      expect(harness.audio.recorder.recording).toBeNull();
      expect(await harness.stored()).toHaveLength(0);
    });
  });
});
