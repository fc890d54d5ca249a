/*
 * Drives the play controller through whole games: starting, answering, ending, reporting, signing
 * out and refilling hearts. A real store and the real actions run against a fake back end, which
 * logs each request and replies from a queue per path, while the tab, the advertisement and the
 * toast are recorders. Time is faked, so a test moves the game clock and the report's retries by
 * advancing ticks, and then reads the store, the device storage and the request log. Replies have
 * to be queued before the step that sends the request, because an empty queue means a plain
 * success.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { userActions } from '../account/userActions';
import { USER_GET, USER_LOGOUT } from '../account/userSlice';
import type { LevelData, UserData } from '../core/contract';
import { bindActions } from '../core/store';
import { showToast } from '../core/toast';
import { createAppStore } from '../shell/store';
import { answerRequests } from '../test/answerRequests';
import type { Served } from '../test/served';
import { loadRecordedGames } from './answerRecord';
import { gameActions } from './gameActions';
import { GAME_LEVEL_DATA } from './gameSlice';
import { asPendingReport } from './pendingReport';
import { createPlayController, GAME_TICK_MS, type PlayView } from './playController';

// Jest lifts this call above the imports, so the controller and the actions get the recorder too,
// and tests can read the messages the user would see.
jest.mock('../core/toast', () => ({ showToast: jest.fn() }));
const toast = jest.mocked(showToast);

/**
 * The figures the tests count on: 3 hearts, a game of 60 seconds or 10 right answers, and a heart
 * wait of 600 seconds. A test overrides just the fields it is about.
 */
const user = { id: 7, heart: 3, ban: 0, level: 1, balance: 0 } as unknown as UserData;
const level = { level: 1, time: 60, task: 10, heart: 2, heart_time: 600, math_num_one: 1, math_positive: 1 } as unknown as LevelData;
const credited = { money: 0.5, xp: 10 };

/** Thrown by an answer: the request gets none, as when the connection is gone. */
const NO_ANSWER = Symbol('no answer');

// The fake back end records every request and answers with what a test
// queued for the path, or else with a plain success.
let requests: { path: string; body: unknown; key: string | null }[];
/**
 * Answers waiting for each path, first in, first out. What a test queues is used up one request at
 * a time, after which the plain success is back.
 */
let queued: Map<string, unknown[]>;
const reply = (path: string, ...answers: unknown[]) => queued.set(path, [...(queued.get(path) ?? []), ...answers]);
/**
 * Bodies in the order they were sent, so that a length counts tries and an index picks one of
 * them.
 */
const sent = (path: string) => requests.filter((request) => request.path === path).map((request) => request.body);
const keys = (path: string) => requests.filter((request) => request.path === path).map((request) => request.key);

/**
 * Logged before the answer is chosen, so a request that gets no answer still counts as sent. The
 * plain successes return user 7 with 2 hearts whatever was asked; a test that needs another user
 * or heart count has to queue it.
 */
function answer(path: string, body: unknown, _method: string, headers: Headers) {
  requests.push({ path, body, key: headers.get('Idempotency-Key') });
  const next = queued.get(path)?.shift();
  if (next === NO_ANSWER) throw new TypeError('Failed to fetch');
  if (next !== undefined) return next;
  if (path === '/game/insert') return { status: true, data: { ...user, heart: 2, balance: 5, credited } };
  if (path === '/game/levels') return { status: true, data: [level] };
  return { status: true, data: { ...user, heart: 2 } };
}

