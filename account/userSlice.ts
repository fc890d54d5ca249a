import { createAction, createReducer } from '@reduxjs/toolkit';

import type { UserData } from '../core/contract';
import { isRecord } from '../core/utils';

export interface UserState {
  isAuth: boolean;
  /** The signed-in user's record; an empty record when signed out. */
  data: Partial<UserData>;
}

export const initialUserState: UserState = { isAuth: false, data: {} };

// Action types are plain names, not "user/..." paths.
export const USER_GET = createAction<UserData | null | undefined>('USER_GET');
export const USER_SIGN_IN = createAction<UserData | null | undefined>('USER_SIGN_IN');
export const USER_SIGN_UP = createAction<UserData | null | undefined>('USER_SIGN_UP');
export const USER_UPDATE = createAction<Partial<UserData> | null | undefined>('USER_UPDATE');
export const USER_LOGOUT = createAction('USER_LOGOUT');

// A fresh record replaces the slice whole: fields the new record lacks are gone.
const signedIn = (_state: UserState, { payload }: { payload: UserData | null | undefined }): UserState =>
  isRecord(payload) ? { isAuth: true, data: payload } : initialUserState;

export const userReducer = createReducer(initialUserState, (builder) => {
  builder
    .addCase(USER_GET, signedIn)
    .addCase(USER_SIGN_IN, signedIn)
    .addCase(USER_SIGN_UP, signedIn)
    .addCase(USER_UPDATE, (state, { payload }) => {
      Object.assign(state.data, payload);
    })
    .addCase(USER_LOGOUT, () => initialUserState);
});
