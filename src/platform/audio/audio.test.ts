import { firstValueFrom } from 'rxjs';

import {
  type AudioContextLike,
  BlobRecordingStorage,
  type BrowserAudioEnvironment,
  BrowserRecorder,
  createAudio,
  ElementPlayer,
  type MediaElementLike,
  type ProcessorLike,
} from './adapter.web';
import type { PlayerState } from './index';
import { floatToInt16, isMp3,Mp3Encoding } from './mp3';

// Jest resolves the package's "require" build, a script that exports nothing; load its ES module.
jest.mock('@breezystack/lamejs', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@breezystack/lamejs/dist/lamejs.js`),
);

/**
 * Half amplitude keeps the sine well inside -1..1, so clipping in the encoder plays no part in
 * tests that use it. The length is rounded to whole samples: 0.5 s at 44100 Hz gives 22050.
 */
function tone(seconds: number, rate: number, hz = 440): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/** Frame headers of an MPEG audio stream: [version bits, sample-rate index] of the first frame. */
function firstFrame(bytes: Uint8Array): { offset: number; version: number; rateIndex: number } {
  for (let i = 0; i + 1 < bytes.length; i++) {
    // A frame starts with eleven set bits: a full 0xff byte, then the top three bits of the next
    // one.
    if (bytes[i] === 0xff && (bytes[i + 1] & 0xe0) === 0xe0) {
      // For the header bytes ff fb 90, (0xfb >> 3) & 3 gives version 3 and (0x90 >> 2) & 3 gives
      // rate index 0, which together mean MPEG-1 at 44.1 kHz.
      return { offset: i, version: (bytes[i + 1] >> 3) & 3, rateIndex: (bytes[i + 2] >> 2) & 3 };
    }
  }
  throw new Error('no frame');
}

describe('Mp3Encoding', () => {
  it.each([
    // [input rate, MPEG version bits, rate index]: 3 = MPEG-1, 2 = MPEG-2.
    [44100, 3, 0],
    [48000, 3, 1],
    [16000, 2, 2],
    // Rates MP3 lacks are resampled to 48 kHz.
    [96000, 3, 1],
  ])('encodes a %i Hz tone into MP3 frames of the right rate', (rate, version, rateIndex) => {
    const encoding = new Mp3Encoding(rate);
    const samples = tone(0.5, rate);
    // The split at 3000 is deliberately not a multiple of the 1152-sample frame, so the encoder
    // has to carry a partial frame from one push to the next.
    encoding.pushFloat32(samples.subarray(0, 3000));
    encoding.pushFloat32(samples.subarray(3000));
    const bytes = encoding.finish();
    expect(isMp3(bytes)).toBe(true);
    expect(firstFrame(bytes)).toMatchObject({ offset: 0, version, rateIndex });
    // About 64 kbit/s for half a second.
    expect(bytes.length).toBeGreaterThan(2000);
    expect(bytes.length).toBeLessThan(8000);
  });

  it('returns the same file when finished twice and takes no more samples', () => {
    const encoding = new Mp3Encoding(44100);
    encoding.pushInt16(floatToInt16(tone(0.1, 44100)));
    const once = encoding.finish();
    // The second call skips the flush and joins the same stored parts again; flushing twice could
    // add bytes to the file.
    expect(encoding.finish()).toEqual(once);
    expect(() => encoding.pushInt16(new Int16Array(10))).toThrow();
  });

  it('clips float samples into 16 bits', () => {
    // Negative samples scale by 32768 and the others by 32767, so both ends of the 16-bit range
    // are reached without overflow. 0.5 becomes 16383.5, which rounds up to 16384.
    expect(Array.from(floatToInt16(Float32Array.from([0, 1, -1, 2, -2, 0.5])))).toEqual([0, 32767, -32768, 32767, -32768, 16384]);
  });

  it.each([
    ['an ID3 tag', [0x49, 0x44, 0x33, 4], true],
    ['a frame header', [0xff, 0xfb, 0x90], true],
    ['a JPEG', [0xff, 0xd8, 0xff], false],
    ['nothing', [], false],
  ])('tells MP3 bytes: %s', (_name, bytes, expected) => {
    // The JPEG row shares the leading 0xff but fails on the second byte: 0xd8 & 0xe0 is 0xc0, not
    // 0xe0. The empty row checks that the length is tested before any byte is read.
    expect(isMp3(Uint8Array.from(bytes))).toBe(expected);
  });
});

/** A page with a microphone whose processor the test feeds. */
function fakePage(options: { permission?: 'granted' | 'denied' | 'prompt' | null; refuse?: boolean; rate?: number } = {}) {
  const stopped: string[] = [];
  const processors: ProcessorLike[] = [];
  let contexts = 0;
  let closed = 0;
  const env: BrowserAudioEnvironment = {
    async getUserMedia() {
      // NotAllowedError is the name browsers give the rejection when microphone access is denied.
      if (options.refuse) throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      return { getTracks: () => [{ stop: () => stopped.push('track') }] };
    },
    async queryMicrophone() {
      // Null stands for a browser that cannot tell the permission; leaving the option out gives
      // the same answer.
      return options.permission ?? null;
    },
    createAudioContext(): AudioContextLike {
      contexts++;
      return {
        sampleRate: options.rate ?? 48000,
        destination: {},
        createMediaStreamSource: () => ({ connect: () => undefined, disconnect: () => undefined }),
        createScriptProcessor() {
          const processor: ProcessorLike = { onaudioprocess: null, connect: () => undefined, disconnect: () => undefined };
          processors.push(processor);
          return processor;
        },
        close: async () => void closed++,
      };
    },
    // Throws so that a recorder test which unexpectedly creates a player element fails loudly.
    createAudioElement: () => {
      throw new Error('not used');
    },
  };
  // Hands samples to the newest processor through the handler set on it. Without a processor or a
  // handler the samples are silently dropped, so feeding makes sense only after start() has
  // resolved.
  const feed = (samples: Float32Array) =>
    processors.at(-1)?.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
  // The counters are read through a function because returning the numbers themselves would freeze
  // them at zero.
  return { env, stopped, feed, counts: () => ({ contexts, closed }) };
}

describe('BrowserRecorder', () => {
  it('captures the microphone into an MP3 file kept for upload, then releases the microphone', async () => {
    const page = fakePage();
    const audio = createAudio(page.env);
    const path = await audio.storage.recordingPath('audio_x.mp3');
    await audio.recorder.start(path, jest.fn());
    const samples = tone(0.4, 48000);
    // 0.4 s at 48 kHz is 19200 samples, so this feeds four full blocks of 4096 and a last one of
    // 2816.
    for (let i = 0; i < samples.length; i += 4096) page.feed(samples.subarray(i, i + 4096));

    expect(await audio.recorder.stop()).toBe(true);
    expect(page.stopped).toEqual(['track']);
    expect(page.counts()).toEqual({ contexts: 1, closed: 1 });
    const blob = await audio.storage.uploadSource(path);
    expect(blob).toBeInstanceOf(Blob);
    expect((blob as Blob).type).toBe('audio/mpeg');
    expect(isMp3(new Uint8Array(await (blob as Blob).arrayBuffer()))).toBe(true);
  });

  it('reports that nothing was recording when stopped without a start', async () => {
    const page = fakePage();
    expect(await createAudio(page.env).recorder.stop()).toBe(false);
  });

  it('fails to start when the microphone is refused, holding nothing', async () => {
    const page = fakePage({ refuse: true });
    const recorder = new BrowserRecorder(page.env, new BlobRecordingStorage());
    await expect(recorder.start('record/a.mp3', jest.fn())).rejects.toThrow('Permission denied');
    // No context may exist after a refusal: the microphone has to be obtained first, otherwise a
    // context would be left open with nobody to close it.
    expect(page.counts().contexts).toBe(0);
    expect(await recorder.stop()).toBe(false);
  });

  it.each([
    ['granted already', { permission: 'granted' as const }, true, true],
    ['not yet asked, then allowed', { permission: 'prompt' as const }, false, true],
    ['refused', { permission: 'denied' as const, refuse: true }, false, false],
    ['unknown to the Permissions API', { permission: null }, false, true],
  ])('maps the microphone permission: %s', async (_name, options, has, request) => {
    const recorder = createAudio(fakePage(options).env).recorder;
    // Checked before the request, since hasPermission() must answer without asking: "prompt" and
    // unknown both count as not granted yet.
    expect(await recorder.hasPermission()).toBe(has);
    expect(await recorder.requestPermission()).toBe(request);
  });

  it('keeps only the newest recordings in memory', async () => {
    const storage = new BlobRecordingStorage(2);
    storage.put('a', Uint8Array.of(1));
    storage.put('b', Uint8Array.of(2));
    storage.put('c', Uint8Array.of(3));
    // With room for two, storing the third recording drops the oldest, so its upload is rejected.
    await expect(storage.uploadSource('a')).rejects.toThrow();
    expect(storage.bytes('c')).toEqual(Uint8Array.of(3));
  });

  it('refuses a recording name that is a path', async () => {
    await expect(new BlobRecordingStorage().recordingPath('../x.mp3')).rejects.toThrow();
  });
});

class FakeElement implements MediaElementLike {
  src = '';
  currentTime = 0;
  /**
   * NaN is what a real media element reports until its metadata has loaded.
   */
  duration = NaN;
  paused = true;
  preload = '';
  buffered = { length: 0, end: (_i: number) => 0 };
  readonly listeners = new Map<string, Set<() => void>>();
  playRejects = false;

  play(): Promise<void> {
    if (this.playRejects) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    this.fire('playing');
    return Promise.resolve();
  }

  pause(): void {
    // Pausing an already paused element fires nothing, as in a browser, so a test can't mistake a
    // redundant call for a change.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {
    if (this.src) this.fire('loadstart');
  }

  removeAttribute(): void {
    this.src = '';
  }

  addEventListener(type: string, listener: () => void): void {
    // A Set per event type holds the same listener only once, matching how the DOM treats repeated
    // registration.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }

  loaded(seconds: number): void {
    // The duration is set before the events fire because listeners read it from the element while
    // handling them.
    this.duration = seconds;
    this.fire('loadedmetadata');
    this.fire('canplay');
  }
}

describe('ElementPlayer', () => {
  async function loadedPlayer(seconds = 3) {
    const element = new FakeElement();
    const player = new ElementPlayer(element);
    const states: PlayerState[] = [];
    // Subscribing before setUrl() lets the array catch the initial idle state as well as loading
    // and ready.
    player.state.subscribe((s) => states.push(s));
    // Kept without awaiting: the element reports its metadata only when loaded() is called below,
    // so waiting here would hang.
    const loading = player.setUrl('https://files/a');
    element.loaded(seconds);
    await loading;
    return { element, player, states };
  }

  it('loads an address and tells its duration', async () => {
    const { player, states } = await loadedPlayer(2.5);
    expect(await firstValueFrom(player.duration)).toBe(2500);
    expect(states.map((s) => s.processing)).toEqual(['idle', 'loading', 'ready']);
  });

  it('plays to the end: playing stays asked for with the state completed, and replays from the start', async () => {
    const { element, player, states } = await loadedPlayer();
    player.play();
    element.currentTime = 1.2;
    element.fire('timeupdate');
    expect(await firstValueFrom(player.position)).toBe(1200);
    // At the natural end a browser pauses the element and fires "pause" before "ended". The player
    // must not take that pause for a request to stop, so playing is still true afterwards.
    element.paused = true;
    element.fire('pause');
    element.fire('ended');
    expect(states.at(-1)).toEqual({ playing: true, processing: 'completed' });

    await player.stop();
    expect(states.at(-1)).toEqual({ playing: false, processing: 'ready' });
    expect(element.currentTime).toBe(0);
  });

  it('seeks in milliseconds', async () => {
    const { element, player } = await loadedPlayer();
    await player.seek(1500);
    expect(element.currentTime).toBe(1.5);
  });

  it('reports the buffered end and buffering', async () => {
    const { element, player, states } = await loadedPlayer();
    // Two separate ranges end at 0.5 s and 2 s; the expected 2000 ms shows that the end of the
    // last range is reported.
    element.buffered = { length: 2, end: (i: number) => (i === 0 ? 0.5 : 2) };
    element.fire('progress');
    element.fire('waiting');
    expect(await firstValueFrom(player.bufferedPosition)).toBe(2000);
    expect(states.at(-1)?.processing).toBe('buffering');
  });

  it.each([
    ['an empty address', ''],
    ['an address the browser cannot play', 'https://files/broken'],
  ])('rejects %s and plays nothing', async (_name, url) => {
    const element = new FakeElement();
    const player = new ElementPlayer(element);
    const loading = player.setUrl(url);
    element.fire('error');
    await expect(loading).rejects.toThrow();
    player.play();
    // The fake's play() would have cleared this flag, so a paused element proves that the player
    // never called it.
    expect(element.paused).toBe(true);
  });

  it('falls back to not playing when the browser refuses to play', async () => {
    const { element, player, states } = await loadedPlayer();
    element.playRejects = true;
    player.play();
    // play() returns nothing to wait for; setImmediate runs after pending promise callbacks, by
    // which time the element's rejection has been handled.
    await new Promise((resolve) => setImmediate(resolve));
    expect(states.at(-1)?.playing).toBe(false);
  });

  it('lets go of the element when released and ignores it afterwards', async () => {
    const { element, player } = await loadedPlayer();
    let completed = false;
    player.state.subscribe({ complete: () => (completed = true) });
    player.release();
    expect(completed).toBe(true);
    expect(element.src).toBe('');
    // Removing a listener leaves its empty Set in the map, so the check looks at sizes instead of
    // expecting an empty map.
    expect([...element.listeners.values()].every((set) => set.size === 0)).toBe(true);
    await expect(player.setUrl('https://files/a')).rejects.toThrow();
  });
});
