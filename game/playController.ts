import { Keyboard } from 'react-native';

import { type UserActions, userActions as userActionCreators } from '../account';
import { type ApiResult, newIdempotencyKey, retryUntilAnswered } from '../core/api';
import { type GameResultData, MAX_REPORT_ANSWERS, type UserData, type UserUpdateFields } from '../core/contract';
import { describeError } from '../core/errors';
import { translate } from '../core/locale';
import { refreshUserAndGame } from '../core/refreshUserAndGame';
import { getStorage, setStorage } from '../core/storage';
import { bindActions } from '../core/store';
import { showToast } from '../core/toast';
import type { AppStore, RootState } from '../shell/store';
import { type FullScreenAd, interstitialAd } from './ads';
import { createAnswerRecorder, type RecordedGame, recordGame } from './answerRecord';
import { type GameActions, gameActions as gameActionCreators } from './gameActions';
import { forgetPendingReport, keepPendingReport, type PendingReport, readPendingReport } from './pendingReport';
import { isGameOver, isTimeUp, wholeSeconds } from './rules';

export const GAME_TICK_MS = 1000;
// Timers fire a little late, and now and then a little early.
const TICK_SLACK_MS = 50;

/** What the controller changes in the play tab that is shown. */
export interface PlayView {
  setOverlayLoading(visible: boolean): void;
  setRefreshing(refreshing: boolean): void;
  setVisibleHeartModal(visible: boolean): void;
  /** A game started, or a tab was built while one runs: the answer field takes the focus. */
  focusAnswer(): void;
  /** A new waiting moment for hearts was stored: the tab reads it again. */
  heartWaitChanged(): void;
}

export type AnswerVerdict = 'right' | 'wrong';

export interface PlayDeps {
  getState: () => RootState;
  userActions: Pick<UserActions, 'get' | 'update'>;
  gameActions: GameActions;
  interstitial: FullScreenAd;
  hideKeyboard?: () => void;
  /** Milliseconds of the device's clock. */
  now?: () => number;
  /** Where a finished game's answers go: the device's record. */
  record?: (game: RecordedGame) => Promise<void>;
}

/**
 * The play tab's logic, one per store so that it outlives the tab: the main
 * screen rebuilds its tabs on every focus and after a lost connection, also
 * while a game runs, and the game, its clock and its report belong to the
 * user, not to one tab. A tab that is built anew finds the game where the
 * clock has taken it.
 */
