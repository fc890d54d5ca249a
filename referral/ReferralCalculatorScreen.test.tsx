/*
 * Checks the referral calculator from the inside out: reading a typed count, computing a week's
 * income, and the screen that joins the two. The screen takes its levels from the shared store, so
 * they are dispatched before each render. The expected figures fit referrals × games × earn ×
 * percent × 7: at level 2 that is 100 × 100 × 0.05 × 10% × 7 = 350.
 */
import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { LevelData } from '../core/contract';
import { GAME_LEVELS } from '../game/gameSlice';
import { store } from '../shell/store';
import { renderRoutes } from '../test/renderRoutes';
import { readCount, weeklyReferralIncome } from './calculator';
import { ReferralCalculatorScreen } from './ReferralCalculatorScreen';

// The level's number may come as text.
const level = (number: LevelData['level'] | string, earn: number, referral_percent: number) =>
  ({ level: number, earn, referral_percent }) as LevelData;
const LEVELS = [level(1, 0.01, 10), level(2, 0.05, 10), level(3, 0.1, 20)];

describe('readCount', () => {
  // Reading skips leading blanks, accepts a sign and stops at the first character that is no
  // digit. Empty text gives 0, but text without a leading number gives NaN, even ".5".
  test.each([
    ['', 0],
    ['007', 7],
    ['12abc', 12],
    ['  -3', -3],
    ['+8', 8],
    ['-', NaN],
    ['.5', NaN],
    ['abc', NaN],
  ])('%p reads %p', (text, count) => {
    // `toBe` treats NaN as equal to NaN, so the failing cases need no test of their own.
    expect(readCount(text)).toBe(count);
  });
});

describe('weeklyReferralIncome', () => {
  // Earn and percent may be text and still give 350, but the level must match in type too: "2" is
  // not found for 2, and the income is 0.
  test.each([
    ['the defaults at level 2', LEVELS, 2, 100, 100, 350],
    ['levels sent as text', [{ level: 2, earn: '0.05', referral_percent: '10' } as unknown as LevelData], 2, 100, 100, 350],
    ['the text "2" against the number 2', [level('2', 0.05, 10)], 2, 100, 100, 0],
  ])('%s', (_case, levels, chosen, referrals, games, expected) => {
    expect(weeklyReferralIncome(levels, chosen, referrals, games)).toBeCloseTo(expected, 9);
  });
});

describe('the screen', () => {
  const renderScreen = (levels: LevelData[] = LEVELS) => {
    // Must precede the render, since the opening figure is computed once, on mount.
    store.dispatch(GAME_LEVELS(levels));
    return renderRoutes(['Main', 'ReferralCalculator'], { ReferralCalculator: ReferralCalculatorScreen });
  };
  const amount = () => screen.getByTestId('calc-amount');
  const picker = () => screen.UNSAFE_getByType(Picker);

  test('opens on 100 referrals, 100 games and level 2, and shows the week', () => {
    renderScreen();
    expect(screen.getByLabelText('Referral')).toHaveDisplayValue('100');
    expect(screen.getByLabelText('Game')).toHaveDisplayValue('100');
    expect(picker().props.selectedValue).toBe(2);
    expect(picker().props.children.map((item: { props: { label: string } }) => item.props.label)).toEqual(['1 Level', '2 Level', '3 Level']);
    expect(amount()).toHaveTextContent('350.00', { exact: true });
    expect(amount()).toHaveStyle({ fontWeight: 'bold' });
    const panel = screen.getByTestId('calc-result');
    expect(within(panel).UNSAFE_getByProps({ name: 'currency-rub' })).toBeTruthy();
    expect(panel).toHaveTextContent(/ week$/);
  });

  // The field shows the number that was read and not the text typed: "12abc" becomes 12, and 100 ×
  // 12 × 0.05 × 10% × 7 gives 42.00.
  test.each([
    ['Referral', '1000', '1000', '3,500.00'],
    ['Referral', '', '0', '0.00'],
    ['Game', '12abc', '12', '42.00'],
    ['Game', '007', '7', '24.50'],
    ['Referral', '-', 'NaN', '—'],
  ])('the %p field given %p shows %p, and the result %p', (label, typed, shown, figure) => {
    renderScreen();
    fireEvent.changeText(screen.getByLabelText(label), typed);
    expect(screen.getByLabelText(label)).toHaveDisplayValue(shown);
    expect(amount()).toHaveTextContent(figure, { exact: true });
  });

  test('picking a level recomputes with its figures, keeping the type of its number', () => {
    renderScreen();
    // The browser's picker hands back "3", as text.
    void act(() => picker().props.onValueChange('3', 2));
    // A strict comparison, so the text "3" from the picker would fail; the number is taken from
    // the level at index 2.
    expect(picker().props.selectedValue).toBe(3);
    expect(amount()).toHaveTextContent('1,400.00', { exact: true });
  });

  test('new levels in the store alone leave the figure; the next change uses them', () => {
    renderScreen();
    act(() => void store.dispatch(GAME_LEVELS([level(2, 0.1, 10)])));
    expect(amount()).toHaveTextContent('350.00', { exact: true });
    // Types the value already there, so the step from 350 to 700 can only come from the new earn
    // of 0.1.
    fireEvent.changeText(screen.getByLabelText('Game'), '100');
    expect(amount()).toHaveTextContent('700.00', { exact: true });
  });

  // The last column counts the picker's items: a level with a text number is still listed, though
  // it does not match the starting level.
  test.each([
    ['no level loaded', [], 0],
    ['a level 2 whose number is the text "2"', [level('2', 0.05, 10)], 1],
  ])('with %s the result reads 0.00', (_case, levels, items) => {
    renderScreen(levels);
    expect(amount()).toHaveTextContent('0.00', { exact: true });
    expect(picker().props.children).toHaveLength(items);
  });
});
