import { BehaviorSubject, type Observable, distinctUntilChanged, skip } from 'rxjs';

/** Submission state of a form. */
export enum FormzStatus {
  initial = 'initial',
  inProgress = 'inProgress',
  success = 'success',
  failure = 'failure',
}

export interface Equatable<T> {
  equals(other: T): boolean;
}

/** Holds one immutable state; `stream` delivers each new state, never two equal ones in a row. */
export abstract class Cubit<S extends Equatable<S>> {
  private readonly _states: BehaviorSubject<S>;
  private readonly _stream: Observable<S>;

  protected constructor(initialState: S) {
    this._states = new BehaviorSubject(initialState);
    this._stream = this._states.pipe(
      distinctUntilChanged((a, b) => a.equals(b)),
      skip(1),
    );
  }

  get state(): S {
    return this._states.value;
  }

  /** New states from now on (the current one is not replayed). */
  get stream(): Observable<S> {
    return this._stream;
  }

  get isClosed(): boolean {
    return this._states.closed || this._states.isStopped;
  }

  protected emit(state: S): void {
    if (this.isClosed || state.equals(this.state)) return;
    this._states.next(state);
  }

  close(): void {
    this._states.complete();
  }
}
