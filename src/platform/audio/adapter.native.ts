/*
 * Captures microphone samples from an expo-audio stream, encodes them in memory and writes one MP3
 * file when the recording stops; playback goes through an expo player whose status updates become
 * the published state and times. The storage hands out the path that a recording is started with
 * and, once stopping has returned true, turns that path into an upload source. Recorder and player
 * each hold at most one native object at a time and must release it themselves.
 */
import {
  AudioModule,
  type AudioPlayer as ExpoPlayer,
  type AudioStatus,
  type AudioStreamBuffer,
  createAudioPlayer,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { Directory, File, Paths } from 'expo-file-system';

import type { UploadSource } from '@/cloud/types';

import { type Audio, type AudioRecorder, RECORDING_FOLDER, type RecordingStorage } from './index';
import { Mp3Encoding } from './mp3';
import { PlayerStreams } from './player';

// Native audio. The platform recorders write AAC or AMR only, so the microphone is read as PCM
// through expo-audio's stream and encoded to MP3 here, like in the browser.

const SAMPLE_RATE = 44100;

const nativeAudio: Pick<typeof AudioModule, 'AudioStream'> = AudioModule;
type Stream = InstanceType<typeof nativeAudio.AudioStream>;

/**
 * One recording from start to stop. The recorder compares this object by identity to tell buffers
 * of the current recording from late ones.
 */
interface Capture {
  readonly path: string;
  readonly stream: Stream;
  readonly encoding: Mp3Encoding;
  readonly subscription: { remove(): void };
  failed: boolean;
}

class DocumentsStorage implements RecordingStorage {
  async recordingPath(fileName: string): Promise<string> {
    // Letters, digits, '_', '.' and '-' are accepted; an empty name or one with a slash or a space
    // throws. Only the folder is created here, the file itself when recording stops.
    if (!/^[A-Za-z0-9_.-]+$/.test(fileName)) throw new Error(`Invalid recording name ${JSON.stringify(fileName)}`);
    const folder = new Directory(Paths.document, RECORDING_FOLDER);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    return new File(folder, fileName).uri;
  }

  async uploadSource(path: string): Promise<UploadSource> {
    if (!new File(path).exists) throw new Error(`No recording at ${path}`);
    return { uri: path };
  }
}

class NativeRecorder implements AudioRecorder {
  private capture: Capture | null = null;

  async hasPermission(): Promise<boolean> {
    return (await getRecordingPermissionsAsync()).granted;
  }

  async requestPermission(): Promise<boolean> {
    return (await requestRecordingPermissionsAsync()).granted;
  }

  /**
   * A recording still running is stopped and written to its own path first. Failures while
   * starting reject this promise; `onError` is for encoding failures later on.
   */
  async start(path: string, onError: (error: Error) => void): Promise<void> {
    if (this.capture) await this.stop();
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    const stream = new nativeAudio.AudioStream({ sampleRate: SAMPLE_RATE, channels: 1, encoding: 'int16' });
    let encoding: Mp3Encoding | null = null;
    const capture: Capture = {
      path,
      stream,
      // The encoder is made on first use, so it takes the rate the stream reports by then, not the
      // one asked for: 48000 is kept, while 0 falls back to 44100. A recording that got no buffer
      // creates it in stop().
      get encoding() {
        encoding ??= new Mp3Encoding(stream.sampleRate || SAMPLE_RATE);
        return encoding;
      },
      subscription: stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
        // Buffers that arrive after stop() or after an encoding failure are dropped, so `onError`
        // is called at most once per recording.
        if (capture.failed || this.capture !== capture) return;
        try {
          capture.encoding.pushInt16(mono(buffer));
        } catch (error) {
          capture.failed = true;
          onError(error instanceof Error ? error : new Error(String(error)));
        }
      }),
      failed: false,
    };
    // Set before the stream starts, otherwise buffers arriving while start() is awaited would be
    // dropped by the identity check.
    this.capture = capture;
    try {
      await stream.start();
    } catch (error) {
      this.capture = null;
      capture.subscription.remove();
      stream.release();
      throw error;
    }
  }

  /**
   * Returns true only when the file has been written; false means that nothing was recording or
   * that encoding failed, and then no file is touched.
   */
  async stop(): Promise<boolean> {
    const capture = this.capture;
    if (!capture) return false;
    // Cleared before the first await, so a second stop() meanwhile returns false instead of
    // releasing the stream twice.
    this.capture = null;
    capture.stream.stop();
    capture.subscription.remove();
    capture.stream.release();
    // A failure to reset the audio mode is ignored, so that it cannot cost the finished recording.
    await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
    if (capture.failed) return false;
    const file = new File(capture.path);
    // An earlier file at this path has to go first, because create() without overwrite fails on an
    // existing one.
    if (file.exists) file.delete();
    file.create({ intermediates: true });
    file.write(capture.encoding.finish());
    return true;
  }
}

