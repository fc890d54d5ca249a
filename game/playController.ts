import { Keyboard } from 'react-native';

import { type UserActions, userActions as userActionCreators } from '../account';
import type { ApiResult } from '../core/api';
import type { GameCredit, GameResultData, UserData, UserUpdateFields } from '../core/contract';
import { translate } from '../core/locale';
import { refreshUserAndGame } from '../core/refreshUserAndGame';
import { getStorage, setStorage } from '../core/storage';
import { bindActions } from '../core/store';
import { showToast } from '../core/toast';
import type { AppStore, RootState } from '../shell/store';
import { type FullScreenAd, interstitialAd } from './ads';
import { type GameActions, gameActions as gameActionCreators } from './gameActions';
import { isGameOver, wholeSeconds } from './rules';

export const GAME_TICK_MS = 1000;

/** A report the service refused or never answered credited nothing. */
const NO_CREDIT: GameCredit = { money: 0, xp: 0 };

/** What the controller changes in the play tab that is shown. */
export interface PlayView {
  setOverlayLoading(visible: boolean): void;
  setRefreshing(refreshing: boolean): void;
  setVisibleResultModal(visible: boolean): void;
  /** What the service credited for the game the result dialog shows; null while that is not known. */
  setResultCredit(credit: GameCredit | null): void;
  setVisibleHeartModal(visible: boolean): void;
}

export interface PlayDeps {
  getState: () => RootState;
  userActions: Pick<UserActions, 'get' | 'update'>;
  gameActions: GameActions;
  interstitial: FullScreenAd;
  hideKeyboard?: () => void;
}

/**
 * The play tab's logic, one per store so that it outlives the tab: the main
 * screen rebuilds its tabs on every focus, also while a game runs, and the
 * game and its count of answers belong to the user, not to one tab.
 *
 * The game clock belongs to the tab that is shown. When that tab goes, its
 * clock stops and the game stays running without one, as after a refused
 * report, until the user presses stop; a clock is started only from the idle
 * state, so two clocks never advance one game.
 */
