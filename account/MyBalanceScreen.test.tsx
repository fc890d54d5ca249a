/*
 * Runs the balance screen against the app's real store and a fake service that answers the two
 * requests of a first page. The user is put both in the store and in storage, because the caption
 * reads the first and the ledger request takes its user id from the second.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, within } from '@testing-library/react-native';

import type { LedgerEntry, UserData } from '../core/contract';
import { store } from '../shell/store';
import { fakeService } from '../test/answerRequests';
import { renderRoutes } from '../test/renderRoutes';
import { MyBalanceScreen } from './MyBalanceScreen';
import { USER_LOGOUT, USER_SIGN_IN } from './userSlice';

const user = { id: 7, username: 'ada', balance: 1 } as UserData;
/**
 * `extra` is spread last, so that a refund can replace the null `reason` and a referral share the
 * null `referral`.
 */
const entry = (id: number, kind: LedgerEntry['kind'], amount: number, balance_after: number, extra: Partial<LedgerEntry> = {}): LedgerEntry => ({
  id,
  kind,
  amount,
  time: 1_767_268_800,
  balance_after,
  referral: null,
  reason: null,
  ...extra,
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // Signing out first drops what an earlier test left in the shared store.
  store.dispatch(USER_LOGOUT());
  store.dispatch(USER_SIGN_IN(user));
  await AsyncStorage.setItem('userData', JSON.stringify(user));
});

afterEach(() => jest.restoreAllMocks());

test('lists each change with its sign and what it left, under the balance the service holds now', async () => {
  // The stored balance is from before a refund the operator made meanwhile.
  const service = fakeService((path) => {
    if (path === '/user/info') return { status: true, message: '', data: { ...user, balance: 20.01 } };
    return {
      status: true,
      message: '',
      data: [
        entry(3, 'refund', 10, 20.01, { reason: 'The wallet does not exist.' }),
        entry(2, 'withdrawal', -10, 10.01),
        entry(1, 'referral', 10.01, 10.01, { referral: 'bob' }),
      ],
    };
  });
  renderRoutes(['MyBalance'], { MyBalance: MyBalanceScreen });
  const rows = await screen.findAllByTestId('ledger-row');
  // Sorted, because the two requests are started side by side and their order is no part of the
  // promise.
  expect(service.paths.sort()).toEqual(['/user/info', '/user/ledger']);
  // The store began at 1, so 20.010 can only come from the reloaded user.
  expect(await screen.findByText('Balance 20.010')).toBeOnTheScreen();
  expect(within(rows[0]).getByText('Refund of a withdrawal')).toBeOnTheScreen();
  expect(within(rows[0]).getByText('Reason: The wallet does not exist.')).toBeOnTheScreen();
  expect(within(rows[0]).getByText('Balance after: 20.010')).toBeOnTheScreen();
  // The expected sign is the typographic minus, not the hyphen of the keyboard.
  expect(within(rows[1]).getByTestId('ledger-row-amount')).toHaveTextContent('−10.000');
  expect(within(rows[2]).getByText('Referral share from bob')).toBeOnTheScreen();
  expect(within(rows[2]).getByTestId('ledger-row-amount')).toHaveTextContent('+10.010');
});