/** The first channel of an int16 buffer. */
function mono(buffer: AudioStreamBuffer): Int16Array {
  const samples = new Int16Array(buffer.data);
  if (buffer.channels <= 1) return samples;
  // Channels are interleaved: [L0, R0, L1, R1] becomes [L0, L1]. Rounding down drops an incomplete
  // last frame, so 7 samples of 2 channels give 3.
  const out = new Int16Array(Math.floor(samples.length / buffer.channels));
  for (let i = 0; i < out.length; i++) out[i] = samples[i * buffer.channels];
  return out;
}

class NativePlayer extends PlayerStreams {
  private player: ExpoPlayer | null = null;
  private subscription: { remove(): void } | null = null;

  /**
   * Resolves once the source is handed over, not once it is loaded; loading and its errors show up
   * later through onStatus. The first address creates the player, later ones reuse it and its
   * listener.
   */
  async setUrl(url: string): Promise<void> {
    if (this.released) throw new Error('The player was released');
    if (url === '') {
      this.unload();
      throw new Error('No address to play');
    }
    this.setState({ playing: false, processing: 'loading' });
    if (this.player) {
      this.player.replace({ uri: url });
    } else {
      this.player = createAudioPlayer({ uri: url }, { updateInterval: 200 });
      this.subscription = this.player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
    }
  }

  play(): void {
    if (this.released || !this.player) return;
    // The player stays at the end after finishing, so playing again needs a rewind.
    if (this.stateSubject.value.processing === 'completed') void this.player.seekTo(0);
    this.setState({ playing: true });
    this.player.play();
  }

  pause(): void {
    if (this.released || !this.player) return;
    this.player.pause();
    this.setState({ playing: false });
  }

  async stop(): Promise<void> {
    if (this.released || !this.player) return;
    this.player.pause();
    await this.player.seekTo(0);
    this.setState({ playing: false, processing: 'ready' });
    this.setTimes({ position: 0 });
  }

  async seek(positionMs: number): Promise<void> {
    if (this.released || !this.player) return;
    // Positions are milliseconds here and seconds in expo: 1500 becomes 1.5, and a negative one
    // seeks to 0.
    await this.player.seekTo(Math.max(0, positionMs) / 1000);
    // Leaving 'completed' matters because onStatus ignores ordinary updates while that state
    // holds.
    if (this.stateSubject.value.processing === 'completed') this.setProcessing('ready');
    this.setTimes({ position: positionMs });
  }

  protected onRelease(): void {
    this.unload();
  }

  /**
   * Drops the listener before the player. Once the player is released, nothing more is published
   * from here.
   */
  private unload(): void {
    this.subscription?.remove();
    this.subscription = null;
    this.player?.remove();
    this.player = null;
    if (!this.released) {
      this.setState({ playing: false, processing: 'idle' });
      this.setTimes({ position: 0, buffered: 0, duration: null });
    }
  }

  private onStatus(status: AudioStatus): void {
    if (this.released) return;
    const position = status.currentTime * 1000;
    // The native player tells no buffered position; what has played is surely buffered.
    this.setTimes({ position, buffered: position, duration: status.isLoaded ? status.duration * 1000 : null });
    if (status.error) {
      this.setState({ playing: false, processing: 'idle' });
    } else if (status.didJustFinish) {
      this.setState({ playing: true, processing: 'completed' });
    } else if (this.stateSubject.value.processing !== 'completed') {
      // A stall while playing keeps `playing` true: with `playing` false and `isBuffering` true in
      // the status, the result is playing and 'buffering', so a slow network does not look like a
      // pause.
      this.setState({
        playing: status.playing || (this.stateSubject.value.playing && status.isBuffering),
        processing: !status.isLoaded ? 'loading' : status.isBuffering ? 'buffering' : 'ready',
      });
    }
  }
}

/**
 * Recorder and storage are shared by the users of this object; each createPlayer() call gives an
 * independent player.
 */
export function createAudio(): Audio {
  return {
    recorder: new NativeRecorder(),
    storage: new DocumentsStorage(),
    createPlayer: () => new NativePlayer(),
    configureSpeechPlayback: () =>
      setAudioModeAsync({
        playsInSilentMode: true,
        interruptionMode: 'doNotMix',
        shouldPlayInBackground: false,
        shouldRouteThroughEarpiece: false,
      }),
  };
}
