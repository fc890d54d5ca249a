import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { useMemo } from 'react';
import { type TypedUseSelectorHook, useDispatch, useSelector } from 'react-redux';

// The shell builds the one store from the features' slices; everything else
// reaches it through these. Only its types come from the shell.
import type { AppDispatch, RootState } from '../shell/store';

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;

/** An asynchronous action of the store, yielding R to whoever dispatched it. */
export type AppThunk<R> = ThunkAction<R, RootState, unknown, UnknownAction>;

type Creators = Record<string, (...args: never[]) => (...args: never[]) => unknown>;

/** Action creators bound to a dispatch: calling one dispatches it and returns what the thunk yields. */
export type Bound<A extends Creators> = {
  [K in keyof A]: (...args: Parameters<A[K]>) => ReturnType<ReturnType<A[K]>>;
};

export function bindActions<A extends Creators>(actions: A, dispatch: AppDispatch): Bound<A> {
  const bound: Partial<Bound<A>> = {};
  for (const key of Object.keys(actions) as (keyof A)[]) {
    bound[key] = ((...args: never[]) => dispatch(actions[key](...args) as AppThunk<unknown>)) as Bound<A>[keyof A];
  }
  return bound as Bound<A>;
}

export function useBoundActions<A extends Creators>(actions: A): Bound<A> {
  const dispatch = useAppDispatch();
  return useMemo(() => bindActions(actions, dispatch), [actions, dispatch]);
}
