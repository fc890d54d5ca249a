import type { LevelData } from '../core/contract';
import { currentGame } from '../core/storeAccess';
import { getRandomInt, type RandomSource } from '../core/utils';

/** 1 addition, 2 subtraction, 3 multiplication, 4 division. */
export type Operator = 1 | 2 | 3 | 4;

export interface MathQuestion {
  firstNumber: number;
  secondNumber: number;
  operator: Operator;
  correctAnswer: number;
}

// Operand ranges by their number 1 to 3, and the flags that allow them.
const RANGES: readonly (readonly [number, number])[] = [
  [0, 9],
  [10, 99],
  [100, 999],
];
const RANGE_FLAGS = ['math_num_one', 'math_num_two', 'math_num_three'] as const;
// Operators by their number 1 to 4: addition, subtraction, multiplication, division.
const OPERATOR_FLAGS = ['math_positive', 'math_negative', 'math_multiplication', 'math_division'] as const;

/** A flag is set when it equals 1 numerically: 1, "1" and true all count. */
const isSet = (value: unknown) => Number(value) === 1;

function numbersSet(level: Partial<LevelData>, flags: readonly (keyof LevelData)[]): number[] {
  return flags.flatMap((flag, index) => (isSet(level[flag]) ? [index + 1] : []));
}

function compute(first: number, second: number, operator: Operator): number {
  switch (operator) {
    case 1:
      return first + second;
    case 2:
      return first - second;
    case 3:
      return first * second;
    case 4:
      return first / second;
  }
}

/** Draws one of `allowed` among 1..count: the same share for each allowed number. */
function pick(allowed: number[], excluded: number[], count: number, random: RandomSource): number {
  return allowed.length === 1 ? allowed[0] : getRandomInt(1, count, excluded, random);
}

/**
 * One question for the level, by default the user's level in the store:
 * operands from an allowed range, an allowed operator, and an answer that is
 * a whole number of 0 or more. A rejected draw starts over from the choice of
 * range and operator, which is what makes rare operators (division) come up
 * less often than their equal share.
 */
export function getMath(level: Partial<LevelData> = currentGame().defaultData, random: RandomSource = Math.random): MathQuestion {
  const ranges = numbersSet(level, RANGE_FLAGS);
  const excludedRanges = [1, 2, 3].filter((n) => !ranges.includes(n));
  const allowedOperators = numbersSet(level, OPERATOR_FLAGS);
  // A level that names operand ranges but no operator gets additions: the only
  // operator whose questions are always valid and whose answer is shown as typed.
  const operators = allowedOperators.length > 0 ? allowedOperators : [1];
  const excludedOperators = [1, 2, 3, 4].filter((n) => !operators.includes(n));

  // Without an operand range both operands are 0, and 0 / 0 has no answer: a
  // division-only level of that kind could never produce a question. Give the
  // one defined question instead of drawing for ever.
  if (ranges.length === 0 && operators.length === 1 && operators[0] === 4) {
    return { firstNumber: 0, secondNumber: 0, operator: 1, correctAnswer: 0 };
  }

  for (;;) {
    const [low, high] = ranges.length === 0 ? [0, 0] : RANGES[pick(ranges, excludedRanges, 3, random) - 1];
    const firstNumber = getRandomInt(low, high, [], random);
    const secondNumber = getRandomInt(low, high, [], random);
    const operator = pick(operators, excludedOperators, 4, random) as Operator;
    const correctAnswer = compute(firstNumber, secondNumber, operator);
    if (Number.isInteger(correctAnswer) && correctAnswer >= 0) {
      return { firstNumber, secondNumber, operator, correctAnswer };
    }
  }
}

/** The first level, by default of the store's levels, whose number equals `level` numerically (3 and "3" alike). */
export function _getLevelData(level: unknown, levels: readonly LevelData[] = currentGame().levels): { currentLevel?: LevelData } {
  return { currentLevel: levels.find((entry) => Number(entry.level) === Number(level)) };
}
