import { type GameResultBody } from '../core/contract';
import { getStorage, removeStorage, setStorage } from '../core/storage';
import { isRecord } from '../core/utils';
import { isGameAnswer } from './answerRecord';

/**
 * A finished game's report that the service has not answered yet, with the
 * idempotency key fixed when its heart was spent: every try, in this run of
 * the app or the next, sends the same key, so the service credits it once.
 */
export interface PendingReport {
  key: string;
  body: GameResultBody;
}

const COUNTS = ['user_id', 'task_success', 'task_fail', 'answer_click_count'] as const;

/** The stored value as a report, or null for anything else (nothing stored, a damaged value). */
export function asPendingReport(value: unknown): PendingReport | null {
  if (!isRecord(value) || typeof value.key !== 'string' || value.key === '' || !isRecord(value.body)) return null;
  const { body } = value;
  if (!COUNTS.every((field) => Number.isSafeInteger(body[field]) && (body[field] as number) >= 0)) return null;
  const [user_id, task_success, task_fail, answer_click_count] = COUNTS.map((field) => body[field] as number);
  // The answers are the player's record only: a damaged list is left out, and the report still goes.
  const answers = Array.isArray(body.answers) && body.answers.every(isGameAnswer) ? { answers: body.answers } : {};
  return { key: value.key, body: { user_id, task_success, task_fail, answer_click_count, ...answers } };
}

export const keepPendingReport = (report: PendingReport) => setStorage('gameReport', report);

export async function readPendingReport(): Promise<PendingReport | null> {
  return asPendingReport(await getStorage('gameReport'));
}

export const forgetPendingReport = () => removeStorage('gameReport');
