import type { Selectable } from 'kysely';

import type { LevelsTable } from '../db/schema';

/** The flags of a level that choose its questions, as the app's generator reads them. */
export type QuestionFlags = Pick<
  Selectable<LevelsTable>,
  'math_num_one' | 'math_num_two' | 'math_num_three' | 'math_positive' | 'math_negative' | 'math_multiplication' | 'math_division'
>;

type Operator = '+' | '-' | '*' | '/';

// The least time, in milliseconds, in which a quick person reads a question
// of each kind, works it out and types the answer: about half of what such a
// person needs. Rows are the operand ranges (one, two, three digits).
const QUESTION_FLOOR_MS: Record<1 | 2 | 3, Record<Operator, number>> = {
  1: { '+': 500, '-': 500, '*': 600, '/': 600 },
  2: { '+': 800, '-': 900, '*': 2000, '/': 1000 },
  3: { '+': 1100, '-': 1300, '*': 4000, '/': 1500 },
};

const RANGES: Array<[1 | 2 | 3, number, number]> = [
  [1, 0, 9],
  [2, 10, 99],
  [3, 100, 999],
];

/**
 * The share of operand pairs from [lo, hi] that the generator keeps for an
 * operator: it draws again until the answer is a whole number not below 0.
 */
function acceptedShare(operator: Operator, lo: number, hi: number): number {
  const n = hi - lo + 1;
  if (operator === '+' || operator === '*') return 1;
  if (operator === '-') return (n * (n + 1)) / 2 / (n * n);
  // Pairs a / b with b ≠ 0 dividing a: for each divisor, its multiples in the range.
  let pairs = 0;
  for (let b = Math.max(lo, 1); b <= hi; b++) pairs += Math.floor(hi / b) - Math.floor((lo - 1) / b);
  return pairs / (n * n);
}

const OPERATORS: Operator[] = ['+', '-', '*', '/'];
const SHARES = new Map(RANGES.map(([digits, lo, hi]) => [digits, new Map(OPERATORS.map((operator) => [operator, acceptedShare(operator, lo, hi)]))]));

const isSet = (flag: number) => Number(flag) === 1;

/**
 * The default floor per answer of a level: the mean of the per-question
 * floors, weighted by how often the app's generator asks each kind of
 * question (ranges and operators drawn evenly, then redrawn until the answer
 * is whole and not below 0). It grows with the operands and operators a level
 * allows; a level with one-digit additions only gets 500 ms.
 */
export function defaultAnswerFloorMs(flags: QuestionFlags): number {
  const ranges = RANGES.filter(([digits]) => isSet(flags[(['math_num_one', 'math_num_two', 'math_num_three'] as const)[digits - 1]]));
  const operators = (
    [
      ['+', flags.math_positive],
      ['-', flags.math_negative],
      ['*', flags.math_multiplication],
      ['/', flags.math_division],
    ] as Array<[Operator, number]>
  )
    .filter(([, flag]) => isSet(flag))
    .map(([operator]) => operator);
  // The generator's fallbacks: no range gives 0 + 0, no operator keeps addition.
  const usedRanges = ranges.length > 0 ? ranges : RANGES.slice(0, 1);
  const usedOperators = operators.length > 0 ? operators : (['+'] as Operator[]);
  let weight = 0;
  let total = 0;
  for (const [digits] of usedRanges) {
    for (const operator of usedOperators) {
      const share = SHARES.get(digits)?.get(operator) ?? 0;
      weight += share;
      total += share * QUESTION_FLOOR_MS[digits][operator];
    }
  }
  return Math.round(total / weight);
}

/** The floor a level's games are judged by: the operator's, when set, else the default. */
export function answerFloorMs(level: QuestionFlags & { min_answer_ms: number | null }): number {
  return level.min_answer_ms ?? defaultAnswerFloorMs(level);
}
