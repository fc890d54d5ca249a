/**
 * @jest-environment-options {"customExportConditions": ["node", "require", "react-native"]}
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { userActions } from '../account/userActions';
import { settings } from '../core/config';
import { forgetSessionToken } from '../core/session';
import { bindActions } from '../core/store';
import { createAppStore } from '../shell/store';
import { type ApiServer, newAccount, startApiServer } from '../test/apiServer';
import { dataOf } from '../test/results';
import { gameActions } from './gameActions';

let api: ApiServer;
// One server serves the whole file, so tests stay apart through a new player or a new store, not
// through an empty database.
beforeAll(async () => {
  api = await startApiServer();
});
afterAll(() => api.close());

/** A fresh store with a new player signed up on the real back end. */
async function newPlayer() {
  // Storage and session token are cleared before the store is made, so that the sign-up does not
  // begin with what an earlier test's player left behind.
  await AsyncStorage.clear();
  await forgetSessionToken();
  const store = createAppStore();
  const user = bindActions(userActions, store.dispatch);
  const game = bindActions(gameActions, store.dispatch);
  const player = dataOf(await user.signUp(newAccount()));
  return { store, user, game, player };
}

test('a whole game: levels, a heart, questions of the level, answers, clock and report', async () => {
  const { store, user, game, player } = await newPlayer();

  // The levels must be in the store first: getLevelData looks the level up in that list and would
  // otherwise select an empty record.
  expect((await game.getLevels()).kind).toBe('ok');
  // The level as a text finds the level whose number is 1: one-digit additions, 10 tasks.
  game.getLevelData(String(player.level));
  const level = store.getState().game.defaultData;
  expect(level).toMatchObject({ level: 1, task: 10, math_num_one: 1, math_positive: 1, math_negative: 0 });
  // The heart spend starts the game as the server measures it, so it comes before the report and
  // before the database update below.
  expect((await user.update({ heart: { decrement: true, value: 1 } })).kind).toBe('ok');

  game.startGame();
  expect(store.getState().game.data).toMatchObject({ status: true, currentTime: 0, taskSuccess: 0, taskFail: 0 });
  // This text reads as NaN, which equals nothing, so it counts as the one wrong answer. Checking
  // does not draw a new question.
  game.checkAnswer('not a number');
  // The order within a turn matters: the answer is judged against the question in the store, so it
  // is checked before nextQuestion replaces that question. Ten turns give 10 right answers and 10
  // ticks of the clock.
  for (let task = 0; task < Number(level.task); task += 1) {
    const { firstNumber, secondNumber, operator, correctAnswer } = store.getState().game.data;
    expect(operator).toBe(1);
    expect(correctAnswer).toBe(firstNumber + secondNumber);
    expect(Math.max(firstNumber, secondNumber)).toBeLessThanOrEqual(9);
    game.checkAnswer(` ${correctAnswer}`);
    game.nextQuestion();
    game.setCurrentTime();
  }
  // Taken before finishGame, which sets the clock back to 0; the counters and the last question
  // are compared with it afterwards.
  const played = store.getState().game.data;
  expect(played).toMatchObject({ status: true, currentTime: 10, taskSuccess: 10, taskFail: 1 });
  // The clock ran ten seconds; on the server the game lasts as long, or it would pay nothing.
  await api.server.db
    .updateTable('games')
    .set((eb) => ({ opened_at_ms: eb('opened_at_ms', '-', 10_000) }))
    .where('user_id', '=', player.id)
    .where('closed_at', 'is', null)
    .execute();

  // The clicks are the sum of both counters: 10 right and 1 wrong make 11.
  const report = { user_id: player.id, task_success: 10, task_fail: 1, answer_click_count: 11 };
  game.finishGame();
  expect(store.getState().game).toMatchObject({
    data: { ...played, status: false, currentTime: 0 },
    result: { open: true, outcome: { kind: 'saving' } },
  });
  // The device has already ended the game and its dialog waits in "saving"; only this reply moves
  // the outcome on.
  const reply = await game.resultGame(report, { idempotencyKey: 'game-1' });
  expect(reply).toMatchObject({
    kind: 'ok',
    data: { id: player.id, balance: Number(level.earn), credited: { money: Number(level.earn), xp: level.earn_xp } },
  });
  expect(store.getState().game.result.outcome).toEqual({ kind: 'credited', credited: { money: Number(level.earn), xp: level.earn_xp } });

  // The game was reported once already: the refusal is final and goes to the dialog.
  const again = await game.resultGame(report, { idempotencyKey: 'game-2' });
  // The whole reply is compared, since the same kind and message are what the action hands to the
  // dialog.
  expect(again).toEqual({ kind: 'refused', message: expect.any(String) });
  expect(store.getState().game.result.outcome).toEqual(again);
});

test('a report that gets no answer changes nothing, for the caller to send it again', async () => {
  const { store, game, player } = await newPlayer();
  game.startGame();
  game.finishGame();
  // Kept for a comparison by identity below: the outcome is still "saving", and any dispatch that
  // altered the game state would put another object in its place.
  const before = store.getState().game;
  const base = settings.API_URL_PROD;
  // Nothing is expected to listen on port 1 of this machine, so the request fails without an
  // answer. The settings object is shared, hence the restore in finally, even when an expectation
  // throws.
  settings.API_URL_PROD = 'http://127.0.0.1:1/api';
  try {
    const reply = await game.resultGame({ user_id: player.id, task_success: 1, task_fail: 0, answer_click_count: 1 }, { idempotencyKey: 'game-3' });
    expect(reply).toMatchObject({ kind: 'failed', reason: 'offline' });
  } finally {
    settings.API_URL_PROD = base;
  }
  // An offline failure is worth retrying, so resultGame returns it without a dispatch and the
  // dialog stays as it was.
  expect(store.getState().game).toBe(before);
});

test('a failed request leaves the levels as they were', async () => {
  const store = createAppStore();
  const game = bindActions(gameActions, store.dispatch);
  await game.getLevels();
  const levels = store.getState().game.levels;
  // Without this check the test could pass on a list that was empty from the start.
  expect(levels.length).toBeGreaterThan(0);

  const base = settings.API_URL_PROD;
  settings.API_URL_PROD = 'http://127.0.0.1:1/api';
  try {
    expect(await game.getLevels()).toMatchObject({ kind: 'failed', reason: 'offline' });
  } finally {
    settings.API_URL_PROD = base;
  }
  // The same array, not just an equal one: getLevels dispatches only when the reply is ok.
  expect(store.getState().game.levels).toBe(levels);
});
