/*
 * Records the microphone through a Web Audio graph into an MP3 encoder and plays addresses through
 * an audio element. Browser access goes through one environment object, which the recorder and the
 * player factory share. A recording's bytes go into the in-memory storage when it stops and are
 * read back by path for the upload, so recorder and storage must be the same pair. The player
 * turns element events into published state, and the promise of a load is settled by those events.
 */
import type { UploadSource } from '@/cloud/types';

import { type Audio, type AudioRecorder, MP3_CONTENT_TYPE, RECORDING_FOLDER, type RecordingStorage } from './index';
import type { Mp3Encoding } from './mp3';
import { PlayerStreams } from './player';

// Browser audio: microphone capture through Web Audio, encoded to MP3 in the page; playback by an
// audio element. Only the parts of the DOM used are typed here, so tests can hand in fakes.

export interface TrackLike {
  stop(): void;
}
export interface StreamLike {
  getTracks(): TrackLike[];
}
export interface AudioProcessEventLike {
  readonly inputBuffer: { getChannelData(channel: number): Float32Array };
}
/**
 * The callback receives the captured samples block by block; setting it to null ends the delivery.
 */
export interface ProcessorLike {
  onaudioprocess: ((event: AudioProcessEventLike) => void) | null;
  connect(destination: unknown): void;
  disconnect(): void;
}
export interface SourceLike {
  connect(destination: unknown): void;
  disconnect(): void;
}
export interface AudioContextLike {
  readonly sampleRate: number;
  readonly destination: unknown;
  createMediaStreamSource(stream: StreamLike): SourceLike;
  createScriptProcessor(bufferSize: number, inputs: number, outputs: number): ProcessorLike;
  resume?(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Times are in seconds, unlike the milliseconds the player publishes. `duration` is NaN before the
 * metadata is known and Infinity for an endless stream.
 */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly buffered: { readonly length: number; end(index: number): number };
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface BrowserAudioEnvironment {
  /**
   * Rejects when the user refuses or no microphone can be opened. The caller owns the stream and
   * must stop its tracks.
   */
  getUserMedia(constraints: { audio: boolean }): Promise<StreamLike>;
  /** The microphone permission as the Permissions API reports it, or null where it cannot tell. */
  queryMicrophone(): Promise<'granted' | 'denied' | 'prompt' | null>;
  createAudioContext(): AudioContextLike;
  createAudioElement(): MediaElementLike;
}

/** Recordings live in memory, by path, until they are replaced by newer ones. */
export class BlobRecordingStorage implements RecordingStorage {
  /**
   * A Map iterates in insertion order, and put() relies on that to find the oldest recording.
   */
  private readonly files = new Map<string, Uint8Array>();

  constructor(private readonly keep = 4) {}

  /**
   * Only checks the name and builds the key; nothing is stored until a recording stops. An empty
   * name or one with a slash or a space throws.
   */
  async recordingPath(fileName: string): Promise<string> {
    if (!/^[A-Za-z0-9_.-]+$/.test(fileName)) throw new Error(`Invalid recording name ${JSON.stringify(fileName)}`);
    return `${RECORDING_FOLDER}/${fileName}`;
  }

  /**
   * Throws for a path never recorded, and also for one already pushed out by newer recordings.
   */
  async uploadSource(path: string): Promise<UploadSource> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No recording at ${path}`);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MP3_CONTENT_TYPE });
  }

  /** The recorded bytes at `path`, if kept. */
  bytes(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }

  put(path: string, bytes: Uint8Array): void {
    // Deleting first moves a rewritten path to the newest place. With room for two and a, b
    // stored, putting a again gives b, a, and then putting c drops b; without the deletion a would
    // be dropped though it is newer.
    this.files.delete(path);
    this.files.set(path, bytes);
    while (this.files.size > this.keep) {
      const oldest = this.files.keys().next().value as string;
      this.files.delete(oldest);
    }
  }
}

interface Capture {
  readonly path: string;
  readonly stream: StreamLike;
  readonly context: AudioContextLike;
  readonly source: SourceLike;
  readonly processor: ProcessorLike;
  readonly encoding: Mp3Encoding;
  failed: boolean;
}

/**
 * The promise itself is kept, so calls made during the fetch share it.
 */
let mp3: Promise<typeof import('./mp3')> | null = null;
/** The MP3 encoder is a chunk of its own, fetched when a recording is first in view. */
const loadMp3 = () =>
  (mp3 ??= import('./mp3').catch((error: unknown) => {
    mp3 = null; // fetched again on the next try
    throw error;
  }));

/**
 * Holds at most one capture. `capture` is null while idle, and audio callbacks compare against it
 * to recognise blocks that belong to an ended recording.
 */
export class BrowserRecorder implements AudioRecorder {
  private capture: Capture | null = null;

  constructor(
    private readonly env: BrowserAudioEnvironment,
    private readonly storage: BlobRecordingStorage,
  ) {}

  async hasPermission(): Promise<boolean> {
    loadMp3().catch(() => undefined); // a head start; start() reports a failure
    try {
      // 'prompt', 'denied' and an unknown state all give false, as does a query that throws, so
      // false does not mean the user has refused.
      return (await this.env.queryMicrophone()) === 'granted';
    } catch {
      return false;
    }
  }

  /**
   * Asks by opening the microphone and closing it at once. False covers a refusal as well as a
   * missing device.
   */
  async requestPermission(): Promise<boolean> {
    try {
      const stream = await this.env.getUserMedia({ audio: true });
      // Without this the microphone would stay open and the browser would go on showing it as in
      // use.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string, onError: (error: Error) => void): Promise<void> {
    if (this.capture) await this.stop();
    // The encoder is loaded before the microphone is opened, so a failed fetch leaves nothing to
    // release.
    const { Mp3Encoding } = await loadMp3();
    const stream = await this.env.getUserMedia({ audio: true });
    // Declared outside the try so that the catch can close a context that was created before a
    // later step threw.
    let context: AudioContextLike | null = null;
    let capture: Capture;
    try {
      context = this.env.createAudioContext();
      const source = context.createMediaStreamSource(stream);
      // One callback per 4096 mono samples, which is about 85 ms at 48000 Hz. The encoder is given
      // the context's actual rate, since that is the rate of these samples.
      const processor = context.createScriptProcessor(4096, 1, 1);
      capture = { path, stream, context, source, processor, encoding: new Mp3Encoding(context.sampleRate), failed: false };
    } catch (error) {
      // The capture is not yet stored on the recorder, so stop() could not clean up; tracks and
      // context have to be released here.
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => undefined);
      throw error;
    }
    const { source, processor } = capture;
    const running = capture.context;
    processor.onaudioprocess = (event) => {
      // Skips blocks delivered after stop() or after a failure, so `onError` is called at most
      // once per recording.
      if (capture.failed || this.capture !== capture) return;
      try {
        capture.encoding.pushFloat32(event.inputBuffer.getChannelData(0));
      } catch (error) {
        capture.failed = true;
        onError(error instanceof Error ? error : new Error(String(error)));
      }
    };
    source.connect(processor);
    // A script processor only runs while connected to the output; it writes silence there.
    processor.connect(running.destination);
    this.capture = capture;
    // A context may begin suspended under the browser's autoplay rules, and then no audio callback
    // would run.
    await running.resume?.();
  }

  /**
   * True means the bytes are in the storage under the path given to start(); false means nothing
   * was recording or encoding failed, and then nothing is stored.
   */
  async stop(): Promise<boolean> {
    const capture = this.capture;
    if (!capture) return false;
    // Cleared before the await below, so a second stop() in the meantime finds nothing to tear
    // down and returns false.
    this.capture = null;
    capture.processor.onaudioprocess = null;
    capture.source.disconnect();
    capture.processor.disconnect();
    for (const track of capture.stream.getTracks()) track.stop();
    // An error on closing is ignored, since the samples are already in the encoder.
    await capture.context.close().catch(() => undefined);
    if (capture.failed) return false;
    this.storage.put(capture.path, capture.encoding.finish());
    return true;
  }
}

/**
 * The list both subscribes the player and types the switch in onEvent, so a new event needs an
 * entry here and a case there.
 */
const EVENTS = ['loadstart', 'loadedmetadata', 'durationchange', 'canplay', 'waiting', 'playing', 'pause', 'ended', 'timeupdate', 'progress', 'seeked', 'error'] as const;

/** A player over an audio element. */
export class ElementPlayer extends PlayerStreams {
  /**
   * Kept by type because removeEventListener needs the same function that was added.
   */
  private readonly listeners = new Map<string, () => void>();
  /**
   * The unsettled promise of the latest setUrl(). Whoever settles it also sets this to null, so
   * later events cannot settle it again.
   */
  private loading: { resolve: () => void; reject: (error: Error) => void } | null = null;
  /**
   * False before the first address, after an empty one and after an error. Meanwhile element
   * events are ignored and play() and seek() do nothing.
   */
  private hasSource = false;

  constructor(private readonly element: MediaElementLike) {
    super();
    element.preload = 'auto';
    for (const type of EVENTS) {
      const listener = () => this.onEvent(type);
      this.listeners.set(type, listener);
      element.addEventListener(type, listener);
    }
  }

  /**
   * Resolves at the first 'canplay' and rejects on an error, an empty address, a release or a
   * newer call: setting B while A is loading rejects A's promise with 'Replaced by another
   * source'.
   */
  setUrl(url: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('The player was released'));
    this.loading?.reject(new Error('Replaced by another source'));
    this.loading = null;
    if (url === '') {
      this.clearSource();
      return Promise.reject(new Error('No address to play'));
    }
    return new Promise<void>((resolve, reject) => {
      this.loading = { resolve, reject };
      // Set before the source is assigned, because onEvent drops events while there is no source.
      this.hasSource = true;
      this.setState({ playing: false, processing: 'loading' });
      this.element.src = url;
      this.element.load();
    });
  }

  play(): void {
    if (this.released || !this.hasSource) return;
    if (this.stateSubject.value.processing === 'completed') this.element.currentTime = 0;
    this.setState({ playing: true });
    // The state says playing at once and is taken back if the browser refuses, for instance when
    // autoplay is blocked.
    this.element.play().catch(() => this.setState({ playing: false }));
  }

  pause(): void {
    if (this.released) return;
    this.element.pause();
    this.setState({ playing: false });
  }

  async stop(): Promise<void> {
    if (this.released) return;
    this.element.pause();
    if (this.hasSource) this.element.currentTime = 0;
    // The source stays loaded after a stop, so 'ready' tells that play() can begin again from the
    // start; without a source the state is 'idle'.
    this.setState({ playing: false, processing: this.hasSource ? 'ready' : 'idle' });
    this.setTimes({ position: 0 });
  }

  async seek(positionMs: number): Promise<void> {
    if (this.released || !this.hasSource) return;
    // Milliseconds become seconds: 2500 sets 2.5, and a negative position sets 0. The element's
    // own 'seeked' event later publishes where it really landed.
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    if (this.stateSubject.value.processing === 'completed') this.setProcessing('ready');
    this.setTimes({ position: positionMs });
  }

  protected onRelease(): void {
    this.loading?.reject(new Error('The player was released'));
    this.loading = null;
    this.element.pause();
    // The listeners go before the source does, so the events caused by unloading no longer reach
    // this player.
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    this.element.removeAttribute('src');
    // Removing the attribute alone keeps the media loaded; load() makes the element let go of it.
    this.element.load();
  }

  private clearSource(): void {
    // Cleared first, so the 'pause' event that the next line may cause is ignored.
    this.hasSource = false;
    this.element.pause();
    this.element.removeAttribute('src');
    this.setState({ playing: false, processing: 'idle' });
    this.setTimes({ position: 0, buffered: 0, duration: null });
  }

  private onEvent(type: (typeof EVENTS)[number]): void {
    if (this.released || !this.hasSource) return;
    const el = this.element;
    switch (type) {
      case 'loadstart':
        this.setProcessing('loading');
        break;
      case 'loadedmetadata':
      case 'durationchange':
        // 12.5 seconds is published as 12500; NaN and Infinity become null, meaning an unknown
        // length.
        this.setTimes({ duration: Number.isFinite(el.duration) ? el.duration * 1000 : null });
        break;
      case 'canplay':
        // 'canplay' can fire again after a seek or a stall. It must not hide a finished playback,
        // and by then there is no promise left to resolve.
        if (this.stateSubject.value.processing !== 'completed') this.setProcessing('ready');
        this.loading?.resolve();
        this.loading = null;
        break;
      case 'waiting':
        this.setProcessing('buffering');
        break;
      case 'playing':
        this.setState({ playing: true, processing: 'ready' });
        break;
      case 'pause':
        // After the end the pair of playing and 'completed' has to stand, so a late pause does not
        // change it.
        if (this.stateSubject.value.processing !== 'completed') this.setState({ playing: false });
        break;
      case 'ended':
        // Playing stays asked for at the end, so the owner can tell "played to the end" apart.
        this.setState({ playing: true, processing: 'completed' });
        // Uses the full duration so that the position ends exactly at the length, since the last
        // 'timeupdate' may fall short of it.
        this.setTimes({ position: Number.isFinite(el.duration) ? el.duration * 1000 : el.currentTime * 1000 });
        break;
      case 'timeupdate':
      case 'seeked':
        this.setTimes({ position: el.currentTime * 1000 });
        break;
      case 'progress':
        // Takes the end of the last buffered range: with 0 to 10 s and 30 to 42 s loaded, it
        // publishes 42000, gaps included.
        if (el.buffered.length > 0) this.setTimes({ buffered: el.buffered.end(el.buffered.length - 1) * 1000 });
        break;
      case 'error': {
        // The promise is taken out before the state changes, and rejected after listeners have
        // seen 'idle'. An error during playback has no pending promise and shows in the state
        // alone.
        const loading = this.loading;
        this.loading = null;
        this.hasSource = false;
        this.setState({ playing: false, processing: 'idle' });
        loading?.reject(new Error('The address cannot be played'));
        break;
      }
    }
  }
}

/**
 * Each global is optional, because browsers and insecure pages may lack some. `webkitAudioContext`
 * is the prefixed name in older Safari.
 */
interface PageGlobals {
  navigator?: {
    mediaDevices?: { getUserMedia(constraints: { audio: boolean }): Promise<StreamLike> };
    permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  };
  AudioContext?: new () => AudioContextLike;
  webkitAudioContext?: new () => AudioContextLike;
  document?: { createElement(tag: 'audio'): MediaElementLike };
}

/** The environment of the page this runs in. */
export function pageAudioEnvironment(globals: PageGlobals = globalThis as unknown as PageGlobals): BrowserAudioEnvironment {
  // The globals are looked up at each call, so building the environment does not fail where a
  // feature is missing; only using that feature does.
  return {
    getUserMedia(constraints) {
      const devices = globals.navigator?.mediaDevices;
      if (!devices) return Promise.reject(new Error('This browser cannot capture audio'));
      return devices.getUserMedia(constraints);
    },
    async queryMicrophone() {
      const permissions = globals.navigator?.permissions;
      if (!permissions) return null;
      // Browsers that do not know this permission name reject the query; hasPermission() turns
      // that into false.
      const { state } = await permissions.query({ name: 'microphone' });
      return state === 'granted' || state === 'denied' || state === 'prompt' ? state : null;
    },
    createAudioContext() {
      const Context = globals.AudioContext ?? globals.webkitAudioContext;
      if (!Context) throw new Error('This browser has no Web Audio');
      return new Context();
    },
    createAudioElement() {
      if (!globals.document) throw new Error('No document to play audio in');
      return globals.document.createElement('audio');
    },
  };
}

/**
 * The return type names the concrete storage, so callers can also read the recorded bytes
 * directly. Each player gets an audio element of its own.
 */
export function createAudio(env: BrowserAudioEnvironment = pageAudioEnvironment()): Audio & { readonly storage: BlobRecordingStorage } {
  const storage = new BlobRecordingStorage();
  return {
    recorder: new BrowserRecorder(env, storage),
    storage,
    createPlayer: () => new ElementPlayer(env.createAudioElement()),
    // Browsers have no audio session to configure.
    configureSpeechPlayback: async () => undefined,
  };
}
