import { MemoryAudio } from '@/platform/audio/memory';

import { timeUuid } from './timeUuid';
import { type RecordingTimers,VoiceRecording } from './VoiceRecording';

class ManualTimers implements RecordingTimers {
  private readonly live = new Map<number, () => void>();
  private next = 1;

  setInterval(callback: () => void): unknown {
    const handle = this.next++;
    this.live.set(handle, callback);
    return handle;
  }

  clearInterval(handle: unknown): void {
    this.live.delete(handle as number);
  }

  get running(): number {
    return this.live.size;
  }

  tick(times = 1): void {
    for (let i = 0; i < times; i++) for (const callback of [...this.live.values()]) callback();
  }
}

function setup() {
  const audio = new MemoryAudio();
  const timers = new ManualTimers();
  let uuids = 0;
  const recording = new VoiceRecording({ recorder: audio.recorder, storage: audio.storage, newUuid: () => `uuid-${++uuids}`, timers });
  return { audio, timers, recording, recorder: audio.recorder };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('VoiceRecording', () => {
  it('records to a new file of the documents\' record folder, counts seconds and hands back the file', async () => {
    const { audio, timers, recording, recorder } = setup();
    const changes = jest.fn();
    recording.onChange = changes;

    expect(await recording.startRecord()).toBe(true);
    expect(recording.filePath).toBe('documents/record/audio_uuid-1.mp3');
    expect(recorder.recording).toBe('documents/record/audio_uuid-1.mp3');
    timers.tick(7);
    expect(recording.seconds).toBe(7);
    expect(changes).toHaveBeenCalledTimes(7);

    expect(await recording.stopRecord()).toBe('documents/record/audio_uuid-1.mp3');
    expect(timers.running).toBe(0);
    expect(recorder.recording).toBeNull();
    expect(audio.storage.files.has('documents/record/audio_uuid-1.mp3')).toBe(true);
    // The path and the count stay for the composed message until the next recording.
    expect(recording.filePath).toBe('documents/record/audio_uuid-1.mp3');
    expect(recording.seconds).toBe(7);
  });

  it.each([
    ['already granted: no question', 'granted', 'denied', true, ['hasPermission']],
    ['not yet asked, then granted', 'undetermined', 'granted', true, ['hasPermission', 'requestPermission']],
    ['refused when asked', 'undetermined', 'denied', false, ['hasPermission', 'requestPermission']],
    ['refused before', 'denied', 'granted', false, ['hasPermission', 'requestPermission']],
  ] as const)('checks the microphone permission: %s', async (_name, permission, answer, allowed, calls) => {
    const { recording, recorder } = setup();
    recorder.permission = permission;
    recorder.answer = answer;
    expect(await recording.checkPermission()).toBe(allowed);
    expect(recorder.calls).toEqual(calls);
  });

  it('starts nothing when the microphone is refused, leaving no file to send', async () => {
    const { recording, recorder, timers } = setup();
    recorder.permission = 'denied';
    expect(await recording.startRecord()).toBe(false);
    expect(recording.filePath).toBe('');
    expect(recorder.calls.some((c) => c.startsWith('start'))).toBe(false);
    expect(timers.running).toBe(0);
    expect(await recording.stopRecord()).toBeNull();
  });

  it('clears the file of an earlier recording when a new one cannot start', async () => {
    const { recording, recorder } = setup();
    await recording.startRecord();
    await recording.stopRecord();
    recorder.failNextStart();
    expect(await recording.startRecord()).toBe(false);
    expect(recording.filePath).toBe('');
  });

  describe('a start abandoned while pending leaves no recorder running', () => {
    it.each([
      ['stopped during the permission question', 'permission', 'stop'],
      ['cancelled during the permission question', 'permission', 'cancel'],
      ['stopped while the recorder starts', 'recorder', 'stop'],
      ['cancelled while the recorder starts', 'recorder', 'cancel'],
      ['the bar closed while the recorder starts', 'recorder', 'dispose'],
    ] as const)('%s', async (_name, phase, how) => {
      const { recording, recorder, timers } = setup();
      recorder.permission = 'undetermined';
      const gate = phase === 'permission' ? recorder.holdPermission() : recorder.holdStart();
      const start = recording.startRecord();
      await flush();

      const ended = how === 'stop' ? recording.stopRecord() : how === 'cancel' ? recording.cancel() : recording.dispose();
      gate.open();
      expect(await start).toBe(false);
      const result = await ended;

      if (how === 'stop') expect(result).toBeNull();
      expect(recorder.recording).toBeNull();
      expect(timers.running).toBe(0);
      expect(recording.filePath).toBe('');
      if (phase === 'permission') expect(recorder.calls.some((c) => c.startsWith('start'))).toBe(false);
    });

    it('a new start right after waits for the abandoned one, and its recording survives', async () => {
      const { recording, recorder } = setup();
      const gate = recorder.holdStart();
      const first = recording.startRecord();
      await flush();
      const stopped = recording.stopRecord();
      const second = recording.startRecord();
      await flush();
      gate.open();
      expect(await first).toBe(false);
      await stopped;
      expect(await second).toBe(true);
      expect(recorder.recording).toBe('documents/record/audio_uuid-2.mp3');
    });
  });

  it('cancelling a running recording stops it and forgets the file', async () => {
    const { recording, recorder, timers } = setup();
    await recording.startRecord();
    await recording.cancel();
    expect(recorder.recording).toBeNull();
    expect(recording.filePath).toBe('');
    expect(timers.running).toBe(0);
  });

  it('closing the bar while recording stops it, and nothing starts afterwards', async () => {
    const { recording, recorder } = setup();
    await recording.startRecord();
    await recording.dispose();
    expect(recorder.recording).toBeNull();
    expect(await recording.startRecord()).toBe(false);
  });

  it('tells of a recorder error', async () => {
    const { recording, recorder } = setup();
    const changes = jest.fn();
    recording.onChange = changes;
    await recording.startRecord();
    recorder.emitError();
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe('timeUuid', () => {
  it('makes distinct version-1 UUIDs in the standard form', () => {
    const a = timeUuid();
    const b = timeUuid();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});
