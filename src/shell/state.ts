import { BehaviorSubject, distinctUntilChanged, type Observable, skip } from 'rxjs';

/** Value equality for states and events. */
export interface Equatable {
  equals(other: unknown): boolean;
}

/** A state about to replace the current one. */
export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

/**
 * Holds one immutable state. `states` replays the current state, then every change; `stream` has
 * the changes only. Equal consecutive states are not re-delivered.
 */
export abstract class Cubit<S extends Equatable> {
  private readonly _states: BehaviorSubject<S>;
  private readonly _distinct: Observable<S>;
  private readonly _later: Observable<S>;
  private _closed = false;

  protected constructor(initial: S) {
    this._states = new BehaviorSubject(initial);
    this._distinct = this._states.pipe(distinctUntilChanged((a, b) => a.equals(b)));
    this._later = this._distinct.pipe(skip(1));
  }

  get state(): S {
    return this._states.value;
  }

  /** Later states only (not the current one), without consecutive duplicates. */
  get stream(): Observable<S> {
    return this._later;
  }

  /** The current state, then every change. */
  get states(): Observable<S> {
    return this._distinct;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected emit(next: S): void {
    if (this._closed || next.equals(this.state)) return;
    this.onChange({ currentState: this.state, nextState: next });
    this._states.next(next);
  }

  /** Called before each new state is delivered. */
  protected onChange(_change: Change<S>): void {}

  /** Called once, when the holder closes. */
  protected onClose(): void {}

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
    this._states.complete();
  }
}