/** A real store, the real actions and the fake back end; the play tab is a recorder. */
async function setUp({ userData = {}, levelData = {} }: { userData?: Served<UserData>; levelData?: Served<LevelData> } = {}) {
  // The same user goes into the device storage and into the store, so code that reads either one
  // finds the same id, hearts and ban.
  const signedIn = { ...user, ...(userData as Partial<UserData>) };
  await AsyncStorage.setItem('userData', JSON.stringify(signedIn));
  // A store of its own for each set-up keeps the game, the result dialog and the user of one test
  // out of the next.
  const store = createAppStore();
  store.dispatch(USER_GET(signedIn));
  store.dispatch(GAME_LEVEL_DATA({ ...level, ...(levelData as Partial<LevelData>) }));
  const interstitial = { load: jest.fn(), show: jest.fn() };
  const view = newView();
  const controller = createPlayController({
    getState: store.getState,
    userActions: bindActions(userActions, store.dispatch),
    gameActions: bindActions(gameActions, store.dispatch),
    interstitial,
    hideKeyboard: jest.fn(),
  });
  controller.attach(view);
  const game = () => store.getState().game.data;
  const result = () => store.getState().game.result;
  // Reads the expected answer at the moment of the call, since the question may have changed since
  // the last one. A wrong answer is the right one plus 1: for 4 + 3 it sends "8".
  const answerOnce = ({ correct }: { correct: boolean }) => controller.sendAnswer(String(game().correctAnswer + (correct ? 0 : 1)));
  return { store, controller, view, interstitial, game, result, answer: answerOnce };
}

/**
 * With "satisfies" the object is checked against PlayView yet keeps its mock types, so tests can
 * read the recorded calls without a cast.
 */
const newView = () =>
  ({
    setOverlayLoading: jest.fn(),
    setRefreshing: jest.fn(),
    setVisibleHeartModal: jest.fn(),
    focusAnswer: jest.fn(),
    heartWaitChanged: jest.fn(),
  }) satisfies PlayView;

/**
 * The async form lets pending promises run between timers, so requests and storage writes that a
 * tick sets off can finish too. A count of 0 moves no time and just lets them run.
 */
const ticks = (count: number) => jest.advanceTimersByTimeAsync(count * GAME_TICK_MS);
/**
 * Nothing stored is read as the text "null" and so becomes no report, the same result as for a
 * damaged value.
 */
const storedReport = async () => asPendingReport(JSON.parse((await AsyncStorage.getItem('gameReport')) ?? 'null'));

