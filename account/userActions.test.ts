/**
 * @jest-environment-options {"customExportConditions": ["node", "require", "react-native"]}
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { IDEMPOTENCY_HEADER, NOT_AUTH_MESSAGE, SESSION_HEADER } from '../core/contract';
import { forgetSessionToken } from '../core/session';
import { bindActions } from '../core/store';
import { createAppStore } from '../shell/store';
import { type ApiServer, newAccount, startApiServer } from '../test/apiServer';
import { dataOf } from '../test/results';
import { userActions } from './userActions';

/**
 * One server serves the whole file and keeps its accounts between tests, so tests register new
 * ones. The store and the bound actions are made afresh for each test.
 */
let api: ApiServer;
let store: ReturnType<typeof createAppStore>;
let actions: ReturnType<typeof bindActions<typeof userActions>>;

/**
 * A missing record reads as null, because the fallback text 'null' is parsed like a stored one.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('userData')) ?? 'null');
const vaulted = () => SecureStore.getItemAsync('session_token');

beforeAll(async () => {
  api = await startApiServer();
});
afterAll(() => api.close());
// A session leaves traces in storage, in the token vault and in the slice, and each is reset here.
// The vault is separate from AsyncStorage, so clearing that alone would leave a token behind.
beforeEach(async () => {
  await AsyncStorage.clear();
  await forgetSessionToken();
  store = createAppStore();
  actions = bindActions(userActions, store.dispatch);
  api.forget();
});

test('signed out, get and update are refused with "Error: Not auth!" and send nothing', async () => {
  const expected = { kind: 'refused', message: NOT_AUTH_MESSAGE };
  expect(await actions.get()).toEqual(expected);
  expect(await actions.update({ heart: { decrement: true, value: 1 } })).toEqual(expected);
  // Even the update that needs no request is refused, so a game's reply cannot write a user onto a
  // signed-out device.
  expect(await actions.update({ heart: 2 }, { sync: false })).toEqual(expected);
  expect(api.seen).toEqual([]);
  expect(store.getState().user).toEqual({ isAuth: false, data: {} });
});

test('sign-up, get, update with and without sync, logout, then get is refused', async () => {
  // What storage holds at each change of the slice: every action stores first.
  const storedAtDispatch: unknown[] = [];
  // The storage mock's inner object is read directly because a store subscriber is synchronous and
  // cannot wait for `getItem`. The cast is there since the AsyncStorage type does not declare this
  // field.
  const storage = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;
  store.subscribe(() => storedAtDispatch.push(JSON.parse(storage.userData ?? 'null')));

  const user = dataOf(await actions.signUp(newAccount()));
  const token = await vaulted();
  expect(token).toEqual(expect.any(String));
  // The token is the vault's alone: not in the reply, the record or the slice.
  for (const holder of [user, await stored(), store.getState().user.data]) {
    // The first check looks for the key, the second for the token's text anywhere in the holder,
    // even under another name.
    expect(holder).not.toHaveProperty('session_token');
    expect(JSON.stringify(holder)).not.toContain(token);
  }
  expect(await stored()).toEqual(user);
  expect(store.getState().user).toEqual({ isAuth: true, data: user });

  // A field only the slice holds is dropped by the fresh record of get.
  await actions.update({ ...user, extra: 1 } as never, { sync: false });
  // Empties the list of seen requests, so the checks below count only what `get` sends.
  api.forget();
  const loaded = await actions.get();
  expect(loaded).toEqual({ kind: 'ok', message: null, data: user });
  expect(api.seen).toHaveLength(1);
  expect(api.seen[0]).toMatchObject({ method: 'GET', path: '/user/info', query: { full: 'true', id: String(user.id) } });
  expect(api.seen[0].headers.get(SESSION_HEADER)).toBe(token);
  expect(store.getState().user).toEqual({ isAuth: true, data: user });

  api.forget();
  // The request names the change and not the new number; the service answers with the whole
  // record, one heart lower, which then replaces the stored one.
  const spent = await actions.update({ heart: { decrement: true, value: 1 } });
  expect(api.seen.map(({ path, body }) => [path, body])).toEqual([['/user/update', { id: user.id, data: { heart: { decrement: true, value: 1 } } }]]);
  const afterSpend = { ...user, heart: Number(user.heart) - 1 };
  expect(dataOf(spent)).toEqual(afterSpend);
  expect(store.getState().user.data).toEqual(afterSpend);
  expect(await stored()).toEqual(afterSpend);

  // Without sync: a game's whole record, stored as it stands and merged into the slice.
  api.forget();
  // The game's record comes without `referral_code`, which makes the two targets differ: storage
  // is replaced and loses the code, while the slice is merged and keeps it.
  const { referral_code: _dropped, ...gameReply } = { ...afterSpend, balance: 0.01, level_xp: 10 };
  expect(await actions.update(gameReply, { sync: false })).toEqual({ kind: 'ok', message: null, data: gameReply });
  expect(api.seen).toEqual([]);
  expect(await stored()).toEqual(gameReply);
  expect(store.getState().user).toEqual({ isAuth: true, data: { ...gameReply, referral_code: user.referral_code } });

  expect(await actions.logout()).toEqual({ kind: 'ok', message: null, data: null });
  expect(await AsyncStorage.getItem('userData')).toBeNull();
  expect(await vaulted()).toBeNull();
  expect(store.getState().user).toEqual({ isAuth: false, data: {} });
  expect(await actions.get()).toEqual({ kind: 'refused', message: NOT_AUTH_MESSAGE });
  // The list was last emptied before the game's update, so neither that, nor logout, nor the
  // refused `get` sent anything.
  expect(api.seen).toEqual([]);
  // One entry for each change: sign-up, local update, get, heart spend, game reply, logout. Each
  // already shows the new content, so storage was written before the dispatch. The refused `get`
  // adds none.
  expect(storedAtDispatch).toEqual([user, { ...user, extra: 1 }, user, afterSpend, gameReply, null]);
});

test('refusals store and dispatch nothing and reach the caller unchanged', async () => {
  const account = newAccount();
  const first = dataOf(await actions.signUp(account));
  api.forget();

  // Tried while the first user is signed in: a refused sign-in must leave that session as it was.
  const wrong = await actions.signIn({ email: account.email, pass: 'not-the-pass' });
  expect(wrong).toEqual({ kind: 'refused', message: expect.any(String) });
  expect(store.getState().user.data).toEqual(first);
  expect(await stored()).toEqual(first);

  // Hearts can be refilled only once all are spent.
  const refill = await actions.update({ heart: { increment: true, value: 5 } });
  expect(refill).toEqual({ kind: 'refused', message: expect.any(String) });
  expect(store.getState().user.data).toEqual(first);
  expect(await stored()).toEqual(first);

  const again = await actions.signIn({ email: account.email, pass: account.pass });
  expect(again).toMatchObject({ kind: 'ok', data: first });
  // Both refusals came from the service: the requests were sent and not stopped on the device.
  expect(api.seen.map((request) => request.path)).toEqual(['/auth/signin', '/user/update', '/auth/signin']);
});

test('a request naming one user under another user’s session is refused', async () => {
  const first = dataOf(await actions.signUp(newAccount()));
  const second = dataOf(await actions.signUp(newAccount()));
  // The second sign-up replaced the session; the stored record now names the first user.
  await AsyncStorage.setItem('userData', JSON.stringify(first));
  // Kept to compare by identity later: `toBe` fails even if the slice was replaced by an equal
  // copy.
  const before = store.getState().user;

  for (const reply of [await actions.get(), await actions.update({ locale: 'ru' })]) {
    expect(reply).toEqual({ kind: 'refused', message: expect.any(String) });
    // That message is what the actions answer by themselves when nobody is signed in. A different
    // one shows that the request went out and the service refused it.
    expect(reply).not.toMatchObject({ message: NOT_AUTH_MESSAGE });
  }
  expect(store.getState().user).toBe(before);
  expect(before.data).toEqual(second);
  expect(await stored()).toEqual(first);
});

test('a sign-up and a heart spend carry an idempotency key, and a spend pressed again after a lost reply carries the same one', async () => {
  await actions.signUp(newAccount());
  // The key has the shape of a UUID: 36 characters, hexadecimal digits and hyphens.
  expect(api.seen[0].headers.get(IDEMPOTENCY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
  api.forget();
  const recorded = global.fetch;
  // The request really reaches the server, and only its reply is thrown away. The client cannot
  // tell this from a request that never arrived, so the spend may already have been carried out.
  const lost = jest.spyOn(global, 'fetch').mockImplementationOnce(async (...request) => {
    await recorded(...request);
    throw new TypeError('Failed to fetch');
  });
  const spend = { heart: { decrement: true, value: 1 } } as const;
  expect(await actions.update(spend)).toMatchObject({ kind: 'failed', reason: 'offline' });
  lost.mockRestore();
  // This repeat gets an answer, which ends the key's life. The equal spend after it is therefore a
  // new request with a new key.
  expect(await actions.update(spend)).toMatchObject({ kind: 'ok' });
  expect(await actions.update(spend)).toMatchObject({ kind: 'ok' });
  // The server saw three requests, the one with the lost reply included.
  const [first, again, next] = api.seen.map((request) => request.headers.get(IDEMPOTENCY_HEADER));
  expect(again).toBe(first);
  expect(next).not.toBe(first);
});

describe('a success reply without a user record', () => {
  // No data at all, a record without an id, and a token without a user: each is a success by its
  // status but names nobody to sign in.
  test.each([
    ['sign-in', {}, 'signIn'],
    ['sign-in', { data: {} }, 'signIn'],
    ['sign-up', { data: { session_token: 'token-without-user' } }, 'signUp'],
  ] as const)('%s with %j signs nobody in and says why', async (_case, body, action) => {
    const reply = jest.spyOn(global, 'fetch').mockResolvedValueOnce(new Response(JSON.stringify({ status: true, message: '', ...body })));
    const result = await actions[action](newAccount());
    reply.mockRestore();
    expect(result).toEqual({ kind: 'failed', reason: 'bad-reply', message: 'The server did not send your account. Please try again.' });
    expect(store.getState().user).toEqual({ isAuth: false, data: {} });
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    // Matters most for the third case, whose reply did carry a token: it must not be kept without
    // its user.
    expect(await vaulted()).toBeNull();
  });
});

describe('a reply that comes after sign-out', () => {
  // Functions, because `actions` is assigned only in `beforeEach`, after this table has been
  // built.
  test.each([
    ['get', () => actions.get()],
    ['update', () => actions.update({ locale: 'ru' })],
  ])('%s writes the signed-out user back nowhere', async (_name, send) => {
    await actions.signUp(newAccount());
    // The reply is held back until the user has signed out meanwhile.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const realFetch = global.fetch;
    let sent!: () => void;
    // Resolves when the request is being sent, while `held` keeps its reply back. Together they
    // place the sign-out exactly between the two.
    const requested = new Promise<void>((resolve) => (sent = resolve));
    const fetchSpy = jest.spyOn(global, 'fetch').mockImplementationOnce(async (...args) => {
      sent();
      const reply = await realFetch(...args);
      await held;
      return reply;
    });
    const pending = send();
    // Without this wait the sign-out could come before the action has read the stored user. It
    // would then be refused for want of a record, and the late reply would go untested.
    await requested;
    // Moves the session counter on by one, so the waiting action finds its own number out of date
    // and drops the reply, although the service accepted the request.
    await actions.logout();
    release();
    expect(await pending).toEqual({ kind: 'refused', message: NOT_AUTH_MESSAGE });
    fetchSpy.mockRestore();
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    expect(store.getState().user).toEqual({ isAuth: false, data: {} });
  });
});
