import { api, type ApiResult, deviceFailure, type PostOptions } from '../core/api';
import type { GameResultBody, GameResultData, LevelData } from '../core/contract';
import { type AppThunk, type Bound, useBoundActions } from '../core/store';
import { GAME_CHECK_ANSWER, GAME_CURRENT_TIME, GAME_LEVEL_DATA, GAME_LEVELS, GAME_NEXT_QUESTION, GAME_RESULT, GAME_START } from './gameSlice';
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

/**
 * Reports a finished game. Accepted, or refused by the service, which no
 * second report can change (no open game, another user's session), the game
 * is over; without an answer it stays running, so that stop reports again.
 * Every try of one game's report must carry the key fixed at its heart spend.
 */
export const resultGame =
  (record: GameResultBody, options?: PostOptions): AppThunk<Promise<ApiResult<GameResultData>>> =>
  async (dispatch) => {
    try {
      const response = await api.reportGame(record, options);
      if (response.kind !== 'failed') dispatch(GAME_RESULT());
      return response;
    } catch (error) {
      return deviceFailure(error);
    }
  };

export const gameActions = { getLevels, getLevelData, reloadLevels, startGame, nextQuestion, checkAnswer, resultGame, setCurrentTime };
export type GameActions = Bound<typeof gameActions>;
export const useGameActions = (): GameActions => useBoundActions(gameActions);
