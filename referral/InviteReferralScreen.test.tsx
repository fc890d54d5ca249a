/**
 * @jest-environment-options {"customExportConditions": ["node", "require", "react-native"]}
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { userActions } from '../account/userActions';
import { USER_LOGOUT, USER_SIGN_IN } from '../account/userSlice';
import { IDEMPOTENCY_HEADER, type UserData } from '../core/contract';
import { forgetSessionToken } from '../core/session';
import { bindActions } from '../core/store';
import { showToast } from '../core/toast';
import { store } from '../shell/store';
import { type ApiServer, newAccount, startApiServer } from '../test/apiServer';
import { renderRoutes } from '../test/renderRoutes';
import { dataOf } from '../test/results';
import { InviteReferralScreen } from './InviteReferralScreen';

// Jest hoists these calls above the imports, so the screen and this test get the same mock
// functions.
jest.mock('../core/toast', () => ({ showToast: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const toast = jest.mocked(showToast);
const setString = jest.mocked(Clipboard.setStringAsync);
/**
 * Bound to the app's one store, the same one the tests sign in to and read back.
 */
const actions = bindActions(userActions, store.dispatch);

const renderScreen = () => renderRoutes(['Main', 'InviteReferral'], { InviteReferral: InviteReferralScreen });
/**
 * Queried anew at each call, so a check after a re-render looks at the current field and not at an
 * old one.
 */
const field = () => screen.getByLabelText('Code of the player who invited you');
const send = () => screen.getByRole('button', { name: 'Send' });
/**
 * Counts registrations apart from other requests, such as the reload of the user.
 */
const inserts = (api: ApiServer) => api.seen.filter((request) => request.path === '/referral/insert');

// The store and the mocks outlive a single test. `mockReset` also drops the clipboard's behaviour
// set by the last test, and the logout makes each test start as a visitor.
beforeEach(() => {
  toast.mockClear();
  setString.mockReset();
  store.dispatch(USER_LOGOUT());
});

