import { type RefObject, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { combineLatest } from 'rxjs';

import type { Audio, AudioPlayer, PlayerState } from '@/platform/audio';

/** Where a player is, in milliseconds; an unknown duration counts as 0. */
export interface PositionData {
  readonly position: number;
  readonly buffered: number;
  readonly duration: number;
}

const IDLE: PlayerState = { playing: false, processing: 'idle' };
const START: PositionData = { position: 0, buffered: 0, duration: 0 };

export interface VoicePlayer {
  /** The bubble's player; null before it is made and after it is released. Read it in handlers. */
  readonly playerRef: RefObject<AudioPlayer | null>;
  readonly state: PlayerState;
  readonly positionData: PositionData;
}

/**
 * One player of `url` for the life of the calling component: set up for speech, loaded (a failure
 * leaves it without a source), stopped when the app goes to the background, released at the end.
 */
export function useVoicePlayer(audio: Audio, url: string): VoicePlayer {
  const playerRef = useRef<AudioPlayer | null>(null);
  const [state, setState] = useState<PlayerState>(IDLE);
  const [positionData, setPositionData] = useState<PositionData>(START);

  useEffect(() => {
    let live = true;
    const created = audio.createPlayer();
    playerRef.current = created;
    // Both replay the new player's values at once.
    const stateSubscription = created.state.subscribe({ next: setState, error: () => undefined });
    const timesSubscription = combineLatest([created.position, created.bufferedPosition, created.duration]).subscribe({
      next: ([position, buffered, duration]) => setPositionData({ position, buffered, duration: duration ?? 0 }),
      error: () => undefined,
    });
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next === 'background') created.stop().catch(() => undefined);
    });
    void (async () => {
      try {
        await audio.configureSpeechPlayback();
      } catch {
        // Playback still works with the device's defaults.
      }
      if (!live) return;
      try {
        await created.setUrl(url);
      } catch {
        // No source: pressing play plays nothing.
      }
    })();
    return () => {
      live = false;
      lifecycle.remove();
      stateSubscription.unsubscribe();
      timesSubscription.unsubscribe();
      created.release();
      if (playerRef.current === created) playerRef.current = null;
    };
  }, [audio, url]);

  return { playerRef, state, positionData };
}

/** What the play button shows for a player state. */
export type PlayButton = 'loading' | 'replay' | 'pause' | 'play';

export function playButton(state: PlayerState): PlayButton {
  if (state.processing === 'loading' || state.processing === 'buffering') return 'loading';
  if (state.playing && state.processing === 'completed') return 'replay';
  if (state.playing) return 'pause';
  return 'play';
}
