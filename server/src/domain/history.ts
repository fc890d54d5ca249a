import type { GameAnswer, GameHistoryEntry, GameOutcome, Locale } from '../../../core/contract';
import { prepare } from '../db/prepared';
import type { Db, GameRefusal } from '../db/schema';
import { type MessageKey, translate } from '../i18n';
import { fromMilli } from '../money';
import type { GameReport } from './games';
import { type Page, pageIds, type PageWindow, readerOf, windowOf } from './paging';

interface HistoryRow {
  closed_at: number | null;
  refused: number;
  earn_milli: number;
  earn_xp: number;
  task_success: number | null;
  length_ms: number | null;
  /** The game's length in seconds, as its terms had it. */
  time: number;
}

/**
 * What a game paid, as its owner reads it. A game closed without a report
 * was left for the next one; a reported game that was not won ran out of
 * time, or was stopped before its time was up.
 */
export function outcomeOf(row: HistoryRow): GameOutcome {
  if (row.closed_at === null) return 'open';
  if (row.refused === 1) return 'refused';
  if (Number(row.earn_milli) > 0 || Number(row.earn_xp) > 0) return 'credited';
  if (row.task_success === null || row.length_ms === null) return 'stopped';
  return Number(row.length_ms) >= Number(row.time) * 1000 ? 'lost' : 'stopped';
}

// The player reads why, in the words the refusal of the report used.
const REFUSAL_MESSAGES: Record<GameRefusal, MessageKey> = { pace: 'reportTooFast', clicks: 'reportImpossible', task: 'reportImpossible' };

/**
 * The answers a report lists, as the game keeps them: none when it lists
 * none, or when they do not agree with it: the right and wrong ones must
 * be the report's counts, no more right ones than the task, and their times
 * must fit in the time the service measured from the heart spend to the
 * report. They are the player's record only and change no credit, so a
 * list that disagrees is left out rather than refused.
 */
export function keptAnswers(report: GameReport, task: number | null, lengthMs: number): string | null {
  const { answers } = report;
  if (!answers || answers.length === 0) return null;
  const right = answers.filter((answer) => answer.right).length;
  if (right !== report.task_success || answers.length - right !== report.task_fail) return null;
  if (task !== null && right > task) return null;
  if (answers.reduce((sum, answer) => sum + answer.ms, 0) > lengthMs) return null;
  return JSON.stringify(answers.map(({ operator, length, right: isRight, ms }): GameAnswer => ({ operator, length, right: isRight, ms })));
}

function answerMs(stored: string | null): number | null {
  if (stored === null) return null;
  try {
    const answers = JSON.parse(stored) as GameAnswer[];
    return answers.reduce((sum, answer) => sum + answer.ms, 0);
  } catch {
    return null;
  }
}

export type History = ReturnType<typeof createHistory>;

/** The paid games of one user, newest first. */
export function createHistory(db: Db, pages: Db = db) {
  // The user's index alone chooses the page's rows; only those are read whole.
  const page = prepare(({ userId, highest, limit, offset }: { userId: number } & PageWindow) =>
    db
      .selectFrom(pageIds(db, 'games', 'user_id', { ownerId: userId, highest, limit, offset }))
      .innerJoin('games', 'games.id', 'page.id')
      .select([
        'games.id',
        'games.level',
        'games.opened_at',
        'games.closed_at',
        'games.refused',
        'games.refusal',
        'games.task_success',
        'games.task_fail',
        'games.length_ms',
        'games.answers',
        'games.earn_milli',
        'games.earn_xp',
        'games.task',
        'games.time',
      ])
      .orderBy('games.id', 'desc'),
  );

  return {
    async games(userId: number, wanted: Page, locale: Locale): Promise<GameHistoryEntry[]> {
      const window = windowOf(wanted);
      return (await page(readerOf(window, db, pages), { userId, ...window })).rows.map((row) => {
        const outcome = outcomeOf(row);
        return {
          id: row.id,
          level: row.level,
          time: Number(row.opened_at),
          task: row.task,
          task_success: row.task_success,
          task_fail: row.task_fail,
          length_ms: row.length_ms === null ? null : Number(row.length_ms),
          answer_ms: answerMs(row.answers),
          outcome,
          reason: outcome === 'refused' ? translate(locale, REFUSAL_MESSAGES[row.refusal ?? 'pace']) : null,
          earned: fromMilli(Number(row.earn_milli)),
          earned_xp: row.earn_xp,
        };
      });
    },
  };
}
