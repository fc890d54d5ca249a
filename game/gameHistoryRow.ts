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

/** The mean time of one answer, when the report listed them. */
function perAnswer(entry: GameHistoryEntry): string | null {
  const answers = (entry.task_success ?? 0) + (entry.task_fail ?? 0);
  if (entry.answer_ms === null || answers === 0) return null;
  return translate('games_per_answer', { seconds: (entry.answer_ms / answers / 1000).toFixed(1) });
}

/**
 * A row of "My games". The time is the game's as the service measured it,
 * from the heart spend to the report; the time per answer is the answers'
 * own, when the report listed them.
 */
export function gameHistoryText(entry: GameHistoryEntry): GameHistoryText {
  const reported = entry.task_success !== null && entry.length_ms !== null;
  const pace = perAnswer(entry);
  const time = reported ? translate('games_time', { time: fmtMSS(Math.round(Number(entry.length_ms) / 1000)) }) : undefined;
  return {
    when: timeToDate(entry.time),
    level: translate('games_level', { level: entry.level }),
    answers: reported ? translate('games_answers', { right: entry.task_success, wrong: entry.task_fail ?? 0, task: entry.task }) : undefined,
    time: time !== undefined && pace !== null ? `${time} · ${pace}` : time,
    ...outcomeText(entry),
  };
}