describe('the referrer form', () => {
  // The referrer is typed `unknown` because the cases below also pass strings, null and undefined.
  const signedIn = (ref_user_id: unknown) =>
    store.dispatch(USER_SIGN_IN({ id: 5, username: 'ada', referral_code: '918273', ref_user_id } as unknown as UserData));

  // Ids are padded to six digits: 42 becomes 000042, the seven digits of 1234567 stay whole, and
  // the string '42' reads the same as the number.
  test.each([
    [42, '000042'],
    [1234567, '1234567'],
    ['42', '000042'],
  ])('a referrer %p shows as %s, dimmed, and takes nothing, not even the Enter key', async (refUserId, shown) => {
    signedIn(refUserId);
    renderScreen();
    expect(field()).toHaveDisplayValue(shown);
    expect(field()).not.toBeEnabled();
    expect(send()).toBeDisabled();
    expect(screen.getByTestId('referrer-form')).toHaveStyle({ opacity: 0.5 });
    // Set after the render, so it records just the requests that the attempts below would cause.
    const sent = jest.spyOn(globalThis, 'fetch');
    fireEvent.changeText(field(), '1');
    // A read-only field still takes the focus from the keyboard, and its Enter
    // key still submits it; the test tools refuse events to a locked field, so
    // the key's handler is called as the browser calls it.
    await act(async () => field().props.onSubmitEditing({ nativeEvent: { text: shown } }));
    expect(field()).toHaveDisplayValue(shown);
    expect(sent).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(screen.queryByTestId('overlay')).toBeNull();
    sent.mockRestore();
  });

  // Each of these falsy values means that no referrer is registered yet, so the form must accept
  // typing.
  test.each([0, '', null, undefined])('ref_user_id %p leaves the form open', (refUserId) => {
    signedIn(refUserId);
    renderScreen();
    fireEvent.changeText(field(), '77');
    expect(field()).toHaveDisplayValue('77');
    expect(field()).toBeEnabled();
    expect(screen.getByTestId('referrer-form')).not.toHaveStyle({ opacity: 0.5 });
  });

  test.each([
    ['the copy is taken', true, 'Copied to clipboard'],
    ['the browser refuses', false, 'Copying failed'],
  ])('tapping the code when %s', async (_case, copied, shown) => {
    // The refusal is a rejected promise, as a browser's clipboard gives it. The screen has to
    // catch it and change the message, while the text it tried to copy is the same in both cases.
    setString.mockImplementation(async () => {
      if (!copied) throw new Error('NotAllowedError');
      return true;
    });
    signedIn(0);
    renderScreen();
    fireEvent.press(screen.getByText('918273'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(shown));
    expect(setString).toHaveBeenCalledWith('918273');
    expect(screen.getByText('918273')).toBeOnTheScreen();
  });
});

describe('sharing the code', () => {
  // Spies on React Native's `Share`; each test then decides whether the sheet opens or fails.
  const share = () => jest.spyOn(Share, 'share');
  beforeEach(() => {
    store.dispatch(USER_SIGN_IN({ id: 5, username: 'ada', referral_code: '918273', ref_user_id: 0 } as UserData));
    // The outer `beforeEach` runs first and has just reset this mock, so the working copy has to
    // be set up again here.
    setString.mockResolvedValue(true);
  });
  // Puts the real `Share.share` back, so that no later test shares through a spy.
  afterEach(() => jest.restoreAllMocks());

  test("the share sheet gets a line in the player's language with the code", async () => {
    // A completed share needs no fallback, hence the checks that nothing was copied and no toast
    // shown.
    const sheet = share().mockResolvedValue({ action: Share.sharedAction });
    renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Share the code' }));
    await waitFor(() => expect(sheet).toHaveBeenCalledWith({ message: 'Join me in Vexmint: enter my referral code 918273 when you sign up.' }));
    expect(setString).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  test('where nothing can share, the same line is copied and the copy says so', async () => {
    // A rejection is the sign that no sheet is available. The fallback copies the whole sentence,
    // not the bare code that a tap on the code copies.
    share().mockRejectedValue(new Error('no share sheet'));
    renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Share the code' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Copied to clipboard'));
    expect(setString).toHaveBeenCalledWith('Join me in Vexmint: enter my referral code 918273 when you sign up.');
  });
});

// Nobody is signed in after the shared logout. The message is expected right after the press,
// without waiting, because the check comes before any request.
test('a visitor who reached the screen is told to sign in, and nothing is sent', () => {
  renderScreen();
  const sent = jest.spyOn(globalThis, 'fetch');
  fireEvent.press(send());
  expect(toast).toHaveBeenCalledWith('Error: Not auth!');
  expect(sent).not.toHaveBeenCalled();
  sent.mockRestore();
});

describe('registering against the real back end', () => {
  let api: ApiServer;
  const signUp = async (): Promise<UserData> => dataOf(await actions.signUp(newAccount()));

  /** A referrer A and, signed in, a player B without one. */
  async function twoPlayers() {
    // The order counts: the second sign-up leaves the player as the signed-in user, while the
    // referrer is needed just for the id and code.
    const referrer = await signUp();
    const player = await signUp();
    // Drops the record of the two sign-ups, so that the requests a test reads begin with its own.
    api.forget();
    return { referrer, player };
  }

  beforeAll(async () => {
    // One server serves the whole block. Between tests the app's storage and session token are
    // cleared, and every sign-up uses a new account.
    api = await startApiServer();
  });
  afterAll(() => api.close());
  beforeEach(async () => {
    await AsyncStorage.clear();
    await forgetSessionToken();
  });

  // The codes are functions because the player's own code is known only after the sign-up inside
  // the test.
  test.each([
    ['an empty code', () => '', 'Enter a referral code made of digits.'],
    ['an unknown code', () => '999999999', 'Referral code not found.'],
    ['the own code', (player: UserData) => player.referral_code, 'You cannot use your own referral code.'],
  ])('%s goes out as typed and the service says why not; the form stays open', async (_case, typed, message) => {
    const { player } = await twoPlayers();
    renderScreen();
    fireEvent.changeText(field(), typed(player));
    fireEvent(field(), 'submitEditing');

    await waitFor(() => expect(toast).toHaveBeenCalledWith(message));
    // Exactly one request, with the text unchanged: even the empty code goes out, since judging it
    // is left to the service.
    expect(inserts(api).map((request) => request.body)).toEqual([{ user_id: player.id, ref_code: typed(player) }]);
    expect(field()).toBeEnabled();
    expect(field()).toHaveDisplayValue(typed(player));
    expect(screen.queryByTestId('overlay')).toBeNull();
  });

  // Three attempts are made, two presses and one Enter key. The overlay is up straight after the
  // first press, and the other two must not cause a second registration.
  test('a registration sends once under the overlay, reloads the user and locks the form on the referrer', async () => {
    const { referrer, player } = await twoPlayers();
    renderScreen();
    fireEvent.changeText(field(), referrer.referral_code);
    fireEvent.press(send());
    expect(screen.getByTestId('overlay')).toBeOnTheScreen();
    fireEvent.press(send());
    fireEvent(field(), 'submitEditing');

    // Waits for the referrer's id as the field shows it: an id of 7 would appear as 000007.
    await waitFor(() => expect(field()).toHaveDisplayValue(String(referrer.id).padStart(6, '0')));
    // The order is part of the check: the user is reloaded after the registration, and that reload
    // brings the new `ref_user_id` into the store.
    expect(api.paths()).toEqual(['POST /referral/insert', 'GET /user/info']);
    // 36 characters of lower-case hex digits and hyphens, the shape of a UUID.
    expect(api.seen[0].headers.get(IDEMPOTENCY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.getState().user.data).toMatchObject({ id: player.id, ref_user_id: referrer.id });
    expect(field()).not.toBeEnabled();
    expect(screen.queryByTestId('overlay')).toBeNull();
    // Neither the registration's own message nor anything else is shown.
    expect(toast).not.toHaveBeenCalled();
  });

  test('a failed reload after the registration is shown, and the form stays open', async () => {
    const { referrer } = await twoPlayers();
    const fetchOfServer = globalThis.fetch;
    // Fails the reload alone. Every other request, the registration included, still reaches the
    // real server through the kept function.
    globalThis.fetch = async (input, init) => (String(input).includes('/user/info') ? new Response('', { status: 503 }) : fetchOfServer(input, init));
    try {
      renderScreen();
      fireEvent.changeText(field(), referrer.referral_code);
      await act(async () => fireEvent.press(send()));
      await waitFor(() => expect(toast).toHaveBeenCalledWith('The service is temporarily unavailable. Please try again later.'));
    } finally {
      // In `finally`, so a failed check cannot leave the altered fetch in place for later tests.
      globalThis.fetch = fetchOfServer;
    }
    // The registration went out once, but the stored user still has no referrer, so the form stays
    // open with the typed code: the lock follows the reloaded user, not the answer to the
    // registration.
    expect(inserts(api)).toHaveLength(1);
    expect(field()).toBeEnabled();
    expect(field()).toHaveDisplayValue(referrer.referral_code);
    expect(screen.queryByTestId('overlay')).toBeNull();
  });
});
