/*
 * Checks the formatting and random helpers, first against a table of exact results, then by
 * sampling getRandomInt. The timeToDate rows expect UTC clock times although the function formats
 * local time, so they hold only when the tests run in a zone that matches UTC.
 */
import { fixedAmount, fmtMSS, formatAmount } from './format';
import { getRandomInt, strMasked, timeToDate } from './utils';

describe('worked examples', () => {
  // Each call is wrapped in a function so that it runs inside its own test, and one that throws
  // fails that row alone. The half-up rows matter because 1.005 is stored slightly below its
  // written value, and a plain toFixed(2) gives 1.00.
  test.each<[string, () => unknown, unknown]>([
    ['timeToDate 1600000000', () => timeToDate(1600000000), '13.09.2020 12:26'],
    ['timeToDate 1600000000 without time', () => timeToDate(1600000000, { showTime: false }), '13.09.2020 '],
    ['timeToDate 0', () => timeToDate(0), '01.01.1970 00:00'],
    ['strMasked text', () => strMasked('9876543210', 4), '987654****'],
    ['strMasked number', () => strMasked(12345, 2), '123**'],
    ['strMasked shorter than count', () => strMasked('abc', 5), '***'],
    ['strMasked count 0', () => strMasked('abc', 0), 'abc'],
    ['strMasked longer mask', () => strMasked('abcdef', 3, 'xy'), 'abcxyx'],
    ['strMasked empty mask falls back to *', () => strMasked('abc', 2, ''), 'a**'],
    ['formatAmount 1234.5', () => formatAmount(1234.5), '1,234.500'],
    ['formatAmount 0', () => formatAmount(0), '0.000'],
    ['formatAmount 999.9996', () => formatAmount(999.9996), '1,000.000'],
    ['formatAmount 1234567.891', () => formatAmount(1234567.891), '1,234,567.891'],
    ['formatAmount -1234.5', () => formatAmount(-1234.5), '-1,234.500'],
    ['formatAmount -0.0005', () => formatAmount(-0.0005), '0.000'],
    ['formatAmount 1234.567 / 2', () => formatAmount(1234.567, 2), '1,234.57'],
    ['formatAmount 99999.999 / 2', () => formatAmount(99999.999, 2), '100,000.00'],
    ['formatAmount half up at the last place', () => formatAmount(1.0005), '1.001'],
    ['formatAmount numeric text', () => formatAmount('12.5', 2), '12.50'],
    ['formatAmount not a number', () => formatAmount(Number.NaN, 2), '—'],
    ['fixedAmount has no separators', () => fixedAmount(1234567.5, 2), '1234567.50'],
    ['fixedAmount half up', () => [1.005, 2.675, '12.5'].map((v) => fixedAmount(v, 2)), ['1.01', '2.68', '12.50']],
    ['fmtMSS', () => [0, 5, 65, 600, 3600].map(fmtMSS), ['0:00', '0:05', '1:05', '10:00', '60:00']],
    ['fmtMSS negative or missing', () => [-3, undefined, Number.NaN].map(fmtMSS), ['0:00', '0:00', '0:00']],
    ['getRandomInt 5..5', () => getRandomInt(5, 5), 5],
  ])('%s', (_name, run, expected) => {
    // Some rows return arrays, which toEqual compares by content and toBe would not.
    expect(run()).toEqual(expected);
  });
});

describe('getRandomInt', () => {
  const draws = (run: () => number, n = 3000) => Array.from({ length: n }, run);

  test('rounds the bounds inwards and stays inside them', () => {
    // The bounds become 1 and 3. Comparing sets checks both that nothing else is drawn and that
    // each of the three turns up, which 3000 draws make practically certain.
    expect(new Set(draws(() => getRandomInt(0.5, 3.7)))).toEqual(new Set([1, 2, 3]));
  });

  test('never yields an excluded value, and splits the rest evenly', () => {
    const values = draws(() => getRandomInt(1, 3, [2]));
    expect(values).not.toContain(2);
    const ones = values.filter((v) => v === 1).length / values.length;
    // A drawn 2 is thrown away and drawn again, so 1 and 3 should each take about half. Over 3000
    // draws the share's standard deviation is about 0.009, so the band of 0.05 either way leaves
    // chance failures very rare.
    expect(ones).toBeGreaterThan(0.45);
    expect(ones).toBeLessThan(0.55);
  });

  test('draws from the whole range with the lowest and highest values reachable', () => {
    // Fixed sources reach the two ends: 0 gives 0, and 0.9999 times 10 is 9.999, rounded down to
    // 9.
    expect([getRandomInt(0, 9, [], () => 0), getRandomInt(0, 9, [], () => 0.9999)]).toEqual([0, 9]);
  });
});
