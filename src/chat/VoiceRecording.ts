import type { AudioRecorder, RecordingStorage } from '@/platform/audio';

/** Periodic timers; tests hand in fake ones. */
export interface RecordingTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: RecordingTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface VoiceRecordingDeps {
  readonly recorder: AudioRecorder;
  readonly storage: RecordingStorage;
  readonly newUuid: () => string;
  readonly timers?: RecordingTimers;
}

/**
 * The input bar's voice recording: permission, the file path, the seconds counter and the
 * recorder. A stop or cancel while the start is still pending wins: the start then ends by
 * stopping the recorder it may have started.
 */
export class VoiceRecording {
  /** The file of the recording to send; empty when there is none. Kept after a send. */
  filePath = '';
  /** Whole seconds of the current (or last) recording. */
  seconds = 0;
  /** Called at every second while recording, and when the recorder reports an error. */
  onChange: (() => void) | null = null;

  private readonly recorder: AudioRecorder;
  private readonly storage: RecordingStorage;
  private readonly newUuid: () => string;
  private readonly timers: RecordingTimers;
  private timer: unknown = null;
  /** Bumped by every start, stop, cancel and dispose; a start that sees it move was abandoned. */
  private attempt = 0;
  private pendingStart: Promise<boolean> | null = null;
  private disposed = false;

  constructor(deps: VoiceRecordingDeps) {
    this.recorder = deps.recorder;
    this.storage = deps.storage;
    this.newUuid = deps.newUuid;
    this.timers = deps.timers ?? systemTimers;
  }

  /** Whether the microphone may be used, asking the person when it is not yet allowed. */
  async checkPermission(): Promise<boolean> {
    if (await this.recorder.hasPermission()) return true;
    return this.recorder.requestPermission();
  }

  /** Starts a recording when the microphone is allowed; true when it runs. Clears `filePath` first. */
  startRecord(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    const attempt = ++this.attempt;
    this.filePath = '';
    const run = this.runStart(attempt, this.pendingStart).catch(() => false);
    const pending = run.finally(() => {
      if (this.pendingStart === pending) this.pendingStart = null;
    });
    this.pendingStart = pending;
    return pending;
  }

  /**
   * Stops the recording. Resolves with the path of the finished file, or null when nothing was
   * recording (a start still pending is abandoned).
   */
  async stopRecord(): Promise<string | null> {
    this.attempt++;
    this.stopTimer();
    const pending = this.pendingStart;
    if (pending) {
      await pending;
      return null;
    }
    const stopped = await this.recorder.stop().catch(() => false);
    return stopped && this.filePath !== '' ? this.filePath : null;
  }

  /** Drops the recording: stops the recorder and the counter and forgets the file path. */
  async cancel(): Promise<void> {
    this.attempt++;
    this.stopTimer();
    this.filePath = '';
    const pending = this.pendingStart;
    if (pending) await pending;
    else await this.recorder.stop().catch(() => false);
  }

  /** The bar went away: as a cancel, and nothing starts any more. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.onChange = null;
    await this.cancel();
  }

  private async runStart(attempt: number, previous: Promise<boolean> | null): Promise<boolean> {
    // One start at a time: an abandoned one finishes (and stops its recorder) first.
    if (previous) await previous;
    if (attempt !== this.attempt) return false;
    const allowed = await this.checkPermission().catch(() => false);
    if (!allowed || attempt !== this.attempt) return false;
    const path = await this.storage.recordingPath(`audio_${this.newUuid()}.mp3`);
    if (attempt !== this.attempt) return false;
    this.filePath = path;
    this.startTimer();
    try {
      await this.recorder.start(path, () => this.onChange?.());
    } catch {
      if (attempt === this.attempt) this.stopTimer();
      if (this.filePath === path) this.filePath = '';
      this.onChange?.();
      return false;
    }
    if (attempt !== this.attempt) {
      // Stopped or cancelled while the recorder was starting.
      if (this.filePath === path) this.filePath = '';
      await this.recorder.stop().catch(() => false);
      return false;
    }
    return true;
  }

  private startTimer(): void {
    this.stopTimer();
    this.seconds = 0;
    this.timer = this.timers.setInterval(() => {
      this.seconds++;
      this.onChange?.();
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
