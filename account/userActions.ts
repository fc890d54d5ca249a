import {
  API_SIGN_IN,
  API_SIGN_UP,
  API_USER_INFO,
  API_USER_UPDATE,
  type BodyOf,
  NOT_AUTH_MESSAGE,
  type SessionUserData,
  type SignInBody,
  type SignUpBody,
  type UserData,
  type UserUpdateFields,
} from '../core/contract';
import { describeError } from '../core/errors';
import { translate } from '../core/locale';
import { type ApiResponse, GET, POST, setResponse } from '../core/request';
import { forgetSessionToken, keepSessionToken } from '../core/session';
import { getStoredUser, removeStorage, setStorage } from '../core/storage';
import { type AppThunk, type Bound, useBoundActions } from '../core/store';
import { isRecord } from '../core/utils';
import { USER_GET, USER_LOGOUT, USER_SIGN_IN, USER_SIGN_UP, USER_UPDATE } from './userSlice';

type UserReply = ApiResponse<UserData>;

const failure = (error: unknown): UserReply => setResponse({ status: false, message: describeError(error) });
const notAuth = (): UserReply => setResponse({ status: false, message: NOT_AUTH_MESSAGE });

// Moves on at every sign-in, sign-up and sign-out. A reply to a request sent
// in an earlier session belongs to a user who is gone: storing it would sign
// that user in again at the next start.
let sessionEpoch = 0;

export const get = (): AppThunk<Promise<UserReply>> => async (dispatch) => {
  try {
    const epoch = sessionEpoch;
    const user = await getStoredUser();
    if (!user) return notAuth();
    const response: UserReply = await GET(API_USER_INFO, { full: true, id: user.id });
    if (epoch !== sessionEpoch) return notAuth();
    if (response.status) {
      await setStorage('userData', response.data);
      dispatch(USER_GET(response.data));
    }
    return response;
  } catch (error) {
    return failure(error);
  }
};

// The session token travels beside the user's fields. It goes to the token
// vault and never into the stored record, the slice or the caller's hands.
// A reply without one ends any older session, so no request of this user
// carries another user's token.
function session<P extends typeof API_SIGN_IN | typeof API_SIGN_UP>(
  path: P,
  // Sign-up's action creator has the same type.
  signedIn: typeof USER_SIGN_IN,
) {
  return (body: BodyOf<P>): AppThunk<Promise<UserReply>> =>
    async (dispatch) => {
      try {
        const response: ApiResponse<SessionUserData> = await POST(path, body);
        if (!response.status) return response;
        // Without a record there is nobody to sign in: an empty one would send
        // every later request without an id.
        if (!isRecord(response.data) || response.data.id == null) {
          await forgetSessionToken();
          dispatch(signedIn(null));
          return setResponse({ status: false, message: translate('error_no_user_record') });
        }
        sessionEpoch += 1;
        const { session_token: token, ...user } = response.data;
        await (token ? keepSessionToken(token) : forgetSessionToken());
        await setStorage('userData', user);
        dispatch(signedIn(user));
        return { ...response, data: user };
      } catch (error) {
        return failure(error);
      }
    };
}

export const signIn: (body: SignInBody) => AppThunk<Promise<UserReply>> = session(API_SIGN_IN, USER_SIGN_IN);
export const signUp: (body: SignUpBody) => AppThunk<Promise<UserReply>> = session(API_SIGN_UP, USER_SIGN_UP);

/** Signs out on this device only. */
export const logout = (): AppThunk<Promise<ApiResponse>> => async (dispatch) => {
  sessionEpoch += 1;
  await removeStorage('userData');
  await forgetSessionToken();
  dispatch(USER_LOGOUT());
  return setResponse({ status: true });
};

/**
 * With `sync` the fields go to the service and its whole record comes back;
 * without, `fields` is a whole record (a game's reply) stored as it stands.
 */
export const update =
  (fields: UserUpdateFields | Partial<UserData>, sync: unknown = true): AppThunk<Promise<UserReply>> =>
  async (dispatch) => {
    try {
      const epoch = sessionEpoch;
      const user = await getStoredUser();
      if (!user) return notAuth();
      if (!sync) {
        await setStorage('userData', fields);
        dispatch(USER_UPDATE(fields as Partial<UserData>));
        return setResponse({ status: true, data: fields });
      }
      // With `sync` the caller passes the fields to change, never a record.
      const data = { ...(fields as UserUpdateFields) };
      const response: UserReply = await POST(API_USER_UPDATE, { id: user.id, data });
      if (epoch !== sessionEpoch) return notAuth();
      if (response.status) {
        await setStorage('userData', response.data);
        dispatch(USER_UPDATE(response.data ?? {}));
      }
      return response;
    } catch (error) {
      return failure(error);
    }
  };

export const userActions = { get, signIn, signUp, logout, update };
export type UserActions = Bound<typeof userActions>;
export const useUserActions = (): UserActions => useBoundActions(userActions);
