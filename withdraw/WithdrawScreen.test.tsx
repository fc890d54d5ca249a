/*
 * Drives the whole payout wizard through the rendered screen, with the real store, a stored user,
 * a replaced toast and a back end answered by path. The setup signs the user in and resets the
 * methods, the insert's answer and the request log; a test may then change `methods` or
 * `insertReply`, which are read when a request arrives. openWizard mounts the wizard above Main
 * and toForm walks from step 0 to the form. The tests check titles, what is sent and how often,
 * and what survives leaving a step.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { USER_LOGOUT, USER_SIGN_IN } from '../account/userSlice';
import type { Locale, PaymentMethod, UserData } from '../core/contract';
import { SET_LOCALE } from '../core/locale';
import { showToast } from '../core/toast';
import { store } from '../shell/store';
import { answerRequests } from '../test/answerRequests';
import { driveBackHandler } from '../test/backHandler';
import { renderRoutes } from '../test/renderRoutes';
import { WithdrawScreen } from './WithdrawScreen';

// babel-jest lifts this call above the imports, so the screen under test and this file share the
// same jest.fn.
jest.mock('../core/toast', () => ({ showToast: jest.fn() }));

/**
 * The id returns as user_id in the insert's body, and the balance as "150.000" on step 0.
 */
const user = { id: 7, username: 'ada', balance: 150 } as UserData;
const SEEDED: PaymentMethod[] = [
  { id: 1, method: 1, status: true, min_withdraw: 5, commission: 0 },
  { id: 2, method: 2, status: true, min_withdraw: 10, commission: 2.5 },
  { id: 3, method: 3, status: true, min_withdraw: 10, commission: 1 },
];

// The back end by path: the methods and the insert's answer are set per test;
// every request is recorded.
let methods: PaymentMethod[];
/**
 * A function rather than a value, so a test can return a promise it settles later and hold a
 * payout in flight.
 */
let insertReply: () => Promise<unknown>;
let requests: { method: string; path: string; body: unknown }[];

// The user goes into both places the code reads: requestWithdraw takes the id from the store's
// state, while the user's own history asks getStoredUser. The store outlives each test, so the
// locale is set back to English here after the tests that change it.
beforeEach(async () => {
  methods = SEEDED;
  insertReply = async () => ({ status: true, message: 'Received.', data: {} });
  requests = [];
  jest.mocked(showToast).mockClear();
  store.dispatch(SET_LOCALE('en'));
  store.dispatch(USER_SIGN_IN(user));
  await AsyncStorage.setItem('userData', JSON.stringify(user));
  answerRequests(async (path, body, method) => {
    requests.push({ method, path, body });
    if (path === '/withdraw/methods') return { status: true, data: methods };
    if (path === '/withdraw/insert') return insertReply();
    return { status: true, data: [] };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  store.dispatch(USER_LOGOUT());
});

// The native header is drawn by the platform; under test its settings stand in for it.
const title = () => screen.UNSAFE_getAllByType('RNSScreenStackHeaderConfig' as never).at(-1)?.props.title;
const methodFetches = () => requests.filter((request) => request.path === '/withdraw/methods').length;
const inserts = () => requests.filter((request) => request.path === '/withdraw/insert');

async function openWizard() {
  const pressBack = driveBackHandler();
  renderRoutes(['Main', 'Withdraw'], { Withdraw: WithdrawScreen });
  await screen.findByTestId('withdraw-balance');
  return pressBack;
}

/**
 * Works from step 0 and in English only, since it finds the button by its label. It waits for the
 * amount field, so callers can type at once.
 */
async function toForm(method: number) {
  fireEvent.press(screen.getByText('Withdraw'));
  fireEvent.press(await screen.findByTestId(`method-${method}`));
  await screen.findByTestId('withdraw-amount');
}

test('hardware back steps down with each step title, fetches the methods again, and at step 0 leaves it to the navigator', async () => {
  const pressBack = await openWizard();
  expect(title()).toBe('Withdraw money');
  expect(screen.getByTestId('withdraw-balance')).toHaveTextContent('150.000', { exact: false });

  await toForm(2);
  expect(title()).toBe('Papara');
  expect(methodFetches()).toBe(1);

  expect(pressBack()).toBe(true);
  expect(await screen.findByTestId('method-2')).toBeOnTheScreen();
  expect(title()).toBe('Payment method');
  expect(methodFetches()).toBe(2);

  expect(pressBack()).toBe(true);
  expect(await screen.findByTestId('withdraw-balance')).toBeOnTheScreen();
  expect(title()).toBe('Withdraw money');

  // Not consumed by the wizard: the navigator's own handler closes the route.
  expect(pressBack()).toBe(true);
  expect(await screen.findByText('route Main')).toBeOnTheScreen();
});

// The title and the sample number come from a fixed table and stay the same; the words around the
// sample are translated, and so is the button, which is why its label is looked up by locale.
test.each<[Locale, string]>([
  ['en', 'Wallet (for example: P12345678)'],
  ['ru', 'Кошелек (пример: P12345678)'],
  ['tr', 'Cüzdan (örnek: P12345678)'],
])('method 2 in "%s": the title "Papara", its picture and its example', async (locale, placeholder) => {
  store.dispatch(SET_LOCALE(locale));
  await openWizard();
  fireEvent.press(screen.getByRole('button', { name: { en: 'Withdraw', ru: 'Вывести', tr: 'Çek' }[locale] }));
  fireEvent.press(await screen.findByTestId('method-2'));
  expect(await screen.findByPlaceholderText(placeholder)).toBeOnTheScreen();
  expect(title()).toBe('Papara');
  expect(screen.UNSAFE_getByType(Image).props.source).toBe(require('../app/assets/payeer.png'));
});

test('the form shows the total with commission, sends what was typed once per press, and keeps it after a refusal', async () => {
  // Does nothing until the insert request arrives and puts its own resolve here, so it must be
  // called after the request is seen in the log.
  let refuse: (reply: unknown) => void = () => {};
  insertReply = () => new Promise((resolve) => (refuse = resolve));
  await openWizard();
  await toForm(2);

  fireEvent.changeText(screen.getByTestId('withdraw-wallet'), 'p12345678');
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100');
  // 2.5 percent of 100 is 2.50, added on top: 102.50.
  expect(screen.getByTestId('withdraw-total')).toHaveTextContent('Total 102.50');
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '');
  // Empty text reads as NaN, which is not above 0, so totalWithCommission gives null and no total
  // is drawn.
  expect(screen.queryByTestId('withdraw-total')).toBeNull();

  fireEvent.press(screen.getByTestId('withdraw-ok'));
  // The first press sets the sending flag before anything is awaited, so a second one straight
  // after it already finds the flag set.
  fireEvent.press(screen.getByTestId('withdraw-ok'));
  await waitFor(() => expect(inserts()).toHaveLength(1));
  // withdrawBody turns the NaN of the empty field into null and upper-cases the wallet in the body
  // alone; the field keeps the lower case, as checked after the refusal.
  expect(inserts()[0].body).toEqual({ user_id: 7, amount: null, method: 2, wallet_number: 'P12345678' });
  expect(screen.getByTestId('withdraw-ok')).toBeDisabled();

  await act(async () => refuse({ status: false, message: 'Enter the amount.', data: null }));
  expect(showToast).toHaveBeenCalledWith('Enter the amount.');
  expect(screen.getByTestId('withdraw-ok')).toBeEnabled();
  expect(screen.getByTestId('withdraw-wallet')).toHaveDisplayValue('p12345678');

  insertReply = async () => ({ status: true, message: 'Received.', data: {} });
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '10');
  fireEvent.press(screen.getByTestId('withdraw-ok'));
  expect(await screen.findByText('route Main')).toBeOnTheScreen();
  // Returned to, not pushed: the wizard above Main is closed.
  expect(screen.queryByTestId('withdraw-amount', { includeHiddenElements: true })).toBeNull();
  expect(inserts()[1].body).toMatchObject({ amount: 10 });
  expect(showToast).toHaveBeenLastCalledWith('Received.');
});