// Storage is emptied as well as the request log: a report or a waiting moment left by an earlier
// test would change what a start does.
beforeEach(async () => {
  jest.useFakeTimers();
  toast.mockClear();
  await AsyncStorage.clear();
  requests = [];
  queued = new Map();
  answerRequests(answer);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a game', () => {
  test('spends a heart, runs to the level time, ends at once, then shows what the service credited', async () => {
    const { store, controller, view, interstitial, game, result, answer } = await setUp({ levelData: { time: '3' } });
    await controller.startGame();
    // The spend is sent as a decrease by 1, not as the new count of 2, so the outcome does not
    // hang on the count the device happens to hold.
    expect(sent('/user/update')).toEqual([{ id: 7, data: { heart: { decrement: true, value: 1 } } }]);
    expect(game()).toMatchObject({ status: true, currentTime: 0 });
    expect(view.setOverlayLoading.mock.calls).toEqual([[true], [false]]);
    expect(view.focusAnswer).toHaveBeenCalledTimes(1);

    // The return value tells right from wrong at once, with no tick in between; null, as further
    // down, means that no game took the answer.
    expect([answer({ correct: true }), answer({ correct: false })]).toEqual(['right', 'wrong']);
    await ticks(2);
    // Two of the three seconds have passed. The time limit comes as the text "3" and still has to
    // work as a number.
    expect(sent('/game/insert')).toEqual([]);
    await ticks(1);
    // The click count is the sum of both counters, 1 + 1 = 2. The list's contents depend on timing
    // and have a test of their own.
    expect(sent('/game/insert')).toEqual([{ user_id: 7, task_success: 1, task_fail: 1, answer_click_count: 2, answers: expect.any(Array) }]);
    expect(game()).toMatchObject({ status: false, currentTime: 0, taskSuccess: 1, taskFail: 1 });
    expect(result()).toEqual({ open: true, outcome: { kind: 'credited', credited } });
    expect(interstitial.show).toHaveBeenCalledTimes(1);
    // The user comes back with the game credited; the credit itself is no field of the user.
    expect(store.getState().user.data).toMatchObject({ balance: 5, heart: 2 });
    expect(store.getState().user.data).not.toHaveProperty('credited');
    expect(JSON.parse((await AsyncStorage.getItem('userData'))!)).not.toHaveProperty('credited');
    expect(await AsyncStorage.getItem('gameReport')).toBeNull();

    // Going past the limit must not end the game a second time, which would send a second report.
    await ticks(5);
    expect(sent('/game/insert')).toHaveLength(1);
    expect(answer({ correct: true })).toBeNull();
  });

  test('ends at the answer that completes the task, between two ticks, and takes no answer after it', async () => {
    const { controller, game, answer } = await setUp({ levelData: { task: 3 } });
    await controller.startGame();
    await ticks(1);
    answer({ correct: true });
    answer({ correct: false });
    answer({ correct: true });
    // Two right and one wrong make three answers, but the task counts right ones only, so the game
    // goes on.
    expect(game().status).toBe(true);
    answer({ correct: true });
    // Read straight after the answer with no time advanced: the end does not wait for the next
    // tick.
    expect(game()).toMatchObject({ status: false, taskSuccess: 3 });
    expect(answer({ correct: true })).toBeNull();
    // No time passes here; pending promises get their turn, so that the report is in the log
    // before it is checked.
    await ticks(0);
    expect(sent('/game/insert')).toEqual([{ user_id: 7, task_success: 3, task_fail: 1, answer_click_count: 4, answers: expect.any(Array) }]);
  });

  test('counts the seconds since the start, so a clock that fired late catches up at once', async () => {
    const { controller, game } = await setUp({ levelData: { time: 30 } });
    await controller.startGame();
    await ticks(2);
    expect(game().currentTime).toBe(2);
    // A page in the background: the device's clock went on 10 s while the timer waited.
    jest.setSystemTime(Date.now() + 10_000);
    // Setting the system time fires no timer. The next tick finds 2 + 10 + 1 = 13 seconds since
    // the start, where a counter adding 1 per tick would show 3.
    await ticks(1);
    expect(game().currentTime).toBe(13);
    // Now 13 + 60 + 1 = 74 seconds have passed, far beyond the limit of 30, and the overshoot
    // still gives a single end and a single report.
    jest.setSystemTime(Date.now() + 60_000);
    await ticks(1);
    expect(game()).toMatchObject({ status: false });
    expect(sent('/game/insert')).toHaveLength(1);
  });

  test('stop ends the game at once, and the stopped clock reports nothing more', async () => {
    const { controller, game, result } = await setUp();
    await controller.startGame();
    await ticks(4);
    await controller.stopGame();
    expect(game().status).toBe(false);
    expect(result().open).toBe(true);
    // A full level time of 60 seconds: a clock left running after the stop would reach the limit
    // here and report again.
    await ticks(60);
    expect(sent('/game/insert')).toHaveLength(1);
  });

  test('a failed heart spend starts nothing and hides the overlay', async () => {
    const { controller, view, game } = await setUp();
    reply('/user/update', { status: false, message: 'Try again later' });
    await controller.startGame();
    expect(toast).toHaveBeenCalledWith('Try again later');
    expect(game().status).toBe(false);
    expect(view.setOverlayLoading).toHaveBeenLastCalledWith(false);
    // The time is 0 before a start as well, so three more seconds are needed to show that no clock
    // was set going.
    await ticks(3);
    expect(game().currentTime).toBe(0);
  });

  test('a second start while the heart is being spent spends nothing more', async () => {
    const { controller } = await setUp();
    // Both calls are made before the first heart request is answered, when the store still shows
    // no game running. The second has to be held back by something other than the game's status.
    await Promise.all([controller.startGame(), controller.startGame()]);
    expect(sent('/user/update')).toHaveLength(1);
  });
});

