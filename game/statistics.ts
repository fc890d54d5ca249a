import type { GameAnswer } from '../core/contract';
import type { RecordedGame } from './answerRecord';
import type { Operator } from './generator';

/** How one group of answers went: an operator's, or an operand length's. */
export interface AnswerStats {
  /** The operator (1 to 4) or the operand length (1 to 3). */
  key: number;
  answers: number;
  right: number;
  /** Right answers per answer, 0 to 1. */
  accuracy: number;
  /** The middle time of the group's answers; the mean of the middle two for an even count. */
  medianMs: number;
}

export interface DayCount {
  /** Local midnight of the day, in milliseconds since the epoch. */
  day: number;
  paid: number;
  practice: number;
}

/** Below this many answers an operator's accuracy says too little to name it the weakest. */
export const WEAKEST_MIN_ANSWERS = 5;
export const CHART_DAYS = 14;

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const allAnswers = (games: readonly RecordedGame[]): GameAnswer[] => games.flatMap((game) => game.answers);

/** The answers grouped by `keyOf`, in the order of the keys; a group without answers is left out. */
export function statsBy(games: readonly RecordedGame[], keyOf: (answer: GameAnswer) => number): AnswerStats[] {
  const groups = new Map<number, GameAnswer[]>();
  for (const answer of allAnswers(games)) groups.set(keyOf(answer), [...(groups.get(keyOf(answer)) ?? []), answer]);
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([key, answers]) => {
      const right = answers.filter((answer) => answer.right).length;
      return { key, answers: answers.length, right, accuracy: right / answers.length, medianMs: median(answers.map((answer) => answer.ms)) ?? 0 };
    });
}

export const byOperator = (games: readonly RecordedGame[]) => statsBy(games, (answer) => answer.operator);
export const byLength = (games: readonly RecordedGame[]) => statsBy(games, (answer) => answer.length);

/** The most right answers in a row within one game: a new game starts a new run. */
export function bestStreak(games: readonly RecordedGame[]): number {
  let best = 0;
  for (const game of games) {
    let run = 0;
    for (const answer of game.answers) {
      run = answer.right ? run + 1 : 0;
      best = Math.max(best, run);
    }
  }
  return best;
}

/** Games ended on each of the last `days` local days, today last; paid and practice apart. */
export function gamesPerDay(games: readonly RecordedGame[], now: number, days = CHART_DAYS): DayCount[] {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  // Stepping the calendar date, not 24 hours, keeps each bar on a local midnight across a clock change.
  const counts: DayCount[] = Array.from({ length: days }, (_, index) => {
    const day = new Date(today);
    day.setDate(today.getDate() - (days - 1 - index));
    return { day: day.getTime(), paid: 0, practice: 0 };
  });
  for (const game of games) {
    const day = new Date(game.at);
    day.setHours(0, 0, 0, 0);
    const count = counts.find((entry) => entry.day === day.getTime());
    if (count) count[game.practice ? 'practice' : 'paid'] += 1;
  }
  return counts;
}

/**
 * The operator to practise: the least accurate among those with enough
 * answers, the slower one of two as accurate; none while no operator has
 * enough answers.
 */
export function weakestOperator(stats: readonly AnswerStats[], minAnswers = WEAKEST_MIN_ANSWERS): Operator | null {
  const candidates = stats.filter((entry) => entry.answers >= minAnswers);
  if (candidates.length === 0) return null;
  const weakest = candidates.reduce((worst, entry) =>
    entry.accuracy < worst.accuracy || (entry.accuracy === worst.accuracy && entry.medianMs > worst.medianMs) ? entry : worst,
  );
  return weakest.key as Operator;
}

/** What a finished game's result shows: its answers, how many were right, and the mean time of one. */
export function gameSummary(answers: readonly GameAnswer[]): { answers: number; right: number; accuracy: number; msPerAnswer: number } {
  const right = answers.filter((answer) => answer.right).length;
  const total = answers.reduce((sum, answer) => sum + answer.ms, 0);
  return {
    answers: answers.length,
    right,
    accuracy: answers.length ? right / answers.length : 0,
    msPerAnswer: answers.length ? total / answers.length : 0,
  };
}