test('a payout on its way outlives the form: back to step 0 and into the form again finds it running with what was typed, and it goes out once', async () => {
  let answer: (reply: unknown) => void = () => {};
  insertReply = () => new Promise((resolve) => (answer = resolve));
  const pressBack = await openWizard();
  await toForm(2);
  fireEvent.changeText(screen.getByTestId('withdraw-wallet'), 'p12345678');
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '10');
  fireEvent.press(screen.getByTestId('withdraw-ok'));
  await waitFor(() => expect(inserts()).toHaveLength(1));

  pressBack();
  pressBack();
  // Two steps back were needed because toForm starts at step 0. Choosing method 2 again gives a
  // record with the same id, so the wizard keeps the draft.
  await toForm(2);
  expect(screen.getByTestId('withdraw-wallet')).toHaveDisplayValue('p12345678');
  expect(screen.getByTestId('withdraw-amount')).toHaveDisplayValue('10');
  expect(screen.getByTestId('withdraw-ok')).toBeDisabled();
  fireEvent.press(screen.getByTestId('withdraw-ok'));

  // Another method starts an empty form; the payout is still on its way.
  pressBack();
  // Record id 3 differs from the stored 2, so the draft is emptied. The sending flag belongs to
  // the one shared payoutPress and not to a method, so "OK" stays disabled here too.
  fireEvent.press(await screen.findByTestId('method-3'));
  expect(await screen.findByTestId('withdraw-wallet')).toHaveDisplayValue('');
  expect(screen.getByTestId('withdraw-ok')).toBeDisabled();

  // The form that started this request is gone, but its handler belongs to the wizard and still
  // holds the wizard's navigation, so the answer closes the route and shows the toast.
  await act(async () => answer({ status: true, message: 'Received.', data: {} }));
  expect(await screen.findByText('route Main')).toBeOnTheScreen();
  expect(inserts()).toHaveLength(1);
  expect(showToast).toHaveBeenLastCalledWith('Received.');
});

test('methods not on offer draw no row, and no empty view either', async () => {
  // Copies the records, leaving the shared SEEDED as it was. Number(false) is 0, so isOffered
  // drops all three, while the empty view depends on the unfiltered length, which is still 3.
  methods = SEEDED.map((record) => ({ ...record, status: false }));
  await openWizard();
  fireEvent.press(screen.getByText('Withdraw'));
  expect(await screen.findByText('Choose the payment method')).toBeOnTheScreen();
  expect(screen.queryByTestId(/^method-/)).toBeNull();
  expect(screen.queryByText('Result not found')).toBeNull();
});

test('of two records of one method, the first is chosen even when only the second is listed', async () => {
  // The row shows the terms of id 11 (min 1.00), but the lookup by method number finds id 10
  // first. Its 10 percent makes 100 into 110.00; the commission of id 11 would leave 100.00.
  methods = [
    { id: 10, method: 1, status: false, min_withdraw: 5, commission: 10 },
    { id: 11, method: 1, status: true, min_withdraw: 1, commission: 0 },
  ];
  await openWizard();
  fireEvent.press(screen.getByText('Withdraw'));
  expect(await screen.findByText('min 1.00', { exact: false })).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('method-1'));
  await screen.findByTestId('withdraw-amount');
  expect(title()).toBe('İninal');
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100');
  expect(screen.getByTestId('withdraw-total')).toHaveTextContent('Total 110.00');
});
