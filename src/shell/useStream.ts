import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

type Select<T, R> = ((value: T) => R) | undefined;
type Equals<R> = (a: R, b: R) => boolean;

/** The latest value of one stream for React: what it replays at once, then each later value. */
class StreamStore<T> {
  private _latest: { v: T } | undefined;
  private _memo: { raw: { v: T }; select: unknown; value: unknown } | undefined;

  constructor(private readonly _observable: Observable<T> | undefined) {
    _observable?.subscribe((v) => (this._latest = { v })).unsubscribe();
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    if (!this._observable) return () => undefined;
    const subscription = this._observable.subscribe((v) => {
      this._latest = { v };
      onChange();
    });
    return () => subscription.unsubscribe();
  };

  /** The selected latest value; the previous selection while `equals` finds the new one the same. */
  read<R>(select: Select<T, R>, equals: Equals<R>): R | undefined {
    const raw = this._latest;
    if (raw === undefined) return undefined;
    const memo = this._memo;
    if (memo && memo.raw === raw && memo.select === select) return memo.value as R;
    const value = select ? select(raw.v) : (raw.v as unknown as R);
    const kept = memo !== undefined && equals(memo.value as R, value) ? (memo.value as R) : value;
    this._memo = { raw, select, value: kept };
    return kept;
  }
}

/**
 * The latest value of `observable` (through `select`, if given), or undefined until the first one.
 * The component renders again only when the selected value changes by `equals` (default `Object.is`),
 * so a stream that publishes one mutable object again and again is read with `useStreamEffect`.
 */
export function useStream<T>(observable: Observable<T> | undefined): T | undefined;
export function useStream<T, R>(
  observable: Observable<T> | undefined,
  select: (value: T) => R,
  equals?: Equals<R>,
): R | undefined;
export function useStream<T, R>(
  observable: Observable<T> | undefined,
  select?: (value: T) => R,
  equals: Equals<R> = Object.is,
): R | undefined {
  const store = useMemo(() => new StreamStore(observable), [observable]);
  const read = useCallback(() => store.read(select, equals), [store, select, equals]);
  return useSyncExternalStore(store.subscribe, read, read);
}

/** Calls `listener` with each value `observable` delivers while the component is mounted. */
export function useStreamEffect<T>(observable: Observable<T> | undefined, listener: (value: T) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!observable) return undefined;
    const subscription = observable.subscribe((value) => latest.current(value));
    return () => subscription.unsubscribe();
  }, [observable]);
}
