import type { GameAnswer, LevelData } from '../core/contract';
import { isCorrectAnswer } from './answer';
import { createAnswerRecorder, type RecordedGame, recordGame } from './answerRecord';
import { type GameData, initialGameData } from './gameSlice';
import { getMath, type Operator } from './generator';
import type { AnswerVerdict } from './playController';
import { isGameOver } from './rules';

/** The player's own level's questions, or one operator at one operand length. */
export type PracticeChoice = { kind: 'level' } | { kind: 'custom'; operator: Operator; length: 1 | 2 | 3 };

const LENGTH_FLAGS = ['math_num_one', 'math_num_two', 'math_num_three'] as const;
const OPERATOR_FLAGS = ['math_positive', 'math_negative', 'math_multiplication', 'math_division'] as const;
// Without any level loaded (a visitor offline at start) the first level's
// terms: one-digit additions, ten of them in a minute.
const FALLBACK_TERMS = { time: 60, task: 10 };
const FALLBACK_CHOICE = { kind: 'custom', operator: 1, length: 1 } as const;

/**
 * The settings a practice game is drawn from: the level's own, or its time and
 * task with only the chosen operator and operand length set.
 */
export function practiceLevel(choice: PracticeChoice, level: Partial<LevelData>): Partial<LevelData> {
  const terms = { time: Number(level.time) > 0 ? level.time : FALLBACK_TERMS.time, task: Number(level.task) > 0 ? level.task : FALLBACK_TERMS.task };
  if (choice.kind === 'level') {
    const drawable = LENGTH_FLAGS.some((flag) => Number(level[flag]) === 1);
    return drawable ? { ...level, ...terms } : practiceLevel(FALLBACK_CHOICE, terms);
  }
  const flags: Partial<LevelData> = { ...terms };
  LENGTH_FLAGS.forEach((flag, index) => (flags[flag] = index + 1 === choice.length ? 1 : 0));
  OPERATOR_FLAGS.forEach((flag, index) => (flags[flag] = index + 1 === choice.operator ? 1 : 0));
  return flags;
}

export interface PracticeState {
  /** Choosing what to practise, playing, or looking at the result. */
  phase: 'setup' | 'playing' | 'done';
  level: Partial<LevelData>;
  game: GameData;
  /** The answers of the game being played or just ended. */
  answers: GameAnswer[];
}

export interface PracticeDeps {
  now?: () => number;
  record?: (game: RecordedGame) => Promise<void>;
}

const TICK_MS = 1000;

/**
 * A game that costs nothing and pays nothing: no heart is spent, no report is
 * sent and no advertisement shown, so it needs no account. It runs by the
 * same rules as a paid game, on its own state, and its answers go into the
 * device's record marked as practice.
 */
export function createPractice({ now = Date.now, record = recordGame }: PracticeDeps = {}) {
  const recorder = createAnswerRecorder(now);
  const listeners = new Set<() => void>();
  let state: PracticeState = { phase: 'setup', level: {}, game: initialGameData, answers: [] };
  let clock: ReturnType<typeof setInterval> | null = null;
  let startedAt = 0;

  function set(next: Partial<PracticeState>) {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  }

  function stopClock() {
    if (clock !== null) clearInterval(clock);
    clock = null;
  }

  function finish() {
    stopClock();
    const answers = [...recorder.answers()];
    set({ phase: 'done', game: { ...state.game, status: false }, answers });
    void record({ at: now(), practice: true, answers });
  }

  // Counts the seconds since the start, as a paid game does: late timers catch up.
  function tick() {
    if (state.phase !== 'playing') return;
    // Never past the level's time, which the game ends at.
    const currentTime = Math.min(Math.floor((now() - startedAt) / TICK_MS), Number(state.level.time));
    set({ game: { ...state.game, currentTime } });
    if (isGameOver(state.game, state.level)) finish();
  }

  return {
    getState: (): PracticeState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start(choice: PracticeChoice, playerLevel: Partial<LevelData>): void {
      const level = practiceLevel(choice, playerLevel);
      startedAt = now();
      recorder.start();
      set({ phase: 'playing', level, game: { ...initialGameData, status: true, ...getMath(level) }, answers: [] });
      stopClock();
      clock = setInterval(tick, TICK_MS);
    },
    /** Judges one answer; null when no practice game takes it. */
    sendAnswer(text: string): AnswerVerdict | null {
      const { game, level, phase } = state;
      if (phase !== 'playing') return null;
      const right = isCorrectAnswer(text, game.correctAnswer);
      recorder.answer(game, { right });
      const next = {
        ...game,
        ...getMath(level),
        taskSuccess: game.taskSuccess + (right ? 1 : 0),
        taskFail: game.taskFail + (right ? 0 : 1),
      };
      set({ game: next, answers: [...recorder.answers()] });
      if (isGameOver(next, level)) finish();
      return right ? 'right' : 'wrong';
    },
    stop(): void {
      if (state.phase === 'playing') finish();
    },
    /** Back to choosing what to practise. */
    setup(): void {
      stopClock();
      set({ phase: 'setup', game: initialGameData, answers: [] });
    },
    /** The screen is gone: a game under way ends with it, unrecorded. */
    close(): void {
      stopClock();
    },
  };
}

export type Practice = ReturnType<typeof createPractice>;
