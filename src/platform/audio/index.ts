import type { Observable } from 'rxjs';

import type { UploadSource } from '@/cloud/types';

/** The microphone and an MP3 recorder writing to a file path. */
export interface AudioRecorder {
  /** Whether the microphone may be used now, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks the person; true when the answer is "granted". */
  requestPermission(): Promise<boolean>;
  /**
   * Starts an MP3 recording to `path`; resolves once it runs and rejects when it cannot start.
   * `onError` hears failures that happen while recording.
   */
  start(path: string, onError: (error: Error) => void): Promise<void>;
  /** Stops; true when a recording was running and its file is now complete at its path. */
  stop(): Promise<boolean>;
}

/** Where recordings are kept on the device. */
export interface RecordingStorage {
  /** The path of `fileName` in the "record" folder of the app's documents, made when missing. */
  recordingPath(fileName: string): Promise<string>;
  /** What the file store's upload takes for the recording at `path`; rejects when there is none. */
  uploadSource(path: string): Promise<UploadSource>;
}

/** Where a player is in its work; `completed` once it has played to the end. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** Whether playing was asked for (it stays true at the end until paused or stopped). */
  readonly playing: boolean;
  readonly processing: ProcessingState;
}

/** One player of a network address. Times are milliseconds. */
export interface AudioPlayer {
  /** The current state first, then every change. */
  readonly state: Observable<PlayerState>;
  readonly position: Observable<number>;
  readonly bufferedPosition: Observable<number>;
  /** Null while unknown. */
  readonly duration: Observable<number | null>;
  /** Loads `url`; rejects for an empty or unplayable address, leaving the player without a source. */
  setUrl(url: string): Promise<void>;
  play(): void;
  pause(): void;
  /** Stops playing and rewinds; the source stays loaded. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Frees the player; it does nothing afterwards. */
  release(): void;
}

export interface Audio {
  readonly recorder: AudioRecorder;
  readonly storage: RecordingStorage;
  createPlayer(): AudioPlayer;
  /** Sets the device's playback up for speech. */
  configureSpeechPlayback(): Promise<void>;
}

/** The MP3 content type, for uploads. */
export const MP3_CONTENT_TYPE = 'audio/mpeg';

/** Name of the folder of recordings inside the app's documents. */
export const RECORDING_FOLDER = 'record';
