/*
 * Renders the real list components over a faked `fetch`, then checks both the rows on screen and
 * the queries that were sent. The fake records each query in `queries` and answers from `rows`, so
 * the expected ids follow from the paging values. Storage and records are emptied before each
 * test, because the stored user decides what the own list asks for.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { showToast } from '../core/toast';
import { WithdrawList } from './WithdrawList';
import { WithdrawTab } from './WithdrawTab';

// Jest lifts this call above the imports, so the list's code gets the fake too.
jest.mock('../core/toast', () => ({ showToast: jest.fn() }));

// Newest first, from id `top` down.
const rows = (top: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: top - i,
    payment_method: 2,
    wallet_number: 'P12345678',
    payment_status: 1,
    amount: 12.5,
    time: 0,
  }));

let queries: Record<string, string>[];

beforeEach(async () => {
  queries = [];
  // The fake toast is made once for the file, so calls from an earlier test would otherwise still
  // count.
  jest.mocked(showToast).mockClear();
  // Without this the user stored by one test would still be signed in for the test that needs
  // nobody.
  await AsyncStorage.clear();
  jest.spyOn(global, 'fetch').mockImplementation(async (url) => {
    const query = Object.fromEntries(new URL(String(url)).searchParams);
    queries.push(query);
    // Ten rows from the top, then the last two below the row the list holds.
    const data = query.before_id === undefined ? rows(100, 10) : rows(Number(query.before_id) - 1, 2);
    // With `before_id` 91 the fake answers rows 90 and 89, two instead of a full ten.
    return new Response(JSON.stringify({ status: true, data }));
  });
});
afterEach(() => jest.restoreAllMocks());

test('the payments tab lists paid withdrawals masked, under its caption, a page at a time', async () => {
  render(<WithdrawTab />);
  // Checked before anything is awaited, while the first page is still on its way.
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  expect(screen.getByText('All payments history')).toBeOnTheScreen();
  expect(await screen.findAllByTestId('withdraw-row')).toHaveLength(10);
  expect(screen.getAllByText('P1234****')).toHaveLength(10);
  expect(screen.getAllByText('12.50 ')).toHaveLength(10);

  // A function, so that the props are read again after the list has rendered anew.
  const list = () => screen.UNSAFE_getByType(FlatList).props;
  await act(async () => list().onEndReached());
  // Only the first 10 are laid out here, where nothing scrolls.
  expect(list().data.map((row: { id: number }) => row.id)).toEqual(rows(100, 12).map((row) => row.id));
  // The first page holds ids 100 down to 91, so its last id becomes the next `before_id`. Values
  // are texts because they are read from the address.
  expect(queries).toEqual([
    { limit: '10', payment_status: '1' },
    { limit: '10', before_id: '91', payment_status: '1' },
  ]);
});

test("the own list asks for the stored user's requests and shows them in full", async () => {
  await AsyncStorage.setItem('userData', JSON.stringify({ id: 7 }));
  render(<WithdrawList user caption="Payment history" />);
  expect(await screen.findAllByText('P12345678')).toHaveLength(10);
  // No `payment_status` here: the user's own requests are listed whatever their state.
  expect(queries).toEqual([{ limit: '10', user_id: '7' }]);
});

test('the own list with nobody stored asks nothing, says so and shows the empty view', async () => {
  render(<WithdrawList user caption="Payment history" />);
  expect(await screen.findByText('Result not found')).toBeOnTheScreen();
  expect(showToast).toHaveBeenCalledWith('Error: Not auth!');
  expect(queries).toEqual([]);
});
