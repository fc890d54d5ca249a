import { api, type ApiResult, deviceFailure, keyedUntilAnswered } from '../core/api';
import { NOT_AUTH_MESSAGE, type SessionUserData, type SignInBody, type SignUpBody, type UserData, type UserUpdateFields } from '../core/contract';
import { translate } from '../core/locale';
import { forgetSessionToken, keepSessionToken } from '../core/session';
import { getStoredUser, removeStorage, setStorage } from '../core/storage';
import { type AppThunk, type Bound, useBoundActions } from '../core/store';
import { isRecord } from '../core/utils';
import { USER_GET, USER_LOGOUT, USER_SIGN_IN, USER_SIGN_UP, USER_UPDATE } from './userSlice';

type UserReply = ApiResult<UserData>;

const notAuth = (): UserReply => ({ kind: 'refused', message: NOT_AUTH_MESSAGE });

// A sign-up or an update pressed again after it got no answer is the same
// request: the service may have carried out the first, and must not twice.
const signUpRequest = keyedUntilAnswered(api.signUp);
const updateRequest = keyedUntilAnswered(api.updateUser);

// Moves on at every sign-in, sign-up and sign-out. A reply to a request sent
// in an earlier session belongs to a user who is gone: storing it would sign
// that user in again at the next start.
let sessionEpoch = 0;

export const get = (): AppThunk<Promise<UserReply>> => async (dispatch) => {
  try {
    const epoch = sessionEpoch;
    const user = await getStoredUser();
    if (!user) return notAuth();
    const response = await api.userInfo({ full: true, id: user.id });
    if (epoch !== sessionEpoch) return notAuth();
    if (response.kind === 'ok') {
      await setStorage('userData', response.data);
      dispatch(USER_GET(response.data));
    }
    return response;
  } catch (error) {
    return deviceFailure(error);
  }
};

// The session token travels beside the user's fields. It goes to the token
// vault and never into the stored record, the slice or the caller's hands.
// A reply without one ends any older session, so no request of this user
// carries another user's token.
function session<B>(
  request: (body: B) => Promise<ApiResult<SessionUserData>>,
  // Sign-up's action creator has the same type.
  signedIn: typeof USER_SIGN_IN,
) {
  return (body: B): AppThunk<Promise<UserReply>> =>
    async (dispatch) => {
      try {
        const response = await request(body);
        if (response.kind !== 'ok') return response;
        // Without a record there is nobody to sign in: an empty one would send
        // every later request without an id.
        if (!isRecord(response.data) || response.data.id == null) {
          await forgetSessionToken();
          dispatch(signedIn(null));
          return { kind: 'failed', reason: 'bad-reply', message: translate('error_no_user_record') };
        }
        sessionEpoch += 1;
        const { session_token: token, ...user } = response.data;
        await (token ? keepSessionToken(token) : forgetSessionToken());
        await setStorage('userData', user);
        dispatch(signedIn(user));
        return { ...response, data: user };
      } catch (error) {
        return deviceFailure(error);
      }
    };
}

export const signIn: (body: SignInBody) => AppThunk<Promise<UserReply>> = session(api.signIn, USER_SIGN_IN);
export const signUp: (body: SignUpBody) => AppThunk<Promise<UserReply>> = session(signUpRequest, USER_SIGN_UP);

/** Signs out on this device only. */
export const logout = (): AppThunk<Promise<ApiResult<never>>> => async (dispatch) => {
  sessionEpoch += 1;
  await removeStorage('userData');
  await forgetSessionToken();
  dispatch(USER_LOGOUT());
  return { kind: 'ok', data: null, message: null };
};

/**
 * The fields go to the service and its whole record comes back; with
 * `sync: false`, `fields` is a whole record (a game's reply) stored as it
 * stands, without a request.
 */
export const update =
  (fields: UserUpdateFields | Partial<UserData>, { sync = true }: { sync?: boolean } = {}): AppThunk<Promise<UserReply>> =>
  async (dispatch) => {
    try {
      const epoch = sessionEpoch;
      const user = await getStoredUser();
      if (!user) return notAuth();
      if (!sync) {
        await setStorage('userData', fields);
        dispatch(USER_UPDATE(fields as Partial<UserData>));
        return { kind: 'ok', data: fields as UserData, message: null };
      }
      // With `sync` the caller passes the fields to change, never a record.
      const data = { ...(fields as UserUpdateFields) };
      const response = await updateRequest({ id: user.id, data });
      if (epoch !== sessionEpoch) return notAuth();
      if (response.kind === 'ok') {
        await setStorage('userData', response.data);
        dispatch(USER_UPDATE(response.data ?? {}));
      }
      return response;
    } catch (error) {
      return deviceFailure(error);
    }
  };

export const userActions = { get, signIn, signUp, logout, update };
export type UserActions = Bound<typeof userActions>;
export const useUserActions = (): UserActions => useBoundActions(userActions);
