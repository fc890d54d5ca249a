/*
 * Runs the game reducer as a pure function: a state and an action go in, and the whole next state
 * is compared. Most cases start from one game in progress and change a few fields of it, so an
 * expected value shows just what the action may touch. The typed answers are judged through the
 * reducer too, by which counter moves, and the last test checks that unchanged parts keep their
 * identity.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { USER_LOGOUT } from '../account/userSlice';
import type { LevelData } from '../core/contract';
import {
  GAME_CHECK_ANSWER,
  GAME_CURRENT_TIME,
  GAME_LEVEL_DATA,
  GAME_LEVELS,
  GAME_NEXT_QUESTION,
  GAME_REPORT_ANSWERED,
  GAME_RESULT,
  GAME_RESULT_CLOSED,
  GAME_START,
  type GameData,
  gameReducer,
  type GameState,
  initialGameData,
  initialGameState,
} from './gameSlice';

/**
 * The cast lets the levels carry their number alone; these cases pass the records through and
 * compare them, reading no other field.
 */
const levels = [{ level: 1 }, { level: 2 }] as LevelData[];
/**
 * It differs from the question in the played game in every field, so a field left over from 6 + 1
 * would show.
 */
const question = { firstNumber: 8, secondNumber: 2, operator: 4, correctAnswer: 4 } as const;
// A finished game: 5 right, 2 wrong, 40 s on the clock, on 6 + 1.
const played: GameState = {
  levels,
  defaultData: levels[1],
  data: { status: true, currentTime: 40, taskSuccess: 5, taskFail: 2, firstNumber: 6, secondNumber: 1, operator: 1, correctAnswer: 7 },
  result: { open: false, outcome: null },
};
/**
 * Builds new objects at both depths, so that no case alters the shared played state.
 */
const withData = (data: Partial<GameData>): GameState => ({ ...played, data: { ...played.data, ...data } });
const saving = { open: true, outcome: { kind: 'saving' } } as const;
const credited = { kind: 'credited', credited: { money: 0.5, xp: 10 } } as const;

// The type strings are fixed here because code that matches an action by its text would miss it
// after a rename.
test('action types are their own names', () => {
  expect(
    [GAME_LEVELS, GAME_LEVEL_DATA, GAME_START, GAME_CURRENT_TIME, GAME_NEXT_QUESTION, GAME_CHECK_ANSWER, GAME_RESULT].map((a) => a.type),
  ).toEqual(['GAME_LEVELS', 'GAME_LEVEL_DATA', 'GAME_START', 'GAME_CURRENT_TIME', 'GAME_NEXT_QUESTION', 'GAME_CHECK_ANSWER', 'GAME_RESULT']);
});

