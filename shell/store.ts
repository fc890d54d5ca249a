import { configureStore } from '@reduxjs/toolkit';

import { userReducer } from '../account/userSlice';
import { appReducer } from '../core/locale';
import { provideStore } from '../core/storeAccess';
import { gameReducer } from '../game/gameSlice';

export function createAppStore() {
  return configureStore({
    reducer: { app: appReducer, user: userReducer, game: gameReducer },
    // Thunks and nothing else: no dev-time checks, logging or persistence.
    middleware: (getDefault) => getDefault({ immutableCheck: false, serializableCheck: false, actionCreatorCheck: false }),
    // The browser's debugging add-on sees the store in development builds only.
    devTools: __DEV__,
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

/** The one store of the process. */
export const store = createAppStore();
provideStore(store);
