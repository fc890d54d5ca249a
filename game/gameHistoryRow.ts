import type { GameHistoryEntry } from '../core/contract';
import { fmtMSS, formatAmount } from '../core/format';
import { translate } from '../core/locale';
import { timeToDate } from '../core/utils';

export type RowTone = 'success' | 'failure' | 'muted';

export interface GameHistoryText {
  when: string;
  level: string;
  /** Right and wrong answers against the task; none for a game never reported. */
  answers?: string;
  time?: string;
  /** What the game paid, or why it paid nothing. */
  outcome: string;
  tone: RowTone;
}

function outcomeText(entry: GameHistoryEntry): Pick<GameHistoryText, 'outcome' | 'tone'> {
  switch (entry.outcome) {
    case 'credited':
      return { outcome: translate('games_credited', { amount: formatAmount(entry.earned), xp: entry.earned_xp }), tone: 'success' };
    case 'refused':
      return { outcome: translate('games_refused', { reason: entry.reason ?? '' }), tone: 'failure' };
    case 'lost':
      return { outcome: translate('games_lost'), tone: 'failure' };
    case 'stopped':
      return { outcome: translate('games_stopped'), tone: 'failure' };
    default:
      return { outcome: translate('games_open'), tone: 'muted' };
  }
}

/**
 * A row of "My games". The time shown is what the answers took when the
 * report listed them, else what the service measured from the heart spend to
 * the report, which also holds the wait for the report.
 */
export function gameHistoryText(entry: GameHistoryEntry): GameHistoryText {
  const reported = entry.task_success !== null;
  const ms = entry.answer_ms ?? entry.length_ms;
  return {
    when: timeToDate(entry.time),
    level: translate('games_level', { level: entry.level }),
    answers: reported ? translate('games_answers', { right: entry.task_success, wrong: entry.task_fail ?? 0, task: entry.task }) : undefined,
    time: reported && ms !== null ? translate('games_time', { time: fmtMSS(Math.round(ms / 1000)) }) : undefined,
    ...outcomeText(entry),
  };
}
