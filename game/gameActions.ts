import { API_GAME_LEVELS, API_INSERT_GAME, type GameResultBody, type LevelData, type UserData } from '../core/contract';
import { describeError } from '../core/errors';
import { type ApiResponse, GET, isServiceRefusal, POST, setResponse } from '../core/request';
import { type AppThunk, type Bound, useBoundActions } from '../core/store';
import { GAME_CHECK_ANSWER, GAME_CURRENT_TIME, GAME_LEVEL_DATA, GAME_LEVELS, GAME_NEXT_QUESTION, GAME_RESULT, GAME_START } from './gameSlice';
import { _getLevelData, getMath } from './generator';

const failure = (error: unknown) => setResponse({ status: false, message: describeError(error) });

export const getLevels = (): AppThunk<Promise<ApiResponse<LevelData[]>>> => async (dispatch) => {
  try {
    const response: ApiResponse<LevelData[]> = await GET(API_GAME_LEVELS);
    if (response.status) dispatch(GAME_LEVELS(response.data));
    return response;
  } catch (error) {
    return failure(error);
  }
};

export const getLevelData =
  (level: unknown): AppThunk<void> =>
  (dispatch, getState) => {
    dispatch(GAME_LEVEL_DATA(_getLevelData(level, getState().game.levels).currentLevel ?? {}));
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
 */
export const resultGame =
  (record: GameResultBody): AppThunk<Promise<ApiResponse<UserData>>> =>
  async (dispatch) => {
    try {
      const response = await POST(API_INSERT_GAME, record);
      if (response.status || isServiceRefusal(response)) dispatch(GAME_RESULT());
      return response;
    } catch (error) {
      return failure(error);
    }
  };

export const gameActions = { getLevels, getLevelData, startGame, nextQuestion, checkAnswer, resultGame, setCurrentTime };
export type GameActions = Bound<typeof gameActions>;
export const useGameActions = (): GameActions => useBoundActions(gameActions);
