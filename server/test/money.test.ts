/*
 * Pins down the money arithmetic that works in whole thousandths of a unit: conversion, rounding
 * of percentages, and display. It also checks how a wallet number is masked for the public.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { maskWallet } from '../src/domain/withdrawals';
import { formatMoney, percentOf, toMilli } from '../src/money';

test('amounts become whole thousandths only when they have at most three decimals', () => {
  const cases: Array<[number, number | null]> = [
    [12.345, 12_345],
    [10.001, 10_001],
    [5, 5_000],
    [-2.5, -2_500],
    [0.1 + 0.2, null],
    [5.0001, null],
    [1e-7, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [2e9, null],
  ];
  for (const [amount, milli] of cases) assert.equal(toMilli(amount), milli, String(amount));
});

test('shares round down, fees round up, and large products stay exact', () => {
  // Rates count in thousandths of a percent, so 12,500 is 12.5% and 1,234 gives 154.25: 154 down,
  // 155 up.
  assert.equal(percentOf(1_234, 12_500, 'down'), 154);
  assert.equal(percentOf(1_234, 12_500, 'up'), 155);
  assert.equal(percentOf(100_000, 2_500, 'up'), 2_500);
  // This product is near 10^17, beyond what a double holds exactly.
  assert.equal(percentOf(999_999_999_999, 99_999, 'down'), 999_989_999_999);
  assert.equal(formatMoney(5_000), '5.00');
  assert.equal(formatMoney(20_008), '20.008');
});

test('the public wallet mask hides the last four characters and keeps the length', () => {
  assert.equal(maskWallet('P12345678'), 'P1234****');
  assert.equal(maskWallet('R12'), '***');
  assert.equal(maskWallet('ABCD'), '****');
});
