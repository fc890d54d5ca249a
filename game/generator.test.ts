/*
 * Checks the question generator mostly by sampling: thousands of questions are drawn with
 * Math.random and held against ranges and arithmetic written out again here, so a slip in the
 * generator's own tables shows. Flags and levels pass through casts, which lets a case carry texts
 * and truth values that the types forbid. Where chance decides, the limits lie well away from the
 * expected share. The last test goes through the app's store, so the levels and the current level
 * have to be dispatched before they are read.
 */
import type { LevelData } from '../core/contract';
import { store } from '../shell/store';
import { GAME_LEVEL_DATA, GAME_LEVELS } from './gameSlice';
import { _getLevelData, getMath, type MathQuestion } from './generator';

/**
 * Values are unknown, not numbers, so that '1', ' 1 ', true or 2 reach the generator's numeric
 * comparison with 1 unchanged.
 */
type Flags = Partial<Record<keyof LevelData, unknown>>;
const level = (flags: Flags) => flags as Partial<LevelData>;
const draw = (flags: Flags, count: number): MathQuestion[] => Array.from({ length: count }, () => getMath(level(flags)));

const ALL_OPERATORS = { math_positive: 1, math_negative: 1, math_multiplication: 1, math_division: 1 };
const RANGE_OF: Record<string, [number, number]> = {
  math_num_one: [0, 9],
  math_num_two: [10, 99],
  math_num_three: [100, 999],
};

/**
 * Works out all four results and takes the one the operator points to: 8 and 2 with operator 4
 * give [10, 6, 16, 4] and index 3, so 4.
 */
function exact(question: MathQuestion): number {
  const { firstNumber: a, secondNumber: b } = question;
  return [a + b, a - b, a * b, a / b][question.operator - 1];
}

describe('getMath with the real random source', () => {
  const [ONE, TWO, THREE] = [RANGE_OF.math_num_one, RANGE_OF.math_num_two, RANGE_OF.math_num_three];
  test.each<[string, Flags, [number, number][], number[]]>([
    ['one-digit subtraction', { math_num_one: 1, math_negative: 1 }, [ONE], [2]],
    ['one-digit division', { math_num_one: 1, math_division: 1 }, [ONE], [4]],
    ['two-digit subtraction and division', { math_num_two: 1, math_negative: 1, math_division: 1 }, [TWO], [2, 4]],
    ['every range and operator', { math_num_one: 1, math_num_two: 1, math_num_three: 1, ...ALL_OPERATORS }, [ONE, TWO, THREE], [1, 2, 3, 4]],
    [
      'flags sent as texts; "0", 2 and "true" count as not set',
      { math_num_one: '1', math_num_two: '0', math_num_three: 2, math_negative: ' 1 ', math_division: '1', math_positive: 'true' },
      [ONE],
      [2, 4],
    ],
    ['flags sent as truth values', { math_num_two: true, math_division: true, math_positive: false }, [TWO], [4]],
  ])('%s: only allowed ranges and operators, and an exact whole answer of 0 or more', (_case, flags, ranges, operators) => {
    const faults = draw(flags, 3000).filter((question) => {
      // Both operands have to come from one range. The ranges do not overlap, so the first number
      // settles which: 45 selects 10 to 99, and a second number of 7 is then a fault.
      const range = ranges.find(([low, high]) => low <= question.firstNumber && question.firstNumber <= high);
      return (
        !range ||
        question.secondNumber < range[0] ||
        question.secondNumber > range[1] ||
        !operators.includes(question.operator) ||
        (question.operator === 4 && question.secondNumber === 0) ||
        question.correctAnswer !== exact(question) ||
        !Number.isInteger(question.correctAnswer) ||
        question.correctAnswer < 0
      );
    });
    expect(faults).toEqual([]);
  });

  test('one-digit division gives every one of the 32 even divisions and nothing else', () => {
    // Of the 100 operand pairs 32 are accepted, with equal chance, so 4,000 questions show each
    // about 125 times and a missing one is not down to luck.
    const seen = new Set(draw({ math_num_one: 1, math_division: 1 }, 4000).map((q) => `${q.firstNumber}/${q.secondNumber}`));
    const even: string[] = [];
    for (let a = 0; a <= 9; a += 1) for (let b = 1; b <= 9; b += 1) if (a % b === 0) even.push(`${a}/${b}`);
    expect(even).toHaveLength(32);
    expect([...seen].sort()).toEqual(even.sort());
  });

  test('a rejected draw starts over from the operator: 40/20/40 and about 1 in 1,050 divisions', () => {
    const count = 30_000;
    const shares = [0, 0, 0, 0];
    // Three-digit sums and products pass at the first try, differences about half the time,
    // quotients about 1 time in 420. Accepted draws stand as 1 : 0.5 : 1 : 0.0024, hence 40, 20
    // and 40 percent with a trace of divisions.
    for (const question of draw({ math_num_three: 1, ...ALL_OPERATORS }, count)) shares[question.operator - 1] += 1 / count;
    const [addition, subtraction, multiplication, division] = shares;
    expect(addition).toBeGreaterThan(0.38);
    expect(addition).toBeLessThan(0.42);
    expect(multiplication).toBeGreaterThan(0.38);
    expect(multiplication).toBeLessThan(0.42);
    expect(subtraction).toBeGreaterThan(0.18);
    expect(subtraction).toBeLessThan(0.22);
    // 1 in 1,050 is about 29 of 30,000; redrawing only the operands would give a quarter.
    expect(division).toBeGreaterThan(5 / count);
    expect(division).toBeLessThan(80 / count);
  });

  test('with all three ranges and additions each range comes up a third of the time', () => {
    const count = 6000;
    // Additions are never rejected, so these shares are those of the range choice itself.
    const firsts = draw({ math_num_one: 1, math_num_two: 1, math_num_three: 1, math_positive: 1 }, count).map((q) => q.firstNumber);
    for (const [low, high] of Object.values(RANGE_OF)) {
      const share = firsts.filter((n) => n >= low && n <= high).length / count;
      expect(share).toBeGreaterThan(0.3);
      expect(share).toBeLessThan(0.366);
    }
  });
});

