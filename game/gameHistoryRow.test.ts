/*
 * Checks the texts a finished, refused, stopped or open game shows in the player's history. One
 * base entry is varied per case, and each case compares only the fields it names.
 */
import type { GameHistoryEntry } from '../core/contract';
import { gameHistoryText } from './gameHistoryRow';

/**
 * The base game lasted 61 400 ms, rounded to 61 s and shown as 1:01. Its null answer_ms leaves out
 * the pace.
 */
const game = (extra: Partial<GameHistoryEntry>): GameHistoryEntry => ({
  id: 1,
  level: 2,
  time: 1_767_268_800,
  task: 12,
  task_success: 7,
  task_fail: 3,
  length_ms: 61_400,
  answer_ms: null,
  outcome: 'lost',
  reason: null,
  earned: 0,
  earned_xp: 0,
  ...extra,
});

// The pace divides by right and wrong answers together: 19 000 ms over 7 + 3 answers is 1.9 s. A
// null task_success or length_ms marks a game as unreported, which removes both answers and time.
test.each<[string, Partial<GameHistoryEntry>, Partial<ReturnType<typeof gameHistoryText>>]>([
  [
    'a won game says what it paid',
    { outcome: 'credited', task_success: 12, earned: 0.02, earned_xp: 12 },
    { outcome: 'Credited 0.020 and 12 XP', tone: 'success' },
  ],
  ['a refused one, why', { outcome: 'refused', reason: 'Too fast.' }, { outcome: 'Refused: Too fast.', tone: 'failure' }],
  ['a lost one, that the time ran out, over the measured time', { outcome: 'lost' }, { outcome: 'Not paid: the time ran out', time: 'Time 1:01' }],
  [
    'a stopped one, that it was stopped, with the answers’ own pace',
    { outcome: 'stopped', length_ms: 21_000, answer_ms: 19_000 },
    { outcome: 'Not paid: stopped before the end', time: 'Time 0:21 · 1.9 s per answer' },
  ],
  [
    'one never reported has no answers and no time',
    { outcome: 'stopped', task_success: null, task_fail: null, length_ms: null },
    { answers: undefined, time: undefined, outcome: 'Not paid: stopped before the end' },
  ],
  ['one still open', { outcome: 'open', task_success: null, task_fail: null, length_ms: null }, { outcome: 'Not reported yet', tone: 'muted' }],
])('%s', (_name, entry, expected) => {
  expect(gameHistoryText(game(entry))).toMatchObject({ level: 'Level 2', ...expected });
});

test('the answers against the task', () => {
  // The 12 is the number of right answers needed, so 7 and 3 need not add up to it.
  expect(gameHistoryText(game({})).answers).toBe('Right 7, wrong 3 of 12 to win');
});