describe('the tab going away during a game', () => {
  test('leaves the clock running; the next tab finds the game at its time, with the focus, and starts no second clock', async () => {
    const { controller, view, interstitial, game, result, answer } = await setUp({ levelData: { time: 10 } });
    await controller.startGame();
    answer({ correct: true });
    await ticks(3);
    controller.detach(view);
    await ticks(4);
    // 3 seconds with the tab and 4 without it make 7: the controller owns the clock, the view does
    // not.
    expect(game()).toMatchObject({ status: true, currentTime: 7 });

    const next = newView();
    controller.attach(next);
    expect(next.focusAnswer).toHaveBeenCalledTimes(1);
    // A press on start in the new tab finds a game running, so it must cost no second heart and
    // leave the counters alone.
    await controller.startGame();
    expect(sent('/user/update')).toHaveLength(1);
    await ticks(1);
    expect(game().currentTime).toBe(8);

    // Ended with no tab shown: no advertisement over another screen, and the dialog waits in the store.
    controller.detach(next);
    // 8 + 2 reaches the level time of 10 while no view is attached. The answer given under the
    // first tab is still in the report.
    await ticks(2);
    expect(sent('/game/insert')).toEqual([{ user_id: 7, task_success: 1, task_fail: 0, answer_click_count: 1, answers: expect.any(Array) }]);
    expect(interstitial.show).not.toHaveBeenCalled();
    expect(result()).toMatchObject({ open: true, outcome: { kind: 'credited' } });
  });
});

