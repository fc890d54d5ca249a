import { createAction, createReducer } from '@reduxjs/toolkit';

import type { GameData, LevelData, MathQuestion } from '../core/contract';
import { isCorrectAnswer } from './answer';

export interface GameState {
  levels: LevelData[];
  /** The user's current level; an empty record until one is selected. */
  defaultData: Partial<LevelData>;
  data: GameData;
}

export const initialGameData: GameData = {
  status: false,
  currentTime: 0,
  taskSuccess: 0,
  taskFail: 0,
  firstNumber: 0,
  secondNumber: 0,
  operator: 1,
  correctAnswer: 0,
};

export const GAME_LEVELS = createAction<LevelData[]>('GAME_LEVELS');
export const GAME_LEVEL_DATA = createAction<Partial<LevelData>>('GAME_LEVEL_DATA');
export const GAME_START = createAction<MathQuestion>('GAME_START');
export const GAME_CURRENT_TIME = createAction('GAME_CURRENT_TIME');
export const GAME_NEXT_QUESTION = createAction<MathQuestion>('GAME_NEXT_QUESTION');
export const GAME_CHECK_ANSWER = createAction<{ answer: string }>('GAME_CHECK_ANSWER');
export const GAME_RESULT = createAction('GAME_RESULT');

const question = ({ firstNumber, secondNumber, operator, correctAnswer }: MathQuestion): MathQuestion => ({
  firstNumber,
  secondNumber,
  operator,
  correctAnswer,
});

export const initialGameState: GameState = { levels: [], defaultData: {}, data: initialGameData };

// The slice applies every action whatever the game's state; keeping actions
// in order is the play tab's job.
export const gameReducer = createReducer(initialGameState, (builder) => {
  builder
    .addCase(GAME_LEVELS, (state, { payload }) => ({ ...state, levels: Array.isArray(payload) ? payload : [] }))
    .addCase(GAME_LEVEL_DATA, (state, { payload }) => ({ ...state, defaultData: payload ?? {} }))
    .addCase(GAME_START, (state, { payload }) => ({
      ...state,
      data: { ...initialGameData, status: true, ...question(payload) },
    }))
    .addCase(GAME_CURRENT_TIME, (state) => ({ ...state, data: { ...state.data, currentTime: state.data.currentTime + 1 } }))
    .addCase(GAME_NEXT_QUESTION, (state, { payload }) => ({ ...state, data: { ...state.data, ...question(payload) } }))
    .addCase(GAME_CHECK_ANSWER, (state, { payload }) => {
      const correct = isCorrectAnswer(payload.answer, state.data.correctAnswer);
      return {
        ...state,
        data: {
          ...state.data,
          taskSuccess: state.data.taskSuccess + (correct ? 1 : 0),
          taskFail: state.data.taskFail + (correct ? 0 : 1),
        },
      };
    })
    .addCase(GAME_RESULT, (state) => ({ ...state, data: { ...state.data, status: false, currentTime: 0 } }));
});
