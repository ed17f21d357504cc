import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Cubit, Equatable } from '../../shell/state';

/** One cubit per mounted page, closed when the page goes away. */
export function usePageCubit<C extends { readonly isClosed: boolean; close(): void }>(create: () => C): C {
  const createRef = useRef(create);
  const [cubit, setCubit] = useState(create);
  useEffect(() => {
    // A remount (development double effects) finds the previous cubit closed.
    if (cubit.isClosed) setCubit(createRef.current());
    return () => cubit.close();
  }, [cubit]);
  return cubit;
}

export function useCubitState<S extends Equatable>(cubit: Cubit<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = cubit.stream.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [cubit],
  );
  return useSyncExternalStore(subscribe, () => cubit.state);
}

/** Calls `onState` with every new state (not the current one). */
export function useCubitListener<S extends Equatable>(cubit: Cubit<S>, onState: (state: S) => void): void {
  const handler = useRef(onState);
  useEffect(() => {
    handler.current = onState;
  });
  useEffect(() => {
    const subscription = cubit.stream.subscribe((state) => handler.current(state));
    return () => subscription.unsubscribe();
  }, [cubit]);
}