export function createPlayController({
  getState,
  userActions,
  gameActions,
  interstitial,
  hideKeyboard = Keyboard.dismiss,
  now = Date.now,
  record = recordGame,
}: PlayDeps) {
  let view: PlayView | null = null;
  const recorder = createAnswerRecorder(now);
  let timerInterval: ReturnType<typeof setInterval> | null = null;
  let answerClickCount = 0;
  // Fixed when the game's heart is spent and sent with every try of its report.
  let reportKey = '';
  // A start is under way. The overlay keeps touches out; this also keeps out
  // what does not come by touch (a focused field's Enter key), so a heart is
  // never spent twice.
  let busy = false;
  // A report the service has not answered yet. The service closes an open
  // game unpaid when the next heart is spent, so no game starts meanwhile.
  let delivery: Promise<void> | null = null;

  /** Results of an operation reach its tab only while that tab is still shown. */
  const onView = (shown: PlayView | null, change: (target: PlayView) => void) => {
    if (shown && shown === view) change(shown);
  };

  function stopClock() {
    if (timerInterval !== null) clearInterval(timerInterval);
    timerInterval = null;
  }

  /**
   * The clock counts the seconds since the start rather than its own ticks:
   * the timers of a page in the background, or of a phone that slept, fire
   * late, and the game then catches up at once.
   */
  function startClock() {
    stopClock();
    const startedAt = now();
    timerInterval = setInterval(() => {
      const { data, defaultData } = getState().game;
      // A game ended elsewhere (signing out ends it) takes its clock with it.
      if (!data.status) {
        stopClock();
        return;
      }
      const elapsed = Math.floor((now() - startedAt + TICK_SLACK_MS) / GAME_TICK_MS);
      for (let played = data.currentTime; played < elapsed && !isTimeUp(getState().game.data, defaultData); played += 1) {
        gameActions.setCurrentTime();
      }
      endIfOver();
    }, GAME_TICK_MS);
  }

  async function updateUser(fields: UserUpdateFields): Promise<ApiResult<UserData>> {
    const reply = await userActions.update(fields);
    if (reply.kind !== 'ok') showToast(reply.message);
    return reply;
  }

  /**
   * Has the back end fix the moment from which hearts may be taken again,
   * unless one is stored. A reply without a moment stores nothing: the refill
   * dialog then offers the advertisement only.
   */
  async function fixHeartWait({ quiet = false } = {}): Promise<void> {
    if (await getStorage('heartModalTime')) return;
    const fields = { notify_heart_time: { strToTime: true as const, value: `+${getState().game.defaultData.heart_time} seconds` } };
    const reply = quiet ? await userActions.update(fields) : await updateUser(fields);
    const moment = reply.kind === 'ok' ? wholeSeconds(reply.data?.notify_heart_time) : null;
    if (moment !== null && moment > 0) {
      await setStorage('heartModalTime', String(moment));
      onView(view, (target) => target.heartWaitChanged());
    }
  }

  async function startGame(): Promise<void> {
    const { user, game } = getState();
    if (Number(user.data.ban) === 1) {
      showToast(translate('ctab_play_banned'));
      return;
    }
    if (game.data.status || busy) return;
    if (delivery) {
      showToast(translate('game_report_pending'));
      return;
    }
    const shown = view;
    busy = true;
    onView(shown, (target) => target.setOverlayLoading(true));
    try {
      if (Number(user.data.heart) > 0) {
        const key = newIdempotencyKey();
        const spent = await updateUser({ heart: { decrement: true, value: 1 } });
        // Signed out while the heart was being spent: there is nobody to play.
        if (spent.kind === 'ok' && getState().user.isAuth) {
          gameActions.startGame();
          recorder.start();
          answerClickCount = 0;
          reportKey = key;
          startClock();
          onView(view, (target) => target.focusAnswer());
        }
      } else {
        await fixHeartWait();
        onView(shown, (target) => target.setVisibleHeartModal(true));
      }
    } finally {
      busy = false;
      onView(shown, (target) => target.setOverlayLoading(false));
    }
  }

  /** Takes over the user the service sent back; what it credited is no field of the user. */
  async function takeOverUser({ credited: _credited, ...user }: GameResultData) {
    const { isAuth, data } = getState().user;
    if (isAuth && data.id === user.id) await userActions.update(user, { sync: false });
  }

  /**
   * Sends a report until the service answers it, keeping it in storage
   * meanwhile, so that one still pending when the app closes is sent at the
   * next start. An answer, credit or refusal, is final, and so is a failure
   * that no other try can cure.
   */
  function deliver(report: PendingReport): Promise<void> {
    const run = (async () => {
      await keepPendingReport(report);
      const reply = await retryUntilAnswered(() => gameActions.resultGame(report.body, { idempotencyKey: report.key }));
      if (reply.kind === 'ok' && reply.data) await takeOverUser(reply.data);
      // The open dialog tells a refusal; with the dialog closed, a toast does.
      else if (reply.kind !== 'ok' && !getState().game.result.open) showToast(reply.message);
      await forgetPendingReport();
      if (getState().user.isAuth && Number(getState().user.data.heart) <= 0) await fixHeartWait({ quiet: true });
    })();
    const tracked = run
      .catch((error: unknown) => showToast(describeError(error)))
      .finally(() => {
        if (delivery === tracked) delivery = null;
      });
    delivery = tracked;
    return tracked;
  }

  /** The game is over: it ends on the device at once, and its report goes out. */
  function endGame(): void {
    stopClock();
    hideKeyboard();
    const { user, game } = getState();
    const answers = [...recorder.answers()];
    const report: PendingReport = {
      key: reportKey,
      body: {
        user_id: user.data.id as number,
        task_success: game.data.taskSuccess,
        task_fail: game.data.taskFail,
        answer_click_count: answerClickCount,
        // A game too long to list goes without: the service credits by the counts.
        ...(answers.length <= MAX_REPORT_ANSWERS ? { answers } : {}),
      },
    };
    answerClickCount = 0;
    gameActions.finishGame();
    void record({ at: now(), practice: false, answers });
    // No advertisement over another screen: only the play tab shows one.
    onView(view, () => interstitial.show());
    void deliver(report);
  }

  function endIfOver(): void {
    const { data, defaultData } = getState().game;
    if (isGameOver(data, defaultData)) endGame();
  }

  async function stopGame(): Promise<void> {
    if (!getState().game.data.status || busy) return;
    endGame();
  }

  /** Judges one answer; the answer that completes the task ends the game. Null when no game takes it. */
  function sendAnswer(text: string): AnswerVerdict | null {
    const before = getState().game.data;
    if (!before.status || busy) return null;
    gameActions.checkAnswer(text);
    const right = getState().game.data.taskSuccess > before.taskSuccess;
    recorder.answer(before, { right });
    gameActions.nextQuestion();
    answerClickCount += 1;
    endIfOver();
    return right ? 'right' : 'wrong';
  }

  async function refreshGameLevelData(): Promise<void> {
    const reply = await gameActions.reloadLevels();
    if (reply.kind !== 'ok') showToast(reply.message);
  }

  /** The result dialog's close: the level may have changed with the game. */
  async function closeResultModal(): Promise<void> {
    await refreshGameLevelData();
    gameActions.closeResult();
  }

  async function updateHeart(hearts: number): Promise<void> {
    const shown = view;
    onView(shown, (target) => target.setOverlayLoading(true));
    await updateUser({ heart: { increment: true, value: hearts }, notify_heart_time: 0 });
    onView(shown, (target) => target.setOverlayLoading(false));
  }

  async function _onRefresh(): Promise<void> {
    const shown = view;
    onView(shown, (target) => target.setRefreshing(true));
    await refreshUserAndGame(userActions, gameActions, { hideNotAuthMessage: false });
    onView(shown, (target) => target.setRefreshing(false));
  }

  /** At start-up: a report the app closed on is sent now. */
  async function resumePendingReport(): Promise<void> {
    const report = await readPendingReport();
    if (report && !delivery) await deliver(report);
  }

  return {
    /** A play tab was created: it is the one shown from now on. */
    attach(target: PlayView) {
      view = target;
      interstitial.load();
      if (getState().game.data.status) target.focusAnswer();
    },
    /** A play tab was destroyed; the game and its clock go on without it. */
    detach(target: PlayView) {
      if (view === target) view = null;
    },
    startGame,
    stopGame,
    sendAnswer,
    closeResultModal,
    updateHeart,
    _onRefresh,
    resumePendingReport,
  };
}

export type PlayController = ReturnType<typeof createPlayController>;

const controllers = new WeakMap<AppStore, PlayController>();

/** The one controller of a store, built with the store's own actions. */
export function playControllerFor(store: AppStore): PlayController {
  let controller = controllers.get(store);
  if (!controller) {
    controller = createPlayController({
      getState: store.getState,
      userActions: bindActions(userActionCreators, store.dispatch),
      gameActions: bindActions(gameActionCreators, store.dispatch),
      interstitial: interstitialAd,
    });
    controllers.set(store, controller);
  }
  return controller;
}
