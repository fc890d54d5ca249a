import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import type { RootState } from './store';

/** An asynchronous action of the store, yielding R to whoever dispatched it. */
export type AppThunk<R> = ThunkAction<R, RootState, unknown, UnknownAction>;
