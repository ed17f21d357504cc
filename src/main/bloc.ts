import { BehaviorSubject, type Observable, distinctUntilChanged, skip } from 'rxjs';

/** Value equality for states and events. */
export interface Equatable {
  equals(other: unknown): boolean;
}

/** Sees every event and state change of every event-driven holder; installed once at start-up. */
export interface BlocObserver {
  onEvent?(bloc: Bloc<object, Equatable>, event: object): void;
  onChange?(bloc: Bloc<object, Equatable>, change: { currentState: Equatable; nextState: Equatable }): void;
  onError?(bloc: Bloc<object, Equatable>, error: unknown): void;
  onClose?(bloc: Bloc<object, Equatable>): void;
}

let observer: BlocObserver = {};

export function setBlocObserver(next: BlocObserver): void {
  observer = next;
}

/** Events in, states out; equal consecutive states are not re-delivered. */
export abstract class Bloc<E extends object, S extends Equatable> {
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

  add(event: E): void {
    if (this._closed) return;
    observer.onEvent?.(this as unknown as Bloc<object, Equatable>, event);
    try {
      this.onEvent(event);
    } catch (error) {
      observer.onError?.(this as unknown as Bloc<object, Equatable>, error);
      throw error;
    }
  }

  protected abstract onEvent(event: E): void;

  protected emit(next: S): void {
    if (this._closed || next.equals(this.state)) return;
    observer.onChange?.(this as unknown as Bloc<object, Equatable>, { currentState: this.state, nextState: next });
    this._states.next(next);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    observer.onClose?.(this as unknown as Bloc<object, Equatable>);
    this._states.complete();
  }
}