describe('the report', () => {
  test('without an answer is sent again after 1, 2, 4 s with its first key, kept meanwhile, and blocks the next start', async () => {
    const { controller, result } = await setUp({ levelData: { time: 1 } });
    // Three tries go unanswered; the fourth finds the queue empty and gets the plain success.
    reply('/game/insert', NO_ANSWER, NO_ANSWER, NO_ANSWER);
    await controller.startGame();
    await ticks(1);
    expect(sent('/game/insert')).toHaveLength(1);
    expect(result()).toEqual({ open: true, outcome: { kind: 'saving' } });
    const kept = await storedReport();
    // The report is on the device while it waits, complete with its key, so closing the app at
    // this point would not lose it.
    expect(kept).toEqual({ key: expect.any(String), body: { user_id: 7, task_success: 0, task_fail: 0, answer_click_count: 0, answers: [] } });

    // The service would close the unreported game unpaid at the next heart spend.
    await controller.startGame();
    expect(toast).toHaveBeenCalledWith('Your last result is still being saved. Please wait a moment.');
    // Still the one spend of the first start: the blocked start must not touch a heart.
    expect(sent('/user/update')).toHaveLength(1);

    // Pairs of seconds to wait and tries made by then. The last wait of 4 seconds is split into 3
    // and 1 to show that nothing goes out early; the fourth try comes 1 + 2 + 4 = 7 seconds after
    // the first.
    for (const [seconds, tries] of [
      [1, 2],
      [2, 3],
      [3, 3],
      [1, 4],
    ]) {
      await ticks(seconds);
      expect(sent('/game/insert')).toHaveLength(tries);
    }
    expect(result().outcome).toEqual({ kind: 'credited', credited });
    // One key for all four tries is what lets the service credit the game once, even if an earlier
    // try had reached it and just the answer was lost.
    expect(keys('/game/insert')).toEqual([kept!.key, kept!.key, kept!.key, kept!.key]);
    expect(await AsyncStorage.getItem('gameReport')).toBeNull();
    // The single toast is the one from the blocked start: failed tries stay silent, as the open
    // dialog already says that the result is being saved.
    expect(toast).toHaveBeenCalledTimes(1);

    await controller.startGame();
    expect(sent('/user/update')).toHaveLength(2);
  });

  test('refused is final: the dialog tells why, nothing is sent again, and a closed dialog leaves it to a toast', async () => {
    const { controller, result } = await setUp({ levelData: { time: 1 } });
    reply('/game/insert', { status: false, message: 'Too fast' });
    await controller.startGame();
    await ticks(1);
    expect(result()).toEqual({ open: true, outcome: { kind: 'refused', message: 'Too fast' } });
    // The open dialog shows the refusal, so a toast would tell the user the same thing twice.
    expect(toast).not.toHaveBeenCalled();
    await ticks(60);
    expect(sent('/game/insert')).toHaveLength(1);
    expect(await AsyncStorage.getItem('gameReport')).toBeNull();

    await controller.closeResultModal();
    expect(result().open).toBe(false);
    // The first try gets no answer, which leaves time to close the dialog before the refusal
    // arrives with the second try a second later.
    reply('/game/insert', NO_ANSWER, { status: false, message: 'No game in progress' });
    await controller.startGame();
    // Resolves although the report is unanswered. If it waited for the retry it would hang here,
    // since the fake clock is not advanced until later.
    await controller.stopGame();
    await controller.closeResultModal();
    await ticks(2);
    expect(toast).toHaveBeenCalledWith('No game in progress');
  });

  test('a failure no other try can cure is final too, with a message of the app’s own', async () => {
    const { controller, result } = await setUp({ levelData: { time: 1 } });
    // A status of 400 with a body that is not the service's usual reply. Unlike a lost connection
    // it counts as an answer, so the report is dropped and not tried again.
    reply('/game/insert', new Response('Bad request', { status: 400 }));
    await controller.startGame();
    await ticks(1);
    expect(result().outcome).toEqual({ kind: 'refused', message: 'The service could not handle the request. Please try again later.' });
    await ticks(60);
    expect(sent('/game/insert')).toHaveLength(1);
    expect(await AsyncStorage.getItem('gameReport')).toBeNull();
  });

  test('left pending when the app closed is sent at the next start with its stored key', async () => {
    // Has no list of answers, which is allowed: the counts alone make a complete report, and the
    // body goes out just as it was stored.
    const pending = { key: 'k-1', body: { user_id: 7, task_success: 10, task_fail: 0, answer_click_count: 10 } };
    await AsyncStorage.setItem('gameReport', JSON.stringify(pending));
    const { store, controller } = await setUp();
    await controller.resumePendingReport();
    expect(sent('/game/insert')).toEqual([pending.body]);
    expect(keys('/game/insert')).toEqual(['k-1']);
    // The 5 comes from the reply to the report, so a resumed report updates the user like one sent
    // straight after a game.
    expect(store.getState().user.data.balance).toBe(5);
    expect(await AsyncStorage.getItem('gameReport')).toBeNull();
  });

  test('keeps the answers a stored report lists, and sends it without a list it cannot read', () => {
    const body = { user_id: 7, task_success: 1, task_fail: 0, answer_click_count: 1 };
    const answers = [{ operator: 2, length: 1, right: true, ms: 900 }];
    expect(asPendingReport({ key: 'k', body: { ...body, answers } })).toEqual({ key: 'k', body: { ...body, answers } });
    // One unreadable entry drops the whole list, since a part of it would no longer match the
    // counts. The counts and the key are kept, so the game is still credited.
    expect(asPendingReport({ key: 'k', body: { ...body, answers: [{ operator: 9 }] } })).toEqual({ key: 'k', body });
  });

  test.each([
    ['nothing', null],
    ['no key', { body: { user_id: 7, task_success: 1, task_fail: 0, answer_click_count: 1 } }],
    ['a count as text', { key: 'k', body: { user_id: 7, task_success: '1', task_fail: 0, answer_click_count: 1 } }],
    ['a negative count', { key: 'k', body: { user_id: 7, task_success: -1, task_fail: 0, answer_click_count: 1 } }],
    ['a list', ['k']],
  ])('a stored value with %s is no report', (_case, value) => {
    // Counts are not converted: "1" is refused although it looks like a number, because only
    // non-negative safe integers pass. Sending a damaged report is worse than sending none.
    expect(asPendingReport(value)).toBeNull();
  });
});

describe("the player's record", () => {
  test('the report lists every answer, timed from its question, and the ended game goes into the device record', async () => {
    const { controller, answer } = await setUp({ levelData: { task: 2 } });
    await controller.startGame();
    // Moves the device's clock as well as the timers, so the answer below is given 800 ms after
    // its question.
    jest.advanceTimersByTime(800);
    answer({ correct: false });
    jest.advanceTimersByTime(1200);
    answer({ correct: true });
    jest.advanceTimersByTime(700);
    answer({ correct: true });
    await ticks(1);
    // The second time is 1200 and not 2000, so a wrong answer ends its own timing too. Together
    // the three make 2700 ms, well inside the 60 seconds; the game ends through its task of 2.
    const listed = [
      { operator: 1, length: 1, right: false, ms: 800 },
      { operator: 1, length: 1, right: true, ms: 1200 },
      { operator: 1, length: 1, right: true, ms: 700 },
    ];
    expect(sent('/game/insert')).toEqual([expect.objectContaining({ task_success: 2, task_fail: 1, answers: listed })]);
    expect(await loadRecordedGames()).toEqual([{ at: expect.any(Number), practice: false, answers: listed }]);
  });
});

