/*
 * Checks how a game's answers are measured and kept on the device. A recorder driven by a hand-set
 * clock turns questions into timed answers, and storage then takes whole games, where order, the
 * cap and the screening of bad entries are read back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAnswerRecorder, loadRecordedGames, operandLength, RECORDED_GAMES_MAX, recordGame } from './answerRecord';

test.each([
  [0, 0, 1],
  [9, 3, 1],
  [10, 10, 2],
  [99, 12, 2],
  [100, 999, 3],
])('operands %i and %i have length %i', (firstNumber, secondNumber, length) => {
  expect(operandLength({ firstNumber, secondNumber })).toBe(length);
});

test('each answer is timed from the question before it, and a new game starts afresh', () => {
  // The recorder reads this variable through its closure, so setting it moves the clock: 2500 -
  // 1000 gives 1500 ms, then 2600 - 2500 gives 100.
  let now = 1000;
  const recorder = createAnswerRecorder(() => now);
  recorder.start();
  now = 2500;
  recorder.answer({ firstNumber: 3, secondNumber: 4, operator: 3 }, { right: true });
  now = 2600;
  recorder.answer({ firstNumber: 40, secondNumber: 20, operator: 2 }, { right: false });
  expect(recorder.answers()).toEqual([
    { operator: 3, length: 1, right: true, ms: 1500 },
    { operator: 2, length: 2, right: false, ms: 100 },
  ]);
  now = 10_000;
  recorder.start();
  now = 10_700;
  recorder.answer({ firstNumber: 1, secondNumber: 1, operator: 1 }, { right: true });
  expect(recorder.answers()).toEqual([{ operator: 1, length: 1, right: true, ms: 700 }]);
});

describe('the record in storage', () => {
  beforeEach(() => AsyncStorage.clear());

  test('keeps the newest games, oldest first, and passes over what it cannot read', async () => {
    // The second entry fails only because operator 9 lies outside 1 to 4: one bad answer drops its
    // whole game.
    await AsyncStorage.setItem('answerRecord', JSON.stringify([{ at: 'yesterday' }, { at: 1, practice: false, answers: [{ operator: 9 }] }]));
    expect(await loadRecordedGames()).toEqual([]);
    // Games 0 to 501 are stored; the cap of 500 drops 0 and 1.
    for (let at = 0; at < RECORDED_GAMES_MAX + 2; at += 1) {
      await recordGame({ at, practice: at % 2 === 1, answers: [{ operator: 1, length: 1, right: true, ms: 900 }] });
    }
    const games = await loadRecordedGames();
    expect(games).toHaveLength(RECORDED_GAMES_MAX);
    expect(games[0].at).toBe(2);
    expect(games[games.length - 1]).toEqual({
      at: RECORDED_GAMES_MAX + 1,
      practice: true,
      answers: [{ operator: 1, length: 1, right: true, ms: 900 }],
    });
  });
});
