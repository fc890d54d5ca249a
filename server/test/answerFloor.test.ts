/*
 * Pins down the answer floor of a level in milliseconds: a default computed from the level's
 * question flags, and an operator's own figure that overrides it. The expected numbers are written
 * out as constants, so a change to the formula shows up here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { answerFloorMs, defaultAnswerFloorMs, type QuestionFlags } from '../src/domain/answerFloor';

/**
 * Every flag off; each case spreads its own flags over this, so it names just the ones it turns
 * on.
 */
const NONE: QuestionFlags = {
  math_num_one: 0,
  math_num_two: 0,
  math_num_three: 0,
  math_positive: 0,
  math_negative: 0,
  math_multiplication: 0,
  math_division: 0,
};

// Worked by hand from the per-question floors and the share of operand pairs
// the generator keeps: all of them for + and ×; 55 of 100 one-digit pairs for −
// (b ≤ a); 32 of 100 for ÷ (b ≠ 0 dividing a).
test('a level’s default floor is the mean of its questions’ floors, weighted by how often the generator asks each', () => {
  // Results are rounded to the nearest millisecond: 692 / 1.32 is 524.24 and gives 524, 875 / 1.55
  // is 564.52 and gives 565.
  const cases: Array<[string, Partial<Record<keyof QuestionFlags, number | string>>, number]> = [
    ['one-digit additions', { math_num_one: 1, math_positive: 1 }, 500],
    ['one-digit products', { math_num_one: 1, math_multiplication: 1 }, 600],
    ['one-digit additions and divisions: (500 + 0.32 × 600) / 1.32', { math_num_one: 1, math_positive: 1, math_division: 1 }, 524],
    ['one-digit products and differences: (600 + 0.55 × 500) / 1.55', { math_num_one: 1, math_multiplication: 1, math_negative: 1 }, 565],
    ['two-digit differences', { math_num_two: 1, math_negative: 1 }, 900],
    // 196 of the 8,100 two-digit pairs divide.
    ['two-digit additions and divisions: (800 + 196/8100 × 1000) / (1 + 196/8100)', { math_num_two: 1, math_positive: 1, math_division: 1 }, 805],
    ['one- and two-digit additions, drawn evenly', { math_num_one: 1, math_num_two: 1, math_positive: 1 }, 650],
    ['three-digit divisions', { math_num_three: 1, math_division: 1 }, 1500],
    ['no range and no operator: the generator’s 0 + 0', {}, 500],
    ['flags sent as text', { math_num_two: '1', math_positive: '1' }, 800],
  ];
  for (const [name, flags, floor] of cases) {
    assert.equal(defaultAnswerFloorMs({ ...NONE, ...flags } as QuestionFlags), floor, name);
  }
});

test('the operator’s floor for a level replaces the default', () => {
  const level = { ...NONE, math_num_one: 1, math_positive: 1 };
  assert.equal(answerFloorMs({ ...level, min_answer_ms: 200 }), 200);
  // Zero is a floor the operator chose, not a missing one; a truthiness test would give 500 here,
  // which is right for null alone.
  assert.equal(answerFloorMs({ ...level, min_answer_ms: 0 }), 0);
  assert.equal(answerFloorMs({ ...level, min_answer_ms: null }), 500);
});
