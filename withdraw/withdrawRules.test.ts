import type { WithdrawData } from '../core/contract';
import type { Served } from '../test/served';
import { readAmount, totalWithCommission, withdrawBody } from './amount';
import { withdrawRowText } from './withdrawRow';

const row = (fields: Served<WithdrawData>): WithdrawData => ({
  id: 5,
  payment_method: 2,
  wallet_number: 'P12345678',
  payment_status: 1,
  amount: 12.5,
  time: 0,
  ...(fields as Partial<WithdrawData>),
});

test.each<[string, Served<WithdrawData>, boolean, Partial<ReturnType<typeof withdrawRowText>>]>([
  ['the public list masks the last four characters', {}, false, { wallet: 'P1234****', method: 'Papara', status: 'paid' }],
  ['the own list shows the wallet number in full', {}, true, { wallet: 'P12345678' }],
  ['unknown method and status numbers', { payment_method: 4, payment_status: 3 }, true, { method: 'Unknown', status: 'Unknown' }],
  ['numeric texts count as their numbers', { payment_method: '1', payment_status: '2' }, true, { method: 'Ininal', status: 'not paid' }],
  ['two decimals', { amount: 12.5 }, true, { amount: '12.50', id: '5' }],
  ['no thousands separators', { amount: 1234567.891 }, true, { amount: '1234567.89' }],
])('history row: %s', (_name, fields, own, expected) => {
  expect(withdrawRowText(row(fields), own)).toMatchObject(expected);
});

test.each<[string, number]>([
  ['100', 100],
  ['  12.5', 12.5],
  ['12,5', 12],
  ['7.5 rub', 7.5],
  ['.5', 0.5],
  ['', Number.NaN],
  ['abc', Number.NaN],
  ['Infinity', Number.NaN],
])('the amount field "%s" reads as %p', (text, expected) => {
  expect(readAmount(text)).toBe(expected);
});

test.each<[number, number, string | null]>([
  [100, 2.5, '102.50'],
  [10, 0, '10.00'],
  [0, 2.5, null],
  [-5, 2.5, null],
  [Number.NaN, 2.5, null],
])('the total of %p with %p %% is %p', (amount, commission, expected) => {
  expect(totalWithCommission(amount, commission)).toBe(expected);
});

test('the body sends no number as null and the wallet number in upper case', () => {
  expect(withdrawBody(7, Number.NaN, 2, 'p12345678')).toEqual({ user_id: 7, amount: null, method: 2, wallet_number: 'P12345678' });
  expect(JSON.stringify(withdrawBody(7, 10, 1, 'r1'))).toBe('{"user_id":7,"amount":10,"method":1,"wallet_number":"R1"}');
});

test('a method the service sent as text goes back as its number, the only form the service takes', () => {
  expect(withdrawBody(7, 10, '3', 'r1').method).toBe(3);
});
