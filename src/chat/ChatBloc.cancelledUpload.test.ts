// An upload the hosted SDK gives up on while offline can answer `cancelled`: the message waits and
// goes again, as after any other answer of a network that could not be reached.
import { paths } from '@/cloud/paths';
import { chatFixture, chatFixtureMode } from '@/testing/chatEngine';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { outgoingMessage } from '@/testing/messages';

chatFixtureMode.ownWritesFirst = true;

const MESSAGES = paths.messages(PROFESSIONAL_ID, PATIENT_ID);

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

it.each(['cancelled', 'unavailable'])('sends a voice message again after its upload answered %s', async (code) => {
  const f = chatFixture();
  f.header();
  f.bloc.changesMessagesListener(PROFESSIONAL_ID);
  await f.settle();
  const path = 'documents/record/audio_1.mp3';
  f.audio.storage.files.set(path, Uint8Array.of(0xff, 0xfb, 1));
  f.cloud.failNext('upload', code);
  const upload = jest.spyOn(f.cloud.files, 'upload');
  void f.bloc.sendMessage(outgoingMessage('audio', '', '00:03'), null, null, { kind: 'recording', path });
  await f.settle();
  expect(f.list()).toMatchObject([{ type: 'audio', delivery: 'pending' }]);

  jest.advanceTimersByTime(1000);
  await f.settle();
  expect(upload).toHaveBeenCalledTimes(2);
  expect(f.companion.docs(MESSAGES)).toHaveLength(1);
  expect(f.list()).toMatchObject([{ type: 'audio', delivery: 'sent' }]);
  f.bloc.dispose();
});
