import { createAction, createReducer } from '@reduxjs/toolkit';

import { USER_LOGOUT } from '../account';
import type { GameCredit, LevelData } from '../core/contract';
import { isCorrectAnswer } from './answer';
import type { MathQuestion } from './generator';

export interface GameData extends MathQuestion {
  status: boolean;
  currentTime: number;
  taskSuccess: number;
  taskFail: number;
}

/** What became of the last game's report, as the result dialog tells it. */
export type ReportOutcome = { kind: 'saving' } | { kind: 'credited'; credited: GameCredit } | { kind: 'refused'; message: string };

/**
 * The result dialog of the last game. It lives in the store, not in the play
 * tab, so that a tab built anew (after another screen, or a lost connection)
 * shows the dialog of a game that ended meanwhile.
 */
export interface GameResult {
  open: boolean;
  /** null before the first report of this run of the app. */
  outcome: ReportOutcome | null;
}

export interface GameState {
  levels: LevelData[];
  /** The user's current level; an empty record until one is selected. */
  defaultData: Partial<LevelData>;
  data: GameData;
  result: GameResult;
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

// Action types are plain names, not "game/..." paths: other parts of the app
// and its tests know them by these texts.
export const GAME_LEVELS = createAction<LevelData[] | null>('GAME_LEVELS');
export const GAME_LEVEL_DATA = createAction<Partial<LevelData> | null>('GAME_LEVEL_DATA');
export const GAME_START = createAction<MathQuestion>('GAME_START');
export const GAME_CURRENT_TIME = createAction('GAME_CURRENT_TIME');
export const GAME_NEXT_QUESTION = createAction<MathQuestion>('GAME_NEXT_QUESTION');
export const GAME_CHECK_ANSWER = createAction<{ answer: string }>('GAME_CHECK_ANSWER');
/** The game is over on the device: idle, and its result dialog opens while the report is saved. */
export const GAME_RESULT = createAction('GAME_RESULT');
export const GAME_REPORT_ANSWERED = createAction<ReportOutcome>('GAME_REPORT_ANSWERED');
export const GAME_RESULT_CLOSED = createAction('GAME_RESULT_CLOSED');

function setQuestion(data: GameData, { firstNumber, secondNumber, operator, correctAnswer }: MathQuestion): void {
  Object.assign(data, { firstNumber, secondNumber, operator, correctAnswer });
}

/** Idle again, with the counters and the last question kept for the result dialog. */
function endGame(state: GameState): void {
  state.data.status = false;
  state.data.currentTime = 0;
}

export const initialGameState: GameState = {
  levels: [],
  defaultData: {},
  data: initialGameData,
  result: { open: false, outcome: null },
};

// The slice applies every action whatever the game's state; keeping actions
// in order is the play tab's job. Immer gives each change a new record and
// shares the untouched ones, which is how views see what changed.
export const gameReducer = createReducer(initialGameState, (builder) => {
  builder
    // Readers of the levels (the generator's lookup, the referral calculator)
    // iterate them: a reply without a list leaves an empty list.
    .addCase(GAME_LEVELS, (state, { payload }) => {
      state.levels = Array.isArray(payload) ? payload : [];
    })
    .addCase(GAME_LEVEL_DATA, (state, { payload }) => {
      state.defaultData = payload ?? {};
    })
    .addCase(GAME_START, (state, { payload }) => {
      state.data = { ...initialGameData, status: true };
      setQuestion(state.data, payload);
      state.result.open = false;
    })
    .addCase(GAME_CURRENT_TIME, (state) => {
      state.data.currentTime += 1;
    })
    .addCase(GAME_NEXT_QUESTION, (state, { payload }) => {
      setQuestion(state.data, payload);
    })
    .addCase(GAME_CHECK_ANSWER, (state, { payload }) => {
      if (isCorrectAnswer(payload?.answer, state.data.correctAnswer)) state.data.taskSuccess += 1;
      else state.data.taskFail += 1;
    })
    // The game ends at once, report or no report: the report is kept and
    // sent until the service answers, and the dialog says so meanwhile.
    .addCase(GAME_RESULT, (state) => {
      endGame(state);
      state.result = { open: true, outcome: { kind: 'saving' } };
    })
    .addCase(GAME_REPORT_ANSWERED, (state, { payload }) => {
      state.result.outcome = payload;
    })
    .addCase(GAME_RESULT_CLOSED, (state) => {
      state.result.open = false;
    })
    // The game is the signed-in user's: signing out ends it on the device,
    // unreported, and closes its dialog, so the next user to sign in inherits
    // neither. Its heart was spent, and the service closes that game at the
    // user's next spend.
    .addCase(USER_LOGOUT, (state) => {
      endGame(state);
      state.result.open = false;
    });
});