describe('refusals before the game', () => {
  // The ban is compared as a number, so the padded text blocks as well. The check comes before the
  // overlay and the heart spend, which is why neither leaves a trace.
  test.each([1, '1', ' 1 '])('a ban of %p gets the blocked notice, and nothing is sent', async (ban) => {
    const { controller, view } = await setUp({ userData: { ban } });
    await controller.startGame();
    expect(toast).toHaveBeenCalledWith('Your account has been blocked');
    expect(requests).toEqual([]);
    expect(view.setOverlayLoading).not.toHaveBeenCalled();
  });

  // Only a value equal to 1 blocks: 2 is not a ban, and null becomes 0.
  test.each([0, '0', 2, null])('a ban of %p lets the user play', async (ban) => {
    const { controller, game } = await setUp({ userData: { ban } });
    await controller.startGame();
    expect(game().status).toBe(true);
  });

  test('no heart with a stored moment opens the refill dialog and sends nothing', async () => {
    // With a moment already stored there is nothing to ask the server. Asking again would push the
    // wait back each time the user presses start. The heart count is the text "0" and has to count
    // as none.
    await AsyncStorage.setItem('heartModalTime', '1800000000');
    const { controller, view, game } = await setUp({ userData: { heart: '0' } });
    await controller.startGame();
    expect(requests).toEqual([]);
    expect(view.setVisibleHeartModal).toHaveBeenCalledWith(true);
    expect(game().status).toBe(false);
  });

  test('no heart without a stored moment has the server fix it and stores it as text', async () => {
    const { controller, view } = await setUp({ userData: { heart: 0 } });
    reply('/user/update', { status: true, data: { ...user, heart: 0, notify_heart_time: 1800000600 } });
    await controller.startGame();
    // The device sends the length of the wait, 600 from the level's heart_time, and the server
    // turns it into a moment by its own clock, so a wrong clock on the device does not shift it.
    expect(sent('/user/update')).toEqual([{ id: 7, data: { notify_heart_time: { strToTime: true, value: '+600 seconds' } } }]);
    expect(await AsyncStorage.getItem('heartModalTime')).toBe('1800000600');
    expect(view.heartWaitChanged).toHaveBeenCalled();
    expect(view.setVisibleHeartModal).toHaveBeenCalledWith(true);
  });

  test.each([
    ['carries no moment', { status: true, data: { ...user, heart: 0, notify_heart_time: null } }],
    ['is refused', { status: false, message: 'Server busy' }],
  ])('when the answer to the waiting-moment request %s, nothing is stored and the dialog opens', async (_case, answered) => {
    // The dialog has to open in both cases: the user has no heart and needs the advertisement or
    // the notice even when no moment is known.
    const { controller, view } = await setUp({ userData: { heart: 0 } });
    reply('/user/update', answered);
    await controller.startGame();
    expect(await AsyncStorage.getItem('heartModalTime')).toBeNull();
    expect(view.setVisibleHeartModal).toHaveBeenCalledWith(true);
    expect(view.setOverlayLoading).toHaveBeenLastCalledWith(false);
  });

  test('the game that spends the last heart fixes the waiting moment once it is reported', async () => {
    const { controller, view } = await setUp({ userData: { heart: 1 }, levelData: { time: 1 } });
    // Two updates are expected in this order: the spend that leaves 0 hearts, then the request for
    // the waiting moment.
    reply(
      '/user/update',
      { status: true, data: { ...user, heart: 0 } },
      { status: true, data: { ...user, heart: 0, notify_heart_time: 1800000600 } },
    );
    // Queued because the plain success would return 2 hearts, and with hearts left there would be
    // no wait to fix.
    reply('/game/insert', { status: true, data: { ...user, heart: 0, credited } });
    await controller.startGame();
    await ticks(1);
    expect(sent('/user/update')[1]).toEqual({ id: 7, data: { notify_heart_time: { strToTime: true, value: '+600 seconds' } } });
    expect(await AsyncStorage.getItem('heartModalTime')).toBe('1800000600');
    expect(view.heartWaitChanged).toHaveBeenCalledTimes(1);
  });
});

