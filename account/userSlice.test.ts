/*
 * Runs the user reducer on hand-built states and compares the whole resulting state, so a stale or
 * missing field fails a case. One table covers single actions; the tests after it chain two
 * actions, or look at the input once the action is done. The cases share one record and one
 * signed-in state, which works because the reducer leaves its input unchanged.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import type { UserData } from '../core/contract';
import { initialUserState, USER_GET, USER_LOGOUT, USER_SIGN_IN, USER_SIGN_UP, USER_UPDATE, userReducer, type UserState } from './userSlice';

const record = { id: 4, username: 'ada', heart: 3, level: 2, referral_code: 'ADA4' } as UserData;
const signedIn: UserState = { isAuth: true, data: record };

test('action types are their own names', () => {
  expect([USER_GET, USER_SIGN_IN, USER_SIGN_UP, USER_UPDATE, USER_LOGOUT].map((a) => a.type)).toEqual([
    'USER_GET',
    'USER_SIGN_IN',
    'USER_SIGN_UP',
    'USER_UPDATE',
    'USER_LOGOUT',
  ]);
});

describe('user reducer', () => {
  // Lacks level and referral_code on purpose: a sign-in that merged would leave level 2 and 'ADA4'
  // behind and fail the comparison.
  const fresh = { id: 4, username: 'ada', heart: 2 } as UserData;
  // Three sign-in actions with four cases each, plus the five rows below, make 17 cases. The list
  // is cast to never because the action's type would not accept it.
  test.each<[string, UserState, UnknownAction, UserState]>([
    ...[USER_GET, USER_SIGN_IN, USER_SIGN_UP].flatMap((signIn): [string, UserState, UnknownAction, UserState][] => [
      [`${signIn.type} signs in with the record`, initialUserState, signIn(record), signedIn],
      [`${signIn.type} replaces the record whole, dropping missing fields`, signedIn, signIn(fresh), { isAuth: true, data: fresh }],
      [`${signIn.type} without a record signs out`, signedIn, signIn(null), initialUserState],
      [`${signIn.type} with a list signs out`, signedIn, signIn([record] as never), initialUserState],
    ]),
    [
      'USER_UPDATE merges, keeping fields the payload lacks',
      signedIn,
      USER_UPDATE({ heart: 2, notify_heart_time: 900 }),
      { isAuth: true, data: { ...record, heart: 2, notify_heart_time: 900 } },
    ],
    ['USER_UPDATE keeps a signed-out slice signed out', initialUserState, USER_UPDATE({ heart: 1 }), { isAuth: false, data: { heart: 1 } }],
    ['USER_UPDATE with nothing changes nothing', signedIn, USER_UPDATE(null), signedIn],
    ['USER_LOGOUT signs out', signedIn, USER_LOGOUT(), initialUserState],
    ['an unknown action changes nothing', signedIn, { type: 'GAME_START', payload: {} }, signedIn],
  ])('%s', (_case, state, action, expected) => {
    expect(userReducer(state, action)).toEqual(expected);
  });

  test('USER_GET after USER_UPDATE drops what the update added', () => {
    // At this point the slice holds notify_heart_time 900, which the record lacks, so the next
    // line passes only if the reload replaces rather than merges.
    const updated = userReducer(signedIn, USER_UPDATE({ notify_heart_time: 900 }));
    expect(userReducer(updated, USER_GET(record)).data).toEqual(record);
  });

  test('USER_UPDATE leaves the record it merged into untouched', () => {
    const updated = userReducer(signedIn, USER_UPDATE({ heart: 0 }));
    // An equality check would not notice a merge in place, so identity is compared, and then the
    // old record's heart, which must still be 3 and not the payload's 0.
    expect(updated.data).not.toBe(record);
    expect(record.heart).toBe(3);
  });
});
