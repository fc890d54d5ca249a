import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserActions } from '../account/userActions';
import { USER_GET, USER_LOGOUT } from '../account/userSlice';
import type { ApiResult } from '../core/api';
import type { GameResultBody, GameResultData, LevelData, UserData } from '../core/contract';
import { bindActions } from '../core/store';
import { showToast } from '../core/toast';
import { createAppStore } from '../shell/store';
import type { Served } from '../test/served';
import { gameActions as gameActionCreators } from './gameActions';
import { GAME_LEVEL_DATA, GAME_RESULT } from './gameSlice';
import { createPlayController, GAME_TICK_MS, type PlayView } from './playController';

jest.mock('../core/toast', () => ({ showToast: jest.fn() }));
const toast = showToast as jest.MockedFunction<typeof showToast>;

const ok = <T>(data: T): ApiResult<T> => ({ kind: 'ok', message: null, data });
const refused = (message: string): ApiResult<never> => ({ kind: 'refused', message });
const failed = (message: string): ApiResult<never> => ({ kind: 'failed', reason: 'offline', message });

const user = { id: 7, heart: 3, ban: 0, level: 1, balance: 0 } as unknown as UserData;
const credited = { money: 5, xp: 10 };
const level = { level: 1, time: 60, task: 10, heart: 2, heart_time: 600, math_num_one: 1, math_positive: 1 } as unknown as LevelData;

/** A real store and the real local game actions; the requests answer as each test says. */
function setUp({ userData = {}, levelData = {} }: { userData?: Served<UserData>; levelData?: Served<LevelData> } = {}) {
  const store = createAppStore();
  store.dispatch(USER_GET({ ...user, ...(userData as Partial<UserData>) }));
  store.dispatch(GAME_LEVEL_DATA({ ...level, ...(levelData as Partial<LevelData>) }));
  const gameActions = bindActions(gameActionCreators, store.dispatch);
  // The back end's answer to each report; an answered one ends the game in the store, as the real action does.
  const resultGame = jest.fn(async (_record: GameResultBody): Promise<ApiResult<GameResultData>> => ok({ ...user, balance: 5, credited }));
  const report = async (record: GameResultBody) => {
    const reply = await resultGame(record);
    if (reply.kind !== 'failed') store.dispatch(GAME_RESULT());
    return reply;
  };
  const update = jest.fn(async (..._args: Parameters<UserActions['update']>): Promise<ApiResult<UserData>> =>
    ok(store.getState().user.data as UserData),
  );
  const interstitial = { load: jest.fn(), show: jest.fn() };
  const view = {
    setOverlayLoading: jest.fn(),
    setRefreshing: jest.fn(),
    setVisibleResultModal: jest.fn(),
    setResultCredit: jest.fn(),
    setVisibleHeartModal: jest.fn(),
  } satisfies PlayView;
  const controller = createPlayController({
    getState: store.getState,
    userActions: { get: jest.fn(), update },
    gameActions: { ...gameActions, resultGame: report },
    interstitial,
    hideKeyboard: jest.fn(),
  });
  controller.attach(view);
  const game = () => store.getState().game.data;
  const answer = (correct: boolean) => controller.sendAnswer(String(game().correctAnswer + (correct ? 0 : 1)));
  const ticks = (count: number) => jest.advanceTimersByTimeAsync(count * GAME_TICK_MS);
  return { store, controller, view, update, resultGame, interstitial, game, answer, ticks };
}