describe('signing out', () => {
  test('during a game stops its clock and ends it unreported; the next user plays a game of their own', async () => {
    const { store, controller, game, answer } = await setUp({ levelData: { time: 5 } });
    await controller.startGame();
    answer({ correct: true });
    await ticks(2);
    store.dispatch(USER_LOGOUT());
    // The counter of right answers stays, as ending a game resets just its status and time; the
    // next start clears it.
    expect(game()).toMatchObject({ status: false, currentTime: 0, taskSuccess: 1 });
    await ticks(10);
    expect(sent('/game/insert')).toEqual([]);
    // No timer of any kind is left, neither the game clock nor a retry, so nothing can fire into
    // the next user's session.
    expect(jest.getTimerCount()).toBe(0);

    store.dispatch(USER_GET({ ...user, id: 8 }));
    await AsyncStorage.setItem('userData', JSON.stringify({ ...user, id: 8 }));
    // The plain success would return user 7 and put the signed-out user back into the store in the
    // middle of this game.
    reply('/user/update', { status: true, data: { ...user, id: 8, heart: 2 } });
    await controller.startGame();
    answer({ correct: false });
    await ticks(5);
    // The right answer of the first user's game is missing from these counts, and the report
    // carries the id of the user who played.
    expect(sent('/game/insert')).toEqual([{ user_id: 8, task_success: 0, task_fail: 1, answer_click_count: 1, answers: expect.any(Array) }]);
  });

  test('while the heart is being spent starts no game', async () => {
    const { store, controller, game } = await setUp({ levelData: { time: 2 } });
    // Not awaited, so the sign-out falls between sending the heart request and its answer. The
    // late answer must not start a game for a user who has left.
    const starting = controller.startGame();
    store.dispatch(USER_LOGOUT());
    await starting;
    expect(game().status).toBe(false);
    await ticks(5);
    expect(sent('/game/insert')).toEqual([]);
  });
});

describe('heart refill and result dialog', () => {
  test('updateHeart adds the hearts and clears the waiting moment on the server behind the overlay', async () => {
    const { controller, view } = await setUp();
    await controller.updateHeart(2);
    // Hearts and waiting moment change in one request, so the server cannot end up with new hearts
    // and an old wait.
    expect(sent('/user/update')).toEqual([{ id: 7, data: { heart: { increment: true, value: 2 }, notify_heart_time: 0 } }]);
    expect(view.setOverlayLoading.mock.calls).toEqual([[true], [false]]);
  });

  test('closing the result dialog reloads the levels and selects the user level, and closes even when that fails', async () => {
    const { store, controller, result } = await setUp({ levelData: { time: 1 } });
    await controller.startGame();
    await ticks(1);
    // Dispatched after the report, whose reply carries level 1 and would overwrite it. It stands
    // for a user who has just moved up a level.
    store.dispatch(USER_GET({ ...user, level: 2 }));
    // The first reload brings the new level; the second, after the next game, gets no answer.
    reply('/game/levels', { status: true, data: [{ ...level, level: 2, task: 12 }] }, NO_ANSWER);

    await controller.closeResultModal();
    expect(store.getState().game.defaultData).toMatchObject({ level: 2, task: 12 });
    expect(result().open).toBe(false);

    await controller.startGame();
    // The reloaded level has replaced the one with a time of 1, so this game needs the full 60
    // seconds to end.
    await ticks(60);
    await controller.closeResultModal();
    expect(toast).toHaveBeenCalledWith('No connection to the service. Check the internet connection and try again.');
    expect(result().open).toBe(false);
  });
});