describe('getMath for levels with nothing to draw', () => {
  test.each<[string, Flags, MathQuestion]>([
    ['no level selected yet', {}, { firstNumber: 0, secondNumber: 0, operator: 1, correctAnswer: 0 }],
    ['no range and division only', { math_division: 1 }, { firstNumber: 0, secondNumber: 0, operator: 1, correctAnswer: 0 }],
    [
      'no range and division only, as texts',
      { math_division: '1', math_num_two: '0' },
      { firstNumber: 0, secondNumber: 0, operator: 1, correctAnswer: 0 },
    ],
  ])('%s: 0 + 0 = 0 at once', (_case, flags, expected) => {
    let calls = 0;
    // A source that would never let a division of 0 by 0 pass: each draw picks the last operator.
    const random = () => {
      calls += 1;
      return calls > 10_000 ? 0 : 0.999;
    };
    expect(getMath(level(flags), random)).toEqual(expected);
    // The division-only cases return before the drawing loop; the empty level falls back to
    // addition, and 0 + 0 is accepted in its first pass.
    expect(calls).toBeLessThan(10_000);
  });

  test('a range with no operator gives additions', () => {
    for (const question of draw({ math_num_two: 1 }, 200)) {
      expect(question.operator).toBe(1);
      expect(question.correctAnswer).toBe(question.firstNumber + question.secondNumber);
    }
  });
});

describe('_getLevelData', () => {
  // Two entries equal 2 numerically, so the identity check has to tell them apart. A missing level
  // becomes NaN, which equals no entry.
  const levels = [{ level: 1 }, { level: '2', tag: 'first' }, { level: 2, tag: 'second' }, { level: 3 }] as unknown as LevelData[];
  test.each<[string, unknown, unknown]>([
    ['a number', 3, levels[3]],
    ['a text holding the number, first match winning', '2', levels[1]],
    ['a level that is not in the list', 7, undefined],
    ['no level at all', undefined, undefined],
  ])('%s', (_case, wanted, expected) => {
    expect(_getLevelData(wanted, levels).currentLevel).toBe(expected);
  });

  test('an empty list gives no level', () => {
    expect(_getLevelData(1, [])).toEqual({ currentLevel: undefined });
  });
});

// Default parameters are evaluated at each call, so what is dispatched between two calls counts
// for the second.
test('called without their data, both read the store as it is at the call', () => {
  const levels = [
    { level: 1, math_num_one: 1 },
    { level: 2, math_num_two: 1, math_negative: 1 },
  ] as unknown as LevelData[];
  store.dispatch(GAME_LEVELS(levels));
  expect(_getLevelData('2').currentLevel).toBe(levels[1]);

  store.dispatch(GAME_LEVEL_DATA(levels[1]));
  for (const question of Array.from({ length: 200 }, () => getMath())) {
    // An empty level would give operator 1 and operands of 0, so these values show that the
    // dispatched level was used.
    expect(question.operator).toBe(2);
    expect(Math.min(question.firstNumber, question.secondNumber)).toBeGreaterThanOrEqual(10);
  }
});
