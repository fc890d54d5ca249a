import { useEffect, useMemo, useRef } from 'react';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';

import type { AppDispatch, RootState } from './store';

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;

type Creators = Record<string, (...args: any[]) => any>;

/** Action creators bound to a dispatch: calling one dispatches it and returns what the thunk yields. */
export type Bound<A extends Creators> = {
  [K in keyof A]: (...args: Parameters<A[K]>) => ReturnType<ReturnType<A[K]>>;
};

export function bindActions<A extends Creators>(actions: A, dispatch: AppDispatch): Bound<A> {
  const bound: Partial<Bound<A>> = {};
  for (const key of Object.keys(actions) as (keyof A)[]) {
    bound[key] = ((...args: unknown[]) => dispatch(actions[key](...args))) as Bound<A>[keyof A];
  }
  return bound as Bound<A>;
}

export function useBoundActions<A extends Creators>(actions: A): Bound<A> {
  const dispatch = useAppDispatch();
  return useMemo(() => bindActions(actions, dispatch), [actions, dispatch]);
}

/** True while the calling view is shown, so late results can leave a closed view alone. */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
