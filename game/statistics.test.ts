/*
 * Pins the figures drawn from recorded games: accuracy and median time by operator and by length,
 * best streak, games per day, weakest operator and the summary of one game. Small builders make
 * answers and games from the values a case is about. The functions take plain data, and the
 * current time where they need it, so no clock is faked.
 */
import type { GameAnswer } from '../core/contract';
import type { RecordedGame } from './answerRecord';
import { bestStreak, byLength, byOperator, gamesPerDay, gameSummary, median, weakestOperator } from './statistics';

const answer = (operator: 1 | 2 | 3 | 4, right: boolean, ms: number, length = 1): GameAnswer => ({ operator, length, right, ms });
const game = (answers: GameAnswer[], practice = false, at = 0): RecordedGame => ({ at, practice, answers });

describe('accuracy and median time', () => {
  // Two games, one of them practice: both count.
  const games = [
    game([answer(1, true, 1000), answer(1, true, 2000, 2), answer(3, false, 4000, 2)]),
    game([answer(1, false, 3000), answer(3, true, 1000)], true),
  ];

  // Operator 1 took 1000, 2000 and 3000 ms, so its median is 2000; operator 3 took 4000 and 1000,
  // whose mean is 2500. Operators 2 and 4 have no answers and no entry.
  test('by operator, in operator order, an even count taking the mean of the middle two', () => {
    expect(byOperator(games)).toEqual([
      { key: 1, answers: 3, right: 2, accuracy: 2 / 3, medianMs: 2000 },
      { key: 3, answers: 2, right: 1, accuracy: 0.5, medianMs: 2500 },
    ]);
  });

  // Length 1 took 1000, 3000 and 1000 ms: the median is 1000, where a mean would be about 1667.
  test('by operand length', () => {
    expect(byLength(games)).toEqual([
      { key: 1, answers: 3, right: 2, accuracy: 2 / 3, medianMs: 1000 },
      { key: 2, answers: 2, right: 1, accuracy: 0.5, medianMs: 3000 },
    ]);
  });

  // The unsorted lists catch a missing sort: the middle of 9, 1, 5 as given is 1, not 5.
  test.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
  ])('the median of %j is %p', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

const T = true;
const F = false;

test.each<[string, boolean[][], number]>([
  ['no games', [], 0],
  ['no right answer', [[F, F]], 0],
  ['the longest run, not the first', [[T, T, F, T, T, T, F]], 3],
  [
    'a run does not go on into the next game',
    [
      [F, T, T],
      [T, F],
    ],
    2,
  ],
  ['a whole game right', [[T, T, T, T]], 4],
])('best streak: %s', (_name, games, expected) => {
  // Streaks look at right and wrong alone, so operator and time are the same throughout.
  expect(bestStreak(games.map((rights) => game(rights.map((right) => answer(1, right, 1000)))))).toBe(expected);
});

describe('games per day', () => {
  // Months count from 0, so 2 is March. The time is built from local parts, as the days counted
  // are local ones.
  const now = new Date(2026, 2, 29, 15, 0).getTime(); // a day whose night may change the clock
  const at = (daysAgo: number, hour: number) => new Date(2026, 2, 29 - daysAgo, hour, 30).getTime();

  test('the last 14 local days, today last, paid and practice apart; older games left out', () => {
    // T and F are the practice flag here. The games lie at both ends of a day and of the 14 days,
    // where a slip of one would show.
    const days = gamesPerDay(
      [game([], F, at(0, 9)), game([], T, at(0, 14)), game([], F, at(1, 23)), game([], F, at(1, 0)), game([], T, at(13, 0)), game([], F, at(14, 12))],
      now,
    );
    expect(days).toHaveLength(14);
    // In a zone that changes its clock in these days, steps of 24 hours would miss midnight by an
    // hour.
    expect(days.map((day) => new Date(day.day).getHours())).toEqual(Array(14).fill(0));
    expect(new Date(days[13].day).getDate()).toBe(29);
    // The first of 14 days ending on the 29th is 29 - 13 = 16.
    expect(new Date(days[0].day).getDate()).toBe(16);
    expect(days[13]).toMatchObject({ paid: 1, practice: 1 });
    // 23:30 and 0:30 of the same date fall on one day.
    expect(days[12]).toMatchObject({ paid: 2, practice: 0 });
    expect(days[0]).toMatchObject({ paid: 0, practice: 1 });
    // Six games go in and five are counted: the one of 14 days ago is on the 15th, a day before
    // the first bar.
    expect(days.reduce((sum, day) => sum + day.paid + day.practice, 0)).toBe(5);
  });
});

/**
 * Accuracy is worked out from the two counts, so a case needs at least one answer, or it would be
 * NaN.
 */
const stats = (key: number, answers: number, right: number, medianMs = 1000) => ({ key, answers, right, accuracy: right / answers, medianMs });

// The default minimum is 5 answers, so 4 are just too few. In the last case both stand at 0.8, and
// 2500 ms against 900 decides.
test.each([
  ['no answers yet', [], null],
  ['too few answers of any operator', [stats(1, 4, 0), stats(2, 3, 1)], null],
  ['the least accurate', [stats(1, 10, 9), stats(2, 10, 6), stats(3, 10, 8)], 2],
  ['an operator with too few answers is not named, however bad', [stats(1, 10, 9), stats(4, 2, 0)], 1],
  ['the slower of two as accurate', [stats(1, 10, 8, 900), stats(3, 10, 8, 2500)], 3],
])('weakest operator: %s', (_name, entries, expected) => {
  expect(weakestOperator(entries)).toBe(expected);
});

test('a result: right answers, accuracy and the mean time per answer; none at all is no division by zero', () => {
  // The times add up to 8000 ms over 4 answers, the wrong one included, hence 2000.
  expect(gameSummary([answer(1, true, 1000), answer(2, false, 2000), answer(1, true, 3000), answer(1, true, 2000)])).toEqual({
    answers: 4,
    right: 3,
    accuracy: 0.75,
    msPerAnswer: 2000,
  });
  expect(gameSummary([])).toEqual({ answers: 0, right: 0, accuracy: 0, msPerAnswer: 0 });
});