export function createPlayController({ getState, userActions, gameActions, interstitial, hideKeyboard = Keyboard.dismiss }: PlayDeps) {
  let view: PlayView | null = null;
  let timerInterval: ReturnType<typeof setInterval> | null = null;
  let answerClickCount = 0;
  // A start or a report is under way. The overlay keeps touches out; this
  // also keeps out what does not come by touch (a focused field's Enter key),
  // so a heart is never spent twice and no answer slips past a report.
  let busy = false;

  /** Results of an operation reach its tab only while that tab is still shown. */
  const onView = (shown: PlayView | null, change: (target: PlayView) => void) => {
    if (shown && shown === view) change(shown);
  };

  function stopClock() {
    if (timerInterval !== null) clearInterval(timerInterval);
    timerInterval = null;
  }

  function startClock() {
    stopClock();
    timerInterval = setInterval(() => {
      // A game ended elsewhere (signing out ends it) takes its clock with it.
      if (!getState().game.data.status) {
        stopClock();
        return;
      }
      gameActions.setCurrentTime();
      void checkEndGame();
    }, GAME_TICK_MS);
  }

  async function updateUser(fields: UserUpdateFields): Promise<ApiResult<UserData>> {
    const reply = await userActions.update(fields);
    if (reply.kind !== 'ok') showToast(reply.message);
    return reply;
  }

  /** No heart left: have the back end fix the moment of the next refill, unless one is stored. */
  async function openHeartRefill(shown: PlayView | null) {
    if (!(await getStorage('heartModalTime'))) {
      const reply = await updateUser({
        notify_heart_time: { strToTime: true, value: `+${getState().game.defaultData.heart_time} seconds` },
      });
      // A reply without a moment stores nothing: the dialog then offers the advertisement only.
      const moment = reply.kind === 'ok' ? wholeSeconds(reply.data?.notify_heart_time) : null;
      if (moment !== null && moment > 0) await setStorage('heartModalTime', String(moment));
    }
    onView(shown, (target) => target.setVisibleHeartModal(true));
  }

  async function startGame(): Promise<void> {
    const { user, game } = getState();
    if (Number(user.data.ban) === 1) {
      showToast(translate('ctab_play_banned'));
      return;
    }
    if (game.data.status || busy) return;
    const shown = view;
    busy = true;
    onView(shown, (target) => target.setOverlayLoading(true));
    try {
      if (Number(user.data.heart) > 0) {
        const spent = await updateUser({ heart: { decrement: true, value: 1 } });
        // Signed out while the heart was being spent: there is nobody to play.
        if (spent.kind === 'ok' && getState().user.isAuth) {
          gameActions.startGame();
          answerClickCount = 0;
          // A tab closed meanwhile gets no clock: the game waits for stop.
          if (shown !== null && shown === view) startClock();
        }
      } else {
        await openHeartRefill(shown);
      }
    } finally {
      busy = false;
      onView(shown, (target) => target.setOverlayLoading(false));
    }
  }

  async function endGame(): Promise<void> {
    const shown = view;
    let reply: ApiResult<GameResultData> | undefined;
    busy = true;
    onView(shown, (target) => target.setOverlayLoading(true));
    try {
      const { user, game } = getState();
      reply = await gameActions.resultGame({
        user_id: user.data.id as number,
        task_success: game.data.taskSuccess,
        task_fail: game.data.taskFail,
        answer_click_count: answerClickCount,
      });
      // A credited game without a record to take over keeps the one there is,
      // rather than storing nothing over the signed-in user. The credit is
      // the dialog's, not a field of the user.
      if (reply.kind === 'ok' && reply.data) {
        const { credited: _credit, ...record } = reply.data;
        await userActions.update(record, { sync: false });
      } else if (reply.kind !== 'ok') showToast(reply.message);
    } finally {
      busy = false;
      onView(shown, (target) => target.setOverlayLoading(false));
    }
    const credit = reply?.kind === 'ok' ? (reply.data?.credited ?? null) : NO_CREDIT;
    onView(shown, (target) => {
      target.setResultCredit(credit);
      target.setVisibleResultModal(true);
      interstitial.show();
    });
    answerClickCount = 0;
  }

  async function stopGame(): Promise<void> {
    if (!getState().game.data.status || busy) return;
    stopClock();
    hideKeyboard();
    await endGame();
  }

  async function checkEndGame(): Promise<void> {
    const { data, defaultData } = getState().game;
    if (!isGameOver(data, defaultData)) return;
    stopClock();
    hideKeyboard();
    await endGame();
  }

  function sendAnswer(text: string): void {
    if (!getState().game.data.status || busy) return;
    gameActions.checkAnswer(text);
    gameActions.nextQuestion();
    answerClickCount += 1;
  }

  async function refreshGameLevelData(): Promise<void> {
    const reply = await gameActions.reloadLevels();
    if (reply.kind !== 'ok') showToast(reply.message);
  }

  /** The result dialog's close: the level may have changed with the game. */
  async function closeResultModal(): Promise<void> {
    const shown = view;
    await refreshGameLevelData();
    onView(shown, (target) => target.setVisibleResultModal(false));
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
    await refreshUserAndGame(userActions, gameActions, false);
    onView(shown, (target) => target.setRefreshing(false));
  }

  return {
    /** A play tab was created: it is the one shown from now on. */
    attach(target: PlayView) {
      view = target;
      interstitial.load();
    },
    /** A play tab was destroyed: its clock goes with it. */
    detach(target: PlayView) {
      if (view !== target) return;
      view = null;
      stopClock();
    },
    startGame,
    stopGame,
    checkEndGame,
    endGame,
    sendAnswer,
    refreshGameLevelData,
    closeResultModal,
    updateHeart,
    _onRefresh,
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
