/*
 * Checks the pure helpers behind the withdrawal screens: the text of history rows, parsing of the
 * amount field, the total with commission, the request body and the payment method terms. Most
 * checks are tables that feed one input to one helper and compare the result. History cases start
 * from a complete default record and override only the fields under test. The method terms read
 * the locale from the shared store, so those tests dispatch a locale first and put English back
 * afterwards.
 */
import type { OwnWithdrawData, WithdrawData } from '../core/contract';
import { DEBIT_CASES } from '../core/contract/money.cases';
import { SET_LOCALE } from '../core/locale';
import { store } from '../shell/store';
import type { Served } from '../test/served';
import { readAmount, totalWithCommission, withdrawBody } from './amount';
import { methodTerms } from './paymentMethods';
import { type WithdrawRowText, withdrawRowText } from './withdrawRow';

/**
 * The overrides are spread last, so they win over the defaults. The cast lets a case pass a
 * numeric text such as '1' where the record type wants a number.
 */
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
  // Only the keys a case lists are compared, so each case can pin one or two texts and ignore the
  // rest.
  expect(withdrawRowText(row(fields), own)).toMatchObject(expected);
});

describe("the owner's history row", () => {
  // 2020-09-13 12:26 UTC: the tests run in UTC.
  const own = (fields: Partial<OwnWithdrawData>): OwnWithdrawData => ({
    ...row({}),
    created_at: 1600000000,
    debited: 15.375,
    reason: null,
    ...fields,
  });

  // The debit 15.375 lies exactly halfway between two hundredths, so 15.38 pins rounding up. The
  // expected date also fixes created_at as seconds: read as milliseconds, 1600000000 would fall in
  // January 1970.
  test.each<[string, Partial<OwnWithdrawData>, Partial<WithdrawRowText>]>([
    [
      'paid: the date and the debit with the fee, nothing about a refund',
      { payment_status: 1 },
      { date: '13.09.2020 12:26', debited: 'Debited, fee included: 15.38', reason: undefined, returned: undefined },
    ],
    [
      'not paid with a reason: the reason and the refund',
      { payment_status: 2, reason: 'The wallet is closed.' },
      { status: 'not paid', reason: 'Reason: The wallet is closed.', returned: 'Returned to your balance' },
    ],
    [
      'not paid before reasons were kept: the refund alone',
      { payment_status: 2, reason: null },
      { reason: undefined, returned: 'Returned to your balance' },
    ],
    ['waiting: no refund yet', { payment_status: 0 }, { status: 'waiting', returned: undefined }],
  ])('%s', (_name, fields, expected) => {
    expect(withdrawRowText(own(fields), true)).toMatchObject(expected);
  });

  test('the public list shows none of it, whatever a record carries', () => {
    // Full equality matters here: a date, debit, reason or refund text leaking into the public row
    // would fail the test, which a partial match would let through.
    expect(withdrawRowText(own({ payment_status: 2, reason: 'secret' }), false)).toEqual({
      id: '5',
      method: 'Papara',
      wallet: 'P1234****',
      status: 'not paid',
      amount: '12.50',
    });
  });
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
  // toBe compares with Object.is, so an expected NaN matches a NaN result.
  expect(readAmount(text)).toBe(expected);
});

// For 1e14 the total is 1e16 hundredths, above the largest safe integer of about 9.007e15, so the
// answer is null, not an imprecise sum.
test.each<[number, number, string | null]>([
  ...DEBIT_CASES.map(({ amount, commission, total }): [number, number, string | null] => [amount, commission, total]),
  [0, 2.5, null],
  [-5, 2.5, null],
  // Whole hundredths, but more of them than a number holds exactly.
  [1e14, 0, null],
  [Number.NaN, 2.5, null],
])('the total of %p with %p %% is %p, what the service debits', (amount, commission, expected) => {
  expect(totalWithCommission(amount, commission)).toBe(expected);
});

test('the body sends no number as null and the wallet number in upper case', () => {
  expect(withdrawBody(7, Number.NaN, 2, 'p12345678')).toEqual({ user_id: 7, amount: null, method: 2, wallet_number: 'P12345678' });
  // Comparing the serialized string pins the field names and their order as well as the values.
  expect(JSON.stringify(withdrawBody(7, 10, 1, 'r1'))).toBe('{"user_id":7,"amount":10,"method":1,"wallet_number":"R1"}');
});

test('a method the service sent as text goes back as its number, the only form the service takes', () => {
  expect(withdrawBody(7, 10, '3', 'r1').method).toBe(3);
});

describe('a row of the method list names the method, its minimum and its fee', () => {
  // The store outlives each test, and the commission test below expects English text.
  afterEach(() => store.dispatch(SET_LOCALE('en')));

  // Method 2 is Payeer in Russian but Papara in the other two, and Turkish puts the percent sign
  // before the number.
  test.each([
    ['en', { name: 'Papara', min: 'min 10.00', fee: 'fee 2.5 %' }],
    ['ru', { name: 'Payeer', min: 'мин. 10.00', fee: 'комиссия 2.5 %' }],
    ['tr', { name: 'Papara', min: 'en az 10.00', fee: 'komisyon %2.5' }],
  ] as const)('in "%s"', (locale, terms) => {
    store.dispatch(SET_LOCALE(locale));
    expect(methodTerms({ id: 2, method: 2, status: true, min_withdraw: 10, commission: 2.5 })).toEqual(terms);
  });

  test('a commission sent as text, or none, reads as its number', () => {
    expect(methodTerms({ id: 1, method: 1, status: true, min_withdraw: 5, commission: '1.50' as never }).fee).toBe('fee 1.5 %');
    expect(methodTerms({ id: 1, method: 1, status: true, min_withdraw: 5, commission: null as never }).fee).toBe('fee 0 %');
  });
});
