import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { USER_LOGOUT, USER_SIGN_IN } from '../account/userSlice';
import type { ReferralData, UserData } from '../core/contract';
import { SET_LOCALE } from '../core/locale';
import { type ApiResponse, GET } from '../core/request';
import { AppNavigator } from '../shell/AppNavigator';
import { store } from '../shell/store';
import { renderRoutes } from '../test/renderRoutes';
import { MyReferralsScreen } from './MyReferralsScreen';

jest.mock('../core/request', () => ({ ...jest.requireActual('../core/request'), GET: jest.fn() }));
jest.mock('../core/toast', () => ({ showToast: jest.fn() }));
jest.mock('../core/refreshUserAndGame', () => ({ refreshUserAndGame: jest.fn(async () => {}) }));

const get = jest.mocked(GET);
const page = (data: ReferralData[]): ApiResponse => ({ status: true, message: null, data });
const grace: ReferralData = {
  id: 31,
  user_id: 77,
  username: 'grace',
  time: 1600000000,
  referral_percent: 10,
  total_earn_referral: 2.5,
};
const ada = { id: 5, username: 'ada', total_referral: 1 } as UserData;

beforeEach(async () => {
  get.mockReset();
  get.mockResolvedValue(page([grace]));
  await AsyncStorage.clear();
  store.dispatch(SET_LOCALE('en'));
  store.dispatch(USER_LOGOUT());
});

test('a row: the name above the id, the time, the percent and the share in money with its icon', async () => {
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
  renderRoutes(['Main', 'MyReferrals'], { MyReferrals: MyReferralsScreen });
  const row = within(await screen.findByTestId('referral-row'));
  for (const text of ['grace', '77', '13.09.2020 12:26', '10%', '2.500']) expect(row.getByText(text)).toBeOnTheScreen();
  expect(row.UNSAFE_getByProps({ name: 'currency-rub' })).toBeTruthy();
  expect(get).toHaveBeenCalledWith('/referral', { user_id: 5, offset: 0, limit: 10 });
});

test('without a stored user the request goes out without user_id', async () => {
  get.mockResolvedValue({ status: false, message: 'Error: Not auth!', data: null });
  renderRoutes(['Main', 'MyReferrals'], { MyReferrals: MyReferralsScreen });
  expect(await screen.findByText('Result not found')).toBeOnTheScreen();
  expect(get.mock.calls[0][1]).toEqual({ offset: 0, limit: 10 });
});

test('opened from the profile in Russian, the title bar and the caption both read "Мои рефералы"', async () => {
  store.dispatch(SET_LOCALE('ru'));
  store.dispatch(USER_SIGN_IN(ada));
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
  get.mockResolvedValue(page([]));
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );
  fireEvent.press(await screen.findByRole('tab', { name: 'Профиль' }));
  fireEvent.press(screen.getByText('1'));

  expect(await screen.findByText('Ничего не найдено')).toBeOnTheScreen();
  expect(screen.getByText('Мои рефералы')).toBeOnTheScreen();
  expect(screen.UNSAFE_getAllByProps({ title: 'Мои рефералы' }).length).toBeGreaterThan(0);
});
