import { type Selectable, sql } from 'kysely';

import type { GameResultBody, LevelData } from '../../../core/contract';
import type { GameClock } from '../clock';
import type { JoinedHandles } from '../db/joined';
import { prepare } from '../db/prepared';
import type { Db, DialectKind, Executor, GameRefusal, LevelsTable } from '../db/schema';
import type { DomainEvents } from '../metrics';
import { fromMilli, percentOf } from '../money';
import { secondsOf } from '../time';
import { answerFloorMs } from './answerFloor';
import { keptAnswers } from './history';
import type { Ledger } from './ledger';
import type { Prizes } from './prizes';
import { Refusal } from './refusal';
import type { Users } from './users';

/** A finished game's counts; the session names its user. */
export type GameReport = Omit<GameResultBody, 'user_id'>;

export function toLevelData(row: Selectable<LevelsTable>): LevelData {
  return {
    level: row.level,
    level_start_xp: row.level_start_xp,
    level_end_xp: row.level_end_xp,
    time: row.time,
    task: row.task,
    earn: fromMilli(row.earn_milli),
    earn_xp: row.earn_xp,
    heart: row.heart,
    heart_time: row.heart_time,
    referral_percent: fromMilli(row.referral_percent_milli),
    math_num_one: row.math_num_one,
    math_num_two: row.math_num_two,
    math_num_three: row.math_num_three,
    math_positive: row.math_positive,
    math_negative: row.math_negative,
    math_multiplication: row.math_multiplication,
    math_division: row.math_division,
  };
}

/** What a game is judged and paid by, fixed when its heart is spent. */
interface GameTerms {
  task: number;
  /** Seconds. */
  time: number;
  winMilli: number;
  winXp: number;
  referralPercentMilli: number;
  minAnswerMs: number;
}

/** A level that is gone pays nothing and checks nothing. */
const NO_TERMS: GameTerms = { task: 0, time: 0, winMilli: 0, winXp: 0, referralPercentMilli: 0, minAnswerMs: 0 };

/**
 * Why the app could not have sent this report, or null. The app counts a tap
 * for every answer and ends the game at the answer that reaches the task, and
 * every answer took at least the floor, inside the game's time and inside the
 * time the server saw from the heart spend to the report (a late report
 * proves nothing: the app reports again after a failed one).
 */
function reportRefusal(report: GameReport, terms: Pick<GameTerms, 'task' | 'time' | 'minAnswerMs'>, lengthMs: number): GameRefusal | null {
  const answers = report.task_success + report.task_fail;
  if (report.answer_click_count < answers) return 'clicks';
  // A level that is gone has no task, and nothing to check against.
  if (terms.task > 0 && report.task_success > terms.task) return 'task';
  if (answers * terms.minAnswerMs > Math.min(lengthMs, terms.time * 1000)) return 'pace';
  return null;
}

export type Games = ReturnType<typeof createGames>;

/** What closing a game writes: its report, its credit, its length, why it was refused, and its answers. */
interface ClosedGame extends Omit<GameReport, 'answers'> {
  id: number;
  now: number;
  earn: number;
  xp: number;
  length: number;
  refused: number;
  refusal: GameRefusal | null;
  /** As JSON; null when the report listed none that agree with it. */
  answers: string | null;
}

/**
 * A game is paid for with a heart: spending one opens a game, and only an open
 * game can be reported, once. The open game is claimed with a conditional
 * update, so concurrent reports of one game credit it a single time.
 *
 * `clock` times the heart spend and the report: a clock of the server's, or
 * on PostgreSQL the database's own, so that the hosts sharing it may differ.
 */
