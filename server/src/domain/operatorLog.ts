import { userInfo } from 'node:os';

import type { Db, Executor } from '../db/schema';
import type { DomainEvents } from '../metrics';

/** Who acts: a signed-in operator, or whoever runs the command line on the server (id null). */
export interface Actor {
  id: number | null;
  name: string;
}

export const LOG_ACTIONS = [
  'withdrawal.paid',
  'withdrawal.not-paid',
  'user.ban',
  'user.unban',
  'balance.adjust',
  'level.change',
  'method.change',
  'prize.add',
  'operator.add',
  'operator.remove',
  'operator.password',
  'operator.two-factor-on',
  'operator.two-factor-off',
] as const;
export type LogAction = (typeof LOG_ACTIONS)[number];

export interface LogEntry {
  action: LogAction;
  /** What was acted on, as "kind:id", such as "withdrawal:12" or "user:5". */
  target: string;
  before?: unknown;
  after?: unknown;
}

export interface LogRow {
  id: number;
  time: number;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** The command line acts in the name of the system account that runs it. */
export function commandLineActor(): Actor {
  let account = 'unknown';
  try {
    account = userInfo().username;
  } catch {
    // An account without a name in the password database.
  }
  return { id: null, name: `command line (${account})` };
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/**
 * Writes down an action inside the transaction that does it, so that the log
 * holds exactly what happened: an action rolled back leaves no line.
 */
export async function recordAction(trx: Executor, actor: Actor, entry: LogEntry, now: number): Promise<void> {
  await trx
    .insertInto('operator_log')
    .values({
      time: now,
      operator_id: actor.id,
      operator: actor.name,
      action: entry.action,
      target: entry.target,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

/** recordAction for a service whose actions the metrics count too. */
export function actionRecorder(events: DomainEvents): typeof recordAction {
  return async (trx, actor, entry, now) => {
    await recordAction(trx, actor, entry, now);
    events.operatorAction(trx, entry.action);
  };
}

export interface LogQuery {
  offset: number;
  limit: number;
  /** Only the lines about this target ("user:5"). */
  target?: string;
}

/** Newest first. */
export async function readLog(db: Db, { offset, limit, target }: LogQuery): Promise<LogRow[]> {
  let query = db.selectFrom('operator_log').selectAll();
  if (target !== undefined) query = query.where('target', '=', target);
  const rows = await query.orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return rows.map((row) => ({
    id: row.id,
    time: row.time,
    operator: row.operator,
    action: row.action,
    target: row.target,
    before: parsed(row.before),
    after: parsed(row.after),
  }));
}
