import { useEffect, useRef, useState } from 'react';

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
