/*
 * Runs the referral list through its screen and, in the last test, through the whole navigator,
 * with the service's answers supplied here. The list takes the user for its request from
 * AsyncStorage, so a test fills the storage before rendering. Storage and store outlive a single
 * test, and both are therefore reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { USER_LOGOUT, USER_SIGN_IN } from '../account/userSlice';
import type { ReferralData, UserData } from '../core/contract';
import { SET_LOCALE } from '../core/locale';
import { AppNavigator } from '../shell/AppNavigator';
import { store } from '../shell/store';
import { answerRequests } from '../test/answerRequests';
import { renderRoutes } from '../test/renderRoutes';
import { MyReferralsScreen } from './MyReferralsScreen';

jest.mock('../core/toast', () => ({ showToast: jest.fn() }));
// Still returns a promise, so code that awaits the refresh goes on at once.
jest.mock('../core/refreshUserAndGame', () => ({ refreshUserAndGame: jest.fn(async () => {}) }));

const page = (data: ReferralData[]) => ({ status: true, message: '', data });
/**
 * `id` and `user_id` differ so that a row showing 77 proves which of them is displayed.
 */
const grace: ReferralData = {
  id: 31,
  user_id: 77,
  username: 'grace',
  time: 1600000000,
  referral_percent: 10,
  total_earn_referral: 2.5,
};
const ada = { id: 5, username: 'ada', total_referral: 1 } as UserData;

// The referral pages the service answers with, and the queries it was sent.
let reply: unknown;
let queries: unknown[];

beforeEach(async () => {
  reply = page([grace]);
  queries = [];
  // `reply` is read when a request arrives, so a test can replace it after this setup. Every path
  // gets the same reply, but only the referral queries are recorded.
  answerRequests((path, query) => {
    if (path === '/referral') queries.push(query);
    return reply;
  });
  await AsyncStorage.clear();
  // Needed because the last test leaves the store in Russian.
  store.dispatch(SET_LOCALE('en'));
  store.dispatch(USER_LOGOUT());
});
afterEach(() => jest.restoreAllMocks());

test('a row: the name above the id, the time, the percent and the share in money with its icon', async () => {
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
  renderRoutes(['Main', 'MyReferrals'], { MyReferrals: MyReferralsScreen });
  const row = within(await screen.findByTestId('referral-row'));
  // The share of 2.5 is shown with three decimals.
  for (const text of ['grace', '77', '13.09.2020 12:26', '10%', '2.500']) expect(row.getByText(text)).toBeOnTheScreen();
  expect(row.UNSAFE_getByProps({ name: 'currency-rub' })).toBeTruthy();
  // Query values are compared as text: the stored id 5 goes out as '5'.
  expect(queries).toEqual([{ user_id: '5', limit: '10' }]);
});

test('without a stored user the request goes out without user_id', async () => {
  // The service's refusal ends in the same notice as an empty list.
  reply = { status: false, message: 'Error: Not auth!', data: null };
  renderRoutes(['Main', 'MyReferrals'], { MyReferrals: MyReferralsScreen });
  expect(await screen.findByText('Result not found')).toBeOnTheScreen();
  expect(queries).toEqual([{ limit: '10' }]);
});

test('opened from the profile in Russian, the title bar and the caption both read "Мои рефералы"', async () => {
  store.dispatch(SET_LOCALE('ru'));
  store.dispatch(USER_SIGN_IN(ada));
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
  reply = page([]);
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );
  fireEvent.press(await screen.findByRole('tab', { name: 'Профиль' }));
  fireEvent.press(screen.getByText('1'));

  expect(await screen.findByText('Ничего не найдено')).toBeOnTheScreen();
  // `getByText` fails on more than one match, so this finds the caption alone; the title bar is
  // checked through its `title` prop.
  expect(screen.getByText('Мои рефералы')).toBeOnTheScreen();
  expect(screen.UNSAFE_getAllByProps({ title: 'Мои рефералы' }).length).toBeGreaterThan(0);
});
