import { api, type ApiResult, deviceFailure, isWorthRetrying, type PostOptions } from '../core/api';
import type { GameCredit, GameResultBody, GameResultData, LevelData } from '../core/contract';
import { type AppThunk, type Bound, useBoundActions } from '../core/store';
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
} from './gameSlice';
import { _getLevelData, getMath } from './generator';

export const getLevels = (): AppThunk<Promise<ApiResult<LevelData[]>>> => async (dispatch) => {
  try {
    const response = await api.gameLevels();
    if (response.kind === 'ok') dispatch(GAME_LEVELS(response.data));
    return response;
  } catch (error) {
    return deviceFailure(error);
  }
};

export const getLevelData =
  (level: unknown): AppThunk<void> =>
  (dispatch, getState) => {
    dispatch(GAME_LEVEL_DATA(_getLevelData(level, getState().game.levels).currentLevel ?? {}));
  };

/**
 * The levels anew, and the user's level among them: after a game, whose
 * credit may have moved the user up, and with every refresh of the user.
 */
export const reloadLevels = (): AppThunk<Promise<ApiResult<LevelData[]>>> => async (dispatch, getState) => {
  const response = await dispatch(getLevels());
  if (response.kind === 'ok') dispatch(getLevelData(getState().user.data.level));
  return response;
};

export const startGame = (): AppThunk<void> => (dispatch, getState) => {
  dispatch(GAME_START(getMath(getState().game.defaultData)));
};

export const nextQuestion = (): AppThunk<void> => (dispatch, getState) => {
  dispatch(GAME_NEXT_QUESTION(getMath(getState().game.defaultData)));
};

export const checkAnswer =
  (answer: string): AppThunk<void> =>
  (dispatch) => {
    dispatch(GAME_CHECK_ANSWER({ answer }));
  };

export const setCurrentTime = (): AppThunk<void> => (dispatch) => {
  dispatch(GAME_CURRENT_TIME());
};

/** The game is over on the device; its report is sent apart from this. */
export const finishGame = (): AppThunk<void> => (dispatch) => {
  dispatch(GAME_RESULT());
};

export const closeResult = (): AppThunk<void> => (dispatch) => {
  dispatch(GAME_RESULT_CLOSED());
};

const NOTHING_CREDITED: GameCredit = { money: 0, xp: 0 };

/**
 * Sends a finished game's report once. An answer, yes or no, is final and
 * goes to the result dialog, and so is a failure no other try can cure; after
 * any other failure nothing changes, for the caller to try again with the key
 * fixed at the game's heart spend.
 */
export const resultGame =
  (record: GameResultBody, options?: PostOptions): AppThunk<Promise<ApiResult<GameResultData>>> =>
  async (dispatch) => {
    let response: ApiResult<GameResultData>;
    try {
      response = await api.reportGame(record, options);
    } catch (error) {
      response = deviceFailure(error);
    }
    if (response.kind === 'ok') dispatch(GAME_REPORT_ANSWERED({ kind: 'credited', credited: response.data?.credited ?? NOTHING_CREDITED }));
    else if (!isWorthRetrying(response)) dispatch(GAME_REPORT_ANSWERED({ kind: 'refused', message: response.message }));
    return response;
  };

export const gameActions = {
  getLevels,
  getLevelData,
  reloadLevels,
  startGame,
  nextQuestion,
  checkAnswer,
  finishGame,
  resultGame,
  closeResult,
  setCurrentTime,
};
export type GameActions = Bound<typeof gameActions>;
export const useGameActions = (): GameActions => useBoundActions(gameActions);
