/*
 * Checks the rules that end a game, those that tell a lost game, and the reading of stored
 * seconds, with tables of cases. A row about a game gives the few fields that matter and a level
 * as the service may send it; two small helpers cast these to the types the rules take. The rules
 * are pure functions, so no store or clock is set up.
 */
import type { LevelData } from '../core/contract';
import type { Served } from '../test/served';
import type { GameData } from './gameSlice';
import { fellShort, isGameOver, isTimeUp, wholeSeconds } from './rules';

/**
 * A running game at second 0 with no answers. The spread comes last, so the fields a row names win
 * over these defaults. The cast hides that other fields are absent: a rule that starts to read one
 * gets undefined here.
 */
const game = (fields: Partial<GameData>) => ({ status: true, currentTime: 0, taskSuccess: 0, taskFail: 0, ...fields }) as GameData;

// The service may send a setting as text, or leave it out; an empty one is not 0.
const MISSING = [undefined, null, ''];
const served = (level: Served<LevelData>) => level as Partial<LevelData>;

describe('a game ends at its level’s time or task, and only while it runs', () => {
  test.each<[string, Partial<GameData>, Served<LevelData>, boolean, boolean]>([
    // name, game, level, time up, over
    ['a second before the time', { currentTime: 59 }, { time: 60, task: 10 }, false, false],
    ['at the time', { currentTime: 60 }, { time: 60, task: 10 }, true, true],
    ['past the time', { currentTime: 61 }, { time: 60, task: 10 }, true, true],
    ['a time sent as text', { currentTime: 60 }, { time: '60', task: 10 }, true, true],
    ['one right answer short of the task', { taskSuccess: 9 }, { time: 60, task: 10 }, false, false],
    ['the task reached', { taskSuccess: 10 }, { time: 60, task: 10 }, false, true],
    ['past the task, two answers within a tick', { taskSuccess: 11 }, { time: 60, task: 10 }, false, true],
    ['a game not running, at its time and task', { status: false, currentTime: 60, taskSuccess: 10 }, { time: 60, task: 10 }, false, false],
    ...MISSING.map((setting): [string, Partial<GameData>, Served<LevelData>, boolean, boolean] => [
      `a level whose time and task are ${JSON.stringify(setting)}`,
      { currentTime: 0, taskSuccess: 0 },
      { time: setting, task: setting },
      false,
      false,
    ]),
  ])('%s', (_name, fields, level, timeUp, over) => {
    // Both rules see the same row, which pins where they part: 10 right answers of 10 at second 0
    // give false for the time and true for the game.
    expect([isTimeUp(game(fields), served(level)), isGameOver(game(fields), served(level))]).toEqual([timeUp, over]);
  });
});

// Reaching the task exactly is no longer short of it, and without a task even 0 right answers are
// not short.
test.each<[Served<LevelData>, number, boolean]>([
  [{ task: 10 }, 9, true],
  [{ task: 10 }, 10, false],
  [{ task: '10' }, 9, true],
  ...MISSING.map((task): [Served<LevelData>, number, boolean] => [{ task }, 0, false]),
])('a level with %p and %p right answers fell short: %p', (level, taskSuccess, short) => {
  expect(fellShort(game({ taskSuccess }), served(level))).toBe(short);
});

// 0 is a real count, while false and '' mean none, though Number() would turn all three into 0.
// Fractions are cut toward zero, so -3.5 gives -3 where rounding down would give -4.
test.each<[unknown, number | null]>([
  [undefined, null],
  [null, null],
  [false, null],
  ['', null],
  ['abc', null],
  [0, 0],
  ['90.7', 90],
  [-3.5, -3],
])('the stored seconds %p read as %p', (value, seconds) => {
  expect(wholeSeconds(value)).toBe(seconds);
});
