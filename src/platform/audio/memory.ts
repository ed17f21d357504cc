/*
 * An in-memory version of the audio interfaces that a test can steer and inspect. The storage is
 * shared: stopping a running recording puts a few fixed bytes under its path, and an upload then
 * reads them from there. Recorder and player log their calls in order, while held gates, planned
 * errors and emitted states let the test decide when and how each step ends.
 */
import type { UploadSource } from '@/cloud/types';

import { type Audio, type AudioRecorder, type PlayerState, RECORDING_FOLDER, type RecordingStorage } from './index';
import { PlayerStreams } from './player';

/** A few bytes that read as an MP3 frame header, standing in for a recording. */
export const FAKE_MP3 = Uint8Array.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]);

/**
 * Folders are only noted by name, once each; "audio_x.mp3" gets the path
 * "documents/record/audio_x.mp3", with no file until a recording to it is stopped.
 */
export class MemoryRecordingStorage implements RecordingStorage {
  readonly files = new Map<string, Uint8Array>();
  /** Folders made, in order. */
  readonly folders: string[] = [];

  async recordingPath(fileName: string): Promise<string> {
    const folder = `documents/${RECORDING_FOLDER}`;
    if (!this.folders.includes(folder)) this.folders.push(folder);
    return `${folder}/${fileName}`;
  }

  async uploadSource(path: string): Promise<UploadSource> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No recording at ${path}`);
    // A copy, so a caller that changes the bytes leaves the stored recording intact.
    return bytes.slice();
  }
}

/**
 * A promise settled from outside, which lets a test keep an operation pending and then finish or
 * fail it.
 */
interface Gate {
  readonly promise: Promise<void>;
  open(): void;
  fail(error: Error): void;
}

function gate(): Gate {
  // The "!" is sound because a promise runs its executor at once, so both functions are assigned
  // before the return.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** A recorder a test steers: permission answers, starts held open, failures. */
export class MemoryRecorder implements AudioRecorder {
  permission: 'granted' | 'denied' | 'undetermined' = 'granted';
  /** What the person answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  /** The path being recorded to, or null. */
  recording: string | null = null;
  readonly calls: string[] = [];
  private permissionGate: Gate | null = null;
  private startGate: Gate | null = null;
  private startError: Error | null = null;
  private onError: ((error: Error) => void) | null = null;

  constructor(private readonly storage: MemoryRecordingStorage) {}

  /** Makes the next permission request wait until `open()` (or `fail()`). */
  holdPermission(): Gate {
    this.permissionGate = gate();
    return this.permissionGate;
  }

  /** Makes the next start wait until `open()` (or `fail()`). */
  holdStart(): Gate {
    this.startGate = gate();
    return this.startGate;
  }

  /**
   * The error is used up by the next start that gets past its gate; later starts succeed again.
   */
  failNextStart(error = new Error('recorder failed')): void {
    this.startError = error;
  }

  /** A failure while recording, as the platform would report it. */
  emitError(error = new Error('recording broke')): void {
    // Reaches a listener only between a successful start and the stop. The recording stays set, so
    // stop() afterwards still stores the file and returns true.
    this.onError?.(error);
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    // Taken and cleared before waiting, so one gate holds a single request and a second one passes
    // straight through.
    const held = this.permissionGate;
    this.permissionGate = null;
    if (held) await held.promise;
    // Only an undetermined permission takes on the answer; "denied" stays denied whatever the
    // answer says. It is read after the gate, so a test may still change it while the request is
    // held.
    if (this.permission === 'undetermined') this.permission = this.answer;
    return this.permission === 'granted';
  }

  async start(path: string, onError: (error: Error) => void): Promise<void> {
    this.calls.push(`start ${path}`);
    const held = this.startGate;
    this.startGate = null;
    if (held) await held.promise;
    // Read after the wait, so failNextStart() also works on a start that is already held. A failed
    // start leaves the path and the error listener untouched.
    const error = this.startError;
    this.startError = null;
    if (error) throw error;
    this.recording = path;
    this.onError = onError;
  }

  async stop(): Promise<boolean> {
    this.calls.push('stop');
    // The path is remembered and the state cleared first, so a second stop() returns false and
    // writes nothing.
    const path = this.recording;
    this.recording = null;
    this.onError = null;
    if (path === null) return false;
    this.storage.files.set(path, FAKE_MP3.slice());
    return true;
  }
}

/** A player whose events a test sends. */
export class MemoryAudioPlayer extends PlayerStreams {
  url: string | null = null;
  readonly calls: string[] = [];
  /** Addresses that fail to load. */
  unplayable = new Set<string>(['']);

  /**
   * Goes straight to "ready" without a "loading" state; a test that needs one sends it with
   * emitState(). The empty address is unplayable by default, and a failed load forgets the earlier
   * address.
   */
  async setUrl(url: string): Promise<void> {
    this.calls.push(`setUrl ${url}`);
    if (this.unplayable.has(url)) {
      this.url = null;
      throw new Error('The address cannot be played');
    }
    this.url = url;
    this.setState({ processing: 'ready' });
  }

  play(): void {
    this.calls.push('play');
    // The call is logged even without a source, but playing turns true only when an address is
    // loaded.
    if (this.url !== null) this.setState({ playing: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.setState({ playing: false });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setState({ playing: false, processing: this.url === null ? 'idle' : 'ready' });
    this.setTimes({ position: 0 });
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    // The position is passed on as given, with no check against the duration.
    this.setTimes({ position: positionMs });
  }

  get isReleased(): boolean {
    return this.released;
  }

  get currentState(): PlayerState {
    return this.stateSubject.value;
  }

  emitState(change: Partial<PlayerState>): void {
    this.setState(change);
  }

  emitTimes(times: { position?: number; buffered?: number; duration?: number | null }): void {
    this.setTimes(times);
  }

  protected onRelease(): void {
    this.calls.push('release');
  }
}

export class MemoryAudio implements Audio {
  readonly storage = new MemoryRecordingStorage();
  /**
   * Must come after the storage field: initialisers run from top to bottom, and the recorder needs
   * the same storage that uploads read from.
   */
  readonly recorder = new MemoryRecorder(this.storage);
  readonly players: MemoryAudioPlayer[] = [];
  speechConfigured = 0;

  createPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer();
    this.players.push(player);
    return player;
  }

  async configureSpeechPlayback(): Promise<void> {
    this.speechConfigured++;
  }
}
