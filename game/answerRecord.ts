import type { GameAnswer } from '../core/contract';
import { getStorage, setStorage } from '../core/storage';
import { isRecord } from '../core/utils';
import type { MathQuestion } from './generator';

/** One game as the device keeps it for the player's statistics. */
export interface RecordedGame {
  /** When it ended, in milliseconds since the epoch. */
  at: number;
  /** A practice game: no heart, no report, no pay. */
  practice: boolean;
  answers: GameAnswer[];
}

/** Weeks of steady play; the oldest games give way first. */
export const RECORDED_GAMES_MAX = 500;
/** An answer is timed up to an hour: a question left open longer says nothing of the player's pace. */
const ANSWER_MS_MAX = 3_600_000;

/** The digits of the question's operand range: both operands come from one range. */
export function operandLength({ firstNumber, secondNumber }: Pick<MathQuestion, 'firstNumber' | 'secondNumber'>): number {
  return Math.min(3, Math.max(1, String(Math.max(Math.abs(firstNumber), Math.abs(secondNumber))).length));
}

/** An answer as the contract has it: what storage holds is checked before it is used. */
export const isGameAnswer = (value: unknown): value is GameAnswer =>
  isRecord(value) &&
  [1, 2, 3, 4].includes(value.operator as number) &&
  [1, 2, 3].includes(value.length as number) &&
  typeof value.right === 'boolean' &&
  typeof value.ms === 'number' &&
  value.ms >= 0;

const isRecordedGame = (value: unknown): value is RecordedGame =>
  isRecord(value) &&
  typeof value.at === 'number' &&
  typeof value.practice === 'boolean' &&
  Array.isArray(value.answers) &&
  value.answers.every(isGameAnswer);

/** The games kept on this device, oldest first; anything unreadable in storage is passed over. */
export async function loadRecordedGames(): Promise<RecordedGame[]> {
  const stored = await getStorage('answerRecord');
  return Array.isArray(stored) ? stored.filter(isRecordedGame) : [];
}

/** Adds a finished game to the device's record. */
export async function recordGame(game: RecordedGame): Promise<void> {
  const games = [...(await loadRecordedGames()), game];
  await setStorage('answerRecord', games.slice(-RECORDED_GAMES_MAX));
}

export type AnswerRecorder = ReturnType<typeof createAnswerRecorder>;

/** Times each answer from the moment its question was shown: the next one is shown as an answer is sent. */
export function createAnswerRecorder(now: () => number = Date.now) {
  let answers: GameAnswer[] = [];
  let shownAt = now();
  return {
    /** A game's first question is shown. */
    start(): void {
      answers = [];
      shownAt = now();
    },
    answer(question: Pick<MathQuestion, 'firstNumber' | 'secondNumber' | 'operator'>, { right }: { right: boolean }): void {
      const at = now();
      answers.push({
        operator: question.operator,
        length: operandLength(question),
        right,
        ms: Math.min(ANSWER_MS_MAX, Math.max(0, Math.round(at - shownAt))),
      });
      shownAt = at;
    },
    answers: (): GameAnswer[] => answers,
  };
}
