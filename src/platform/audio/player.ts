/*
 * Holds the latest playback state, position, buffered position and duration in four
 * BehaviorSubjects, so a new subscriber gets the current value at once. Subclasses do the playing
 * and report through `setState`, `setProcessing` and `setTimes`; the public streams pass on only
 * values that differ from the previous one. `release` completes the streams, and later reports are
 * dropped.
 */
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';

import type { AudioPlayer, PlayerState, ProcessingState } from './index';

/** The streams and bookkeeping every player adapter shares. */
export abstract class PlayerStreams implements AudioPlayer {
  protected readonly stateSubject = new BehaviorSubject<PlayerState>({ playing: false, processing: 'idle' });
  protected readonly positionSubject = new BehaviorSubject<number>(0);
  protected readonly bufferedSubject = new BehaviorSubject<number>(0);
  protected readonly durationSubject = new BehaviorSubject<number | null>(null);
  protected released = false;

  /**
   * Compares by field, because `setState` builds a new object each time and a reference check
   * would let every repeat through.
   */
  readonly state: Observable<PlayerState> = this.stateSubject.pipe(
    distinctUntilChanged((a, b) => a.playing === b.playing && a.processing === b.processing),
  );
  readonly position: Observable<number> = this.positionSubject.pipe(distinctUntilChanged());
  readonly bufferedPosition: Observable<number> = this.bufferedSubject.pipe(distinctUntilChanged());
  readonly duration: Observable<number | null> = this.durationSubject.pipe(distinctUntilChanged());

  abstract setUrl(url: string): Promise<void>;
  abstract play(): void;
  abstract pause(): void;
  abstract stop(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;

  release(): void {
    if (this.released) return;
    // Set before `onRelease`, so a report or a second `release` made during the teardown does
    // nothing.
    this.released = true;
    this.onRelease();
    for (const subject of [this.stateSubject, this.positionSubject, this.bufferedSubject, this.durationSubject]) {
      subject.complete();
    }
  }

  protected abstract onRelease(): void;

  protected setState(change: Partial<PlayerState>): void {
    if (this.released) return;
    this.stateSubject.next({ ...this.stateSubject.value, ...change });
  }

  protected setProcessing(processing: ProcessingState): void {
    this.setState({ processing });
  }

  protected setTimes(times: { position?: number; buffered?: number; duration?: number | null }): void {
    if (this.released) return;
    if (times.position !== undefined) this.positionSubject.next(Math.max(0, Math.round(times.position)));
    if (times.buffered !== undefined) this.bufferedSubject.next(Math.max(0, Math.round(times.buffered)));
    // Undefined leaves the duration as it was, while null, NaN, infinite or negative lengths
    // publish null; 1234.6 becomes 1235.
    if (times.duration !== undefined) {
      const d = times.duration;
      this.durationSubject.next(d === null || !Number.isFinite(d) || d < 0 ? null : Math.round(d));
    }
  }
}