describe('game reducer', () => {
  // Each row holds a name, the state before, the action and the full state after. Starting a game
  // closes the dialog but keeps the last outcome, and signing out closes it with the outcome still
  // "saving": open and outcome change apart from each other. The next question is sent with an
  // extra field that must not reach the state. The clock has no upper limit here and goes from 40
  // to 41.
  test.each<[string, GameState, UnknownAction, GameState]>([
    ['GAME_LEVELS takes the list', initialGameState, GAME_LEVELS(levels), { ...initialGameState, levels }],
    ['GAME_LEVELS without a list leaves an empty list', played, GAME_LEVELS(null), { ...played, levels: [] }],
    ['GAME_LEVELS with a record leaves an empty list', played, GAME_LEVELS({ level: 1 } as never), { ...played, levels: [] }],
    ['GAME_LEVEL_DATA selects the level', initialGameState, GAME_LEVEL_DATA(levels[0]), { ...initialGameState, defaultData: levels[0] }],
    ['GAME_LEVEL_DATA with nothing leaves an empty record', played, GAME_LEVEL_DATA(null), { ...played, defaultData: {} }],
    [
      'GAME_START clears the counters and the clock of the last game',
      withData({ status: false, currentTime: 0 }),
      GAME_START(question),
      { ...played, data: { ...initialGameData, status: true, ...question } },
    ],
    [
      'GAME_START closes the last result dialog',
      { ...withData({ status: false }), result: { open: true, outcome: credited } },
      GAME_START(question),
      { ...played, data: { ...initialGameData, status: true, ...question }, result: { open: false, outcome: credited } },
    ],
    ['GAME_CURRENT_TIME counts on past any level time', played, GAME_CURRENT_TIME(), withData({ currentTime: 41 })],
    ['GAME_NEXT_QUESTION changes only the question', played, GAME_NEXT_QUESTION({ ...question, extra: 1 } as never), withData(question)],
    [
      'GAME_RESULT stops the game and its clock, keeping counters and question, and opens the dialog while the report is saved',
      played,
      GAME_RESULT(),
      { ...withData({ status: false, currentTime: 0 }), result: saving },
    ],
    ['GAME_RESULT applies even when no game runs', initialGameState, GAME_RESULT(), { ...initialGameState, result: saving }],
    [
      'GAME_REPORT_ANSWERED tells the dialog',
      { ...played, result: saving },
      GAME_REPORT_ANSWERED(credited),
      { ...played, result: { open: true, outcome: credited } },
    ],
    ['GAME_RESULT_CLOSED closes it', { ...played, result: saving }, GAME_RESULT_CLOSED(), { ...played, result: { ...saving, open: false } }],
    [
      'signing out ends the game unreported and closes its dialog',
      { ...played, result: saving },
      USER_LOGOUT(),
      { ...withData({ status: false, currentTime: 0 }), result: { ...saving, open: false } },
    ],
    ['an unknown action changes nothing', played, { type: 'USER_GET', payload: {} }, played],
  ])('%s', (_case, state, action, expected) => {
    // Comparing the full state also catches a change to a part the action should leave alone.
    expect(gameReducer(state, action)).toEqual(expected);
  });

  // Number() alone would accept "0x7" as 7 and "1e1" as 10; both must be wrong. An empty or blank
  // text reads as 0, so it is right against 0 and wrong against 7, while a lone "." is no number
  // and fails even against 0.
  test.each<[string, number, 'right' | 'wrong']>([
    ['7', 7, 'right'],
    [' 7', 7, 'right'],
    ['7 ', 7, 'right'],
    ['07', 7, 'right'],
    ['7.0', 7, 'right'],
    ['7.00', 7, 'right'],
    ['+7', 7, 'right'],
    ['-3', -3, 'right'],
    ['.25', 0.25, 'right'],
    ['.', 0, 'wrong'],
    ['\t12\n', 12, 'right'],
    ['', 0, 'right'],
    ['   ', 0, 'right'],
    ['7a', 7, 'wrong'],
    ['12,5', 12.5, 'wrong'],
    ['1 2', 12, 'wrong'],
    ['0x7', 7, 'wrong'],
    ['1e1', 10, 'wrong'],
    ['8', 7, 'wrong'],
    ['', 7, 'wrong'],
  ])('the typed text %j against the answer %d counts as %s', (answer, correctAnswer, verdict) => {
    const next = gameReducer(withData({ correctAnswer }), GAME_CHECK_ANSWER({ answer }));
    // The state starts at 5 right and 2 wrong, so a right answer gives 6 and 2, a wrong one 5 and
    // 3. Checking both counters shows that exactly one moved.
    expect([next.data.taskSuccess, next.data.taskFail]).toEqual(verdict === 'right' ? [6, 2] : [5, 3]);
  });

  // Identity matters to whoever selects part of the state: an untouched part that came back as a
  // new object would look changed.
  test('a change makes a new record of what changed and shares the rest', () => {
    const ticked = gameReducer(played, GAME_CURRENT_TIME());
    expect(ticked).not.toBe(played);
    expect(ticked.data).not.toBe(played.data);
    expect(ticked.levels).toBe(played.levels);
    expect(ticked.defaultData).toBe(played.defaultData);
    // The input state still reads 40, so the tick was written to a copy.
    expect(played.data.currentTime).toBe(40);

    const selected = gameReducer(played, GAME_LEVEL_DATA(levels[0]));
    expect(selected.data).toBe(played.data);
  });
});