export function createGames(db: Db, kind: DialectKind, clock: GameClock, users: Users, ledger: Ledger, prizes: Prizes, events: DomainEvents) {
  // The moment in milliseconds: the argument when given, else the database's clock.
  const moment = (nowMs: number | null) =>
    kind === 'postgres' ? sql<number>`coalesce(${nowMs}, floor(extract(epoch from clock_timestamp()) * 1000)::bigint)` : sql<number>`${nowMs}`;
  const clockArg = () => (clock === 'database' ? null : clock.nowMs());

  const spend = prepare(({ userId, nowMs }: { userId: number; nowMs: number | null }) =>
    db
      .updateTable('users')
      .set((eb) => ({ heart: eb('heart', '-', 1) }))
      .where('id', '=', userId)
      .where('heart', '>=', 1)
      .where('ban', '=', 0)
      .returning(['level', moment(nowMs).as('now_ms')]),
  );
  const levelTerms = prepare(({ level }: { level: number }) => db.selectFrom('levels').selectAll().where('level', '=', level));
  const abandon = prepare(({ now, userId }: { now: number; userId: number }) =>
    db.updateTable('games').set({ closed_at: now }).where('user_id', '=', userId).where('closed_at', 'is', null),
  );
  const open = prepare((game: GameTerms & { userId: number; level: number; now: number; nowMs: number }) =>
    db.insertInto('games').values({
      user_id: game.userId,
      level: game.level,
      opened_at: game.now,
      opened_at_ms: game.nowMs,
      earn_milli: 0,
      earn_xp: 0,
      task: game.task,
      time: game.time,
      win_milli: game.winMilli,
      win_xp: game.winXp,
      referral_percent_milli: game.referralPercentMilli,
      min_answer_ms: game.minAnswerMs,
    }),
  );
  const openGame = prepare(({ userId, nowMs }: { userId: number; nowMs: number | null }) =>
    db
      .selectFrom('games')
      .innerJoin('users', 'users.id', 'games.user_id')
      .leftJoin('users as referrer', 'referrer.id', 'users.ref_user_id')
      .select([
        'games.id',
        'games.opened_at_ms',
        'games.task',
        'games.time',
        'games.win_milli',
        'games.win_xp',
        'games.referral_percent_milli',
        'games.min_answer_ms',
        'users.ban',
        'users.ref_user_id',
        'referrer.ban as referrer_ban',
        moment(nowMs).as('now_ms'),
      ])
      .where('games.user_id', '=', userId)
      .where('games.closed_at', 'is', null),
  );
  const close = prepare((game: ClosedGame) =>
    db
      .updateTable('games')
      .set({
        closed_at: game.now,
        task_success: game.task_success,
        task_fail: game.task_fail,
        answer_click_count: game.answer_click_count,
        earn_milli: game.earn,
        earn_xp: game.xp,
        length_ms: game.length,
        refused: game.refused,
        refusal: game.refusal,
        answers: game.answers,
      })
      .where('id', '=', game.id)
      .where('closed_at', 'is', null),
  );
  // The user reaches the highest level whose start the new total has passed.
  const gainXp = prepare(({ xp, userId }: { xp: number; userId: number }) =>
    db
      .updateTable('users')
      .set((eb) => ({
        level_xp: eb('level_xp', '+', xp),
        level: eb.fn.coalesce(
          eb
            .selectFrom('levels')
            .select((s) => s.fn.max('level').as('level'))
            .where('level_start_xp', '<=', sql<number>`${sql.ref('users.level_xp')} + ${xp}`),
          eb.ref('level'),
        ),
      }))
      .where('id', '=', userId),
  );
  const referralEarned = prepare(({ share, userId }: { share: number; userId: number }) =>
    db
      .updateTable('referrals')
      .set((eb) => ({ total_earn_referral_milli: eb('total_earn_referral_milli', '+', share) }))
      .where('user_id', '=', userId),
  );
  const firstCredit = prepare(({ now, userId }: { now: number; userId: number }) =>
    db
      .updateTable('referrals')
      .set({ first_credited_at: now })
      .where('user_id', '=', userId)
      .where('first_credited_at', 'is', null)
      .returning(['referrer_id', 'time']),
  );
  const allLevels = prepare(() => db.selectFrom('levels').selectAll().orderBy('level'));

  async function termsOf(trx: Executor, level: number): Promise<GameTerms> {
    const [row] = (await levelTerms(trx, { level })).rows;
    if (!row) return NO_TERMS;
    return {
      task: row.task,
      time: row.time,
      winMilli: row.earn_milli,
      winXp: row.earn_xp,
      referralPercentMilli: row.referral_percent_milli,
      minAnswerMs: answerFloorMs(row),
    };
  }

  return {
    async levels(): Promise<LevelData[]> {
      return (await allLevels(db)).rows.map(toLevelData);
    },

    /** Spends a heart and opens a game on the level's present terms; a game left open is closed unpaid. */
    async spendHeart(trx: Executor, userId: number): Promise<void> {
      const [spent] = (await spend(trx, { userId, nowMs: clockArg() })).rows;
      if (!spent) throw new Refusal((await users.isBanned(trx, userId)) ? 'banned' : 'noHearts');
      const nowMs = Number(spent.now_ms);
      const now = secondsOf(nowMs);
      await abandon(trx, { now, userId });
      await open(trx, { userId, level: spent.level, now, nowMs, ...(await termsOf(trx, spent.level)) });
      events.heartSpent(trx);
    },

    /**
     * Closes the open game and credits it by the terms it was opened on: the
     * win when the count of right answers reaches the task, nothing
     * otherwise. A report the app could not have sent (reportRefusal) is
     * refused: the game is closed unpaid with the reason, for the operator.
     * A referrer's share goes only to one who is not blocked. `joined`: the
     * keyed request's handles, whose transaction keeps the reply too.
     */
    async report(userId: number, report: GameReport, joined: JoinedHandles | null = null) {
      const on = joined?.db ?? db;
      const closing = on.transaction().execute(async (trx) => {
        const [game] = (await openGame(trx, { userId, nowMs: clockArg() })).rows;
        if (!game) throw new Refusal('noOpenGame');
        if (game.ban === 1) throw new Refusal('banned');
        const nowMs = Number(game.now_ms);
        const now = secondsOf(nowMs);
        const length = Math.max(0, nowMs - game.opened_at_ms);
        const refusal = reportRefusal(report, { task: game.task, time: game.time, minAnswerMs: game.min_answer_ms }, length);
        const won = refusal === null && report.task_success >= game.task;
        const earn = won ? game.win_milli : 0;
        const xp = won ? game.win_xp : 0;
        const { task_success, task_fail, answer_click_count } = report;
        const refused = refusal === null ? 0 : 1;
        const answers = keptAnswers(report, game.task > 0 ? game.task : null, length);
        const closed = await close(trx, {
          now,
          task_success,
          task_fail,
          answer_click_count,
          earn,
          xp,
          length,
          refused,
          refusal,
          answers,
          id: game.id,
        });
        if (closed.numAffectedRows === 0n) throw new Refusal('noOpenGame');
        if (refusal !== null) return refusal;
        if (earn > 0) await ledger.apply(trx, { userId, amountMilli: earn, kind: 'game', refId: game.id, now });
        if (xp > 0) await gainXp(trx, { xp, userId });
        if (game.ref_user_id !== null && (earn > 0 || xp > 0)) {
          const share = game.referrer_ban === 0 ? percentOf(earn, game.referral_percent_milli, 'down') : 0;
          if (share > 0) {
            await ledger.apply(trx, { userId: game.ref_user_id, amountMilli: share, kind: 'referral', refId: game.id, now });
            await referralEarned(trx, { share, userId });
          }
          const [first] = (await firstCredit(trx, { now, userId })).rows;
          if (first) await prizes.countFirstCredit(trx, { referrerId: first.referrer_id, attachedAt: first.time, now, nowMs });
        }
        const user = await users.load(trx, userId);
        return user && { user, credited: { money: fromMilli(earn), xp } };
      });
      const outcome = await closing.catch((error: unknown) => {
        if (error instanceof Refusal) events.gameReported(on, 'refused_other');
        throw error;
      });
      // Refused after the commit, so that the closed game stays written down.
      events.gameReported(on, typeof outcome !== 'string' ? 'credited' : outcome === 'pace' ? 'refused_pace' : 'refused_other');
      if (outcome === 'pace') throw new Refusal('reportTooFast');
      if (outcome === 'clicks' || outcome === 'task') throw new Refusal('reportImpossible');
      return outcome;
    },
  };
}