beforeEach(async () => {
  jest.useFakeTimers();
  toast.mockClear();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('a paid game', () => {
  test('spends a heart on the server before the clock starts, then ends at the tick where time equals the level time', async () => {
    const { controller, update, resultGame, view, interstitial, game, answer, ticks } = setUp({ levelData: { time: '3' } });
    await controller.startGame();
    expect(update).toHaveBeenCalledWith({ heart: { decrement: true, value: 1 } });
    expect(game()).toMatchObject({ status: true, currentTime: 0 });
    expect(view.setOverlayLoading.mock.calls).toEqual([[true], [false]]);

    answer(true);
    answer(false);
    await ticks(2);
    expect(resultGame).not.toHaveBeenCalled();
    await ticks(1);
    expect(resultGame).toHaveBeenCalledTimes(1);
    expect(resultGame).toHaveBeenCalledWith({ user_id: 7, task_success: 1, task_fail: 1, answer_click_count: 2 });
    // The credited record is taken over without a further request; the credit goes to the dialog alone.
    expect(update).toHaveBeenLastCalledWith({ ...user, balance: 5 }, { sync: false });
    expect(game()).toMatchObject({ status: false, currentTime: 0, taskSuccess: 1 });
    expect(view.setResultCredit).toHaveBeenLastCalledWith(credited);
    expect(view.setVisibleResultModal).toHaveBeenCalledWith(true);
    expect(interstitial.show).toHaveBeenCalledTimes(1);

    await ticks(5);
    expect(resultGame).toHaveBeenCalledTimes(1);
  });

  test('ends at the first tick at which exactly the task is done', async () => {
    const { controller, resultGame, game, answer, ticks } = setUp({ levelData: { task: 2 } });
    await controller.startGame();
    answer(true);
    answer(true);
    expect(resultGame).not.toHaveBeenCalled();
    await ticks(1);
    expect(resultGame).toHaveBeenCalledWith(expect.objectContaining({ task_success: 2, answer_click_count: 2 }));
    expect(game().status).toBe(false);
  });

  test('going from 9 to 11 correct answers within one second runs the full time', async () => {
    const { controller, resultGame, answer, ticks } = setUp({ levelData: { time: 5, task: 10 } });
    await controller.startGame();
    for (let i = 0; i < 9; i += 1) answer(true);
    await ticks(1);
    answer(true);
    answer(true);
    await ticks(3);
    expect(resultGame).not.toHaveBeenCalled();
    await ticks(1);
    expect(resultGame).toHaveBeenCalledWith(expect.objectContaining({ task_success: 11 }));
  });

  test('answers while no game runs are dropped and not counted', async () => {
    const { controller, resultGame, game, answer, ticks } = setUp({ levelData: { time: 1 } });
    controller.sendAnswer('4');
    expect(game().taskFail + game().taskSuccess).toBe(0);
    await controller.startGame();
    answer(true);
    await ticks(1);
    expect(resultGame).toHaveBeenCalledWith(expect.objectContaining({ answer_click_count: 1 }));
  });

  test('a report without an answer keeps the game running without a clock until stop reports again', async () => {
    const { controller, resultGame, view, interstitial, game, answer, ticks } = setUp({ levelData: { time: 2 } });
    resultGame.mockResolvedValueOnce(failed('Try again later'));
    await controller.startGame();
    answer(true);
    answer(false);
    answer(true);
    await ticks(2);
    expect(toast).toHaveBeenCalledWith('Try again later');
    expect(view.setResultCredit).toHaveBeenLastCalledWith({ money: 0, xp: 0 });
    expect(view.setVisibleResultModal).toHaveBeenCalledWith(true);
    expect(interstitial.show).toHaveBeenCalledTimes(1);
    expect(game()).toMatchObject({ status: true, currentTime: 2 });

    await ticks(3);
    expect(game().currentTime).toBe(2);
    answer(true);
    answer(false);
    await controller.stopGame();
    expect(resultGame).toHaveBeenCalledTimes(2);
    expect(resultGame).toHaveBeenLastCalledWith({ user_id: 7, task_success: 3, task_fail: 2, answer_click_count: 2 });
    expect(game().status).toBe(false);
    expect(interstitial.show).toHaveBeenCalledTimes(2);
  });

  test('stop ends the game at once, and the stopped clock reports nothing more', async () => {
    const { controller, resultGame, ticks } = setUp();
    await controller.startGame();
    await ticks(4);
    await controller.stopGame();
    await ticks(60);
    expect(resultGame).toHaveBeenCalledTimes(1);
  });

  test('a failed heart spend starts nothing and hides the overlay', async () => {
    const { controller, update, view, game, ticks } = setUp();
    update.mockResolvedValueOnce(refused('No connection'));
    await controller.startGame();
    expect(toast).toHaveBeenCalledWith('No connection');
    expect(game().status).toBe(false);
    expect(view.setOverlayLoading).toHaveBeenLastCalledWith(false);
    await ticks(3);
    expect(game().currentTime).toBe(0);
  });

  test('a second start while the heart is being spent spends nothing more', async () => {
    const { controller, update } = setUp();
    await Promise.all([controller.startGame(), controller.startGame()]);
    expect(update).toHaveBeenCalledTimes(1);
  });
});

describe('refusals before the game', () => {
  test.each([1, '1', ' 1 '])('a ban of %p gets the blocked notice, and nothing is sent', async (ban) => {
    const { controller, update, view } = setUp({ userData: { ban } });
    await controller.startGame();
    expect(toast).toHaveBeenCalledWith('Your account has been blocked');
    expect(update).not.toHaveBeenCalled();
    expect(view.setOverlayLoading).not.toHaveBeenCalled();
  });

  test.each([0, '0', 2, null])('a ban of %p lets the user play', async (ban) => {
    const { controller, game } = setUp({ userData: { ban } });
    await controller.startGame();
    expect(game().status).toBe(true);
  });

  test('no heart with a stored moment opens the refill dialog and sends nothing', async () => {
    await AsyncStorage.setItem('heartModalTime', '1800000000');
    const { controller, update, view, game } = setUp({ userData: { heart: '0' } });
    await controller.startGame();
    expect(update).not.toHaveBeenCalled();
    expect(view.setVisibleHeartModal).toHaveBeenCalledWith(true);
    expect(game().status).toBe(false);
  });

  test('no heart without a stored moment has the server fix it and stores it as text', async () => {
    const { controller, update, view } = setUp({ userData: { heart: 0 } });
    update.mockResolvedValueOnce(ok({ ...user, heart: 0, notify_heart_time: 1800000600 }));
    await controller.startGame();
    expect(update).toHaveBeenCalledWith({ notify_heart_time: { strToTime: true, value: '+600 seconds' } });
    expect(await AsyncStorage.getItem('heartModalTime')).toBe('1800000600');
    expect(view.setVisibleHeartModal).toHaveBeenCalledWith(true);
  });

  test.each([
    ['carries no moment', ok({ ...user, heart: 0, notify_heart_time: null })],
    ['is refused', refused('Server busy')],
  ])('when the answer to the waiting-moment request %s, nothing is stored and the dialog opens', async (_case, reply) => {
    const { controller, update, view } = setUp({ userData: { heart: 0 } });
    update.mockResolvedValueOnce(reply);
    await controller.startGame();
    expect(await AsyncStorage.getItem('heartModalTime')).toBeNull();
    expect(view.setVisibleHeartModal).toHaveBeenCalledWith(true);
    expect(view.setOverlayLoading).toHaveBeenLastCalledWith(false);
  });
});

describe('the tab going away during a game', () => {
  test('its clock stops with it, the game waits for stop, and a new tab starts no second clock', async () => {
    const { controller, view, update, resultGame, game, answer, ticks } = setUp({ levelData: { time: 10 } });
    await controller.startGame();
    answer(true);
    await ticks(3);
    controller.detach(view);
    await ticks(20);
    expect(game()).toMatchObject({ status: true, currentTime: 3 });

    const next = { ...view, setVisibleResultModal: jest.fn() };
    controller.attach(next);
    await controller.startGame();
    expect(update).toHaveBeenCalledTimes(1);
    await ticks(20);
    expect(game().currentTime).toBe(3);

    answer(true);
    await controller.stopGame();
    expect(resultGame).toHaveBeenCalledWith(expect.objectContaining({ task_success: 2, answer_click_count: 2 }));
    expect(next.setVisibleResultModal).toHaveBeenCalledWith(true);
  });

  test('a report that returns after the tab went away leaves the closed tab alone', async () => {
    const { controller, view, resultGame, interstitial, game, ticks } = setUp({ levelData: { time: 1 } });
    let answerReport: (reply: ApiResult<GameResultData>) => void = () => {};
    resultGame.mockImplementationOnce(() => new Promise((resolve) => (answerReport = resolve)));
    await controller.startGame();
    await ticks(1);
    controller.detach(view);
    answerReport(ok({ ...user, credited }));
    await ticks(0);
    expect(view.setVisibleResultModal).not.toHaveBeenCalled();
    expect(interstitial.show).not.toHaveBeenCalled();
    expect(game().status).toBe(false);
  });
});

describe('signing out', () => {
  test('during a game stops its clock and ends it unreported; the next user plays a game of their own', async () => {
    const { store, controller, resultGame, game, answer, ticks } = setUp({ levelData: { time: 5 } });
    await controller.startGame();
    answer(true);
    await ticks(2);
    store.dispatch(USER_LOGOUT());
    expect(game()).toMatchObject({ status: false, currentTime: 0, taskSuccess: 1 });
    await ticks(10);
    expect(resultGame).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);

    store.dispatch(USER_GET({ ...user, id: 8 }));
    await controller.startGame();
    answer(false);
    await ticks(5);
    expect(resultGame.mock.calls).toEqual([[{ user_id: 8, task_success: 0, task_fail: 1, answer_click_count: 1 }]]);
  });

  test('while the heart is being spent starts no game', async () => {
    const { store, controller, update, resultGame, game, ticks } = setUp({ levelData: { time: 2 } });
    let spend: (reply: ApiResult<UserData>) => void = () => {};
    update.mockImplementationOnce(() => new Promise((resolve) => (spend = resolve)));
    const starting = controller.startGame();
    store.dispatch(USER_LOGOUT());
    spend(ok(user));
    await starting;
    expect(game().status).toBe(false);
    await ticks(5);
    expect(resultGame).not.toHaveBeenCalled();
  });
});

describe('heart refill and result dialog', () => {
  test('updateHeart adds the hearts and clears the waiting moment on the server behind the overlay', async () => {
    const { controller, update, view } = setUp();
    await controller.updateHeart(2);
    expect(update).toHaveBeenCalledWith({ heart: { increment: true, value: 2 }, notify_heart_time: 0 });
    expect(view.setOverlayLoading.mock.calls).toEqual([[true], [false]]);
  });

  test('closing the result dialog reloads the levels and selects the user level, and closes even when that fails', async () => {
    const { store, controller, view } = setUp();
    const levels = [{ ...level, level: 2, task: 12 }] as LevelData[];
    const getLevels = jest
      .spyOn(global, 'fetch')
      .mockResolvedValueOnce(new Response(JSON.stringify({ status: true, data: levels })))
      .mockRejectedValueOnce(new Error('Network request failed'));
    store.dispatch(USER_GET({ ...user, level: 2 }));

    await controller.closeResultModal();
    expect(store.getState().game.defaultData).toMatchObject({ level: 2, task: 12 });
    expect(view.setVisibleResultModal).toHaveBeenLastCalledWith(false);

    await controller.closeResultModal();
    expect(toast).toHaveBeenCalledWith('No connection to the service. Check the internet connection and try again.');
    expect(view.setVisibleResultModal).toHaveBeenCalledTimes(2);
    getLevels.mockRestore();
  });
});
