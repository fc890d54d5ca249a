import { type Selectable, sql } from 'kysely';

import type { GameResultBody, LevelData } from '../../../core/contract';
import { prepare } from '../db/prepared';
import type { Db, Executor, LevelsTable } from '../db/schema';
import { fromMilli, percentOf } from '../money';
import { secondsOf } from '../time';
import type { Ledger } from './ledger';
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

export type Games = ReturnType<typeof createGames>;

/** What closing a game writes: its report, its credit, its length and whether it came too fast. */
interface ClosedGame extends GameReport {
  id: number;
  now: number;
  earn: number;
  xp: number;
  length: number;
  refused: number;
}

/**
 * A game is paid for with a heart: spending one opens a game, and only an open
 * game can be reported, once. The open game is claimed with a conditional
 * update, so concurrent reports of one game credit it a single time.
 */
export function createGames(db: Db, users: Users, ledger: Ledger) {
  const spend = prepare(({ userId }: { userId: number }) =>
    db
      .updateTable('users')
      .set((eb) => ({ heart: eb('heart', '-', 1) }))
      .where('id', '=', userId)
      .where('heart', '>=', 1)
      .where('ban', '=', 0)
      .returning('level'),
  );
  const abandon = prepare(({ now, userId }: { now: number; userId: number }) =>
    db.updateTable('games').set({ closed_at: now }).where('user_id', '=', userId).where('closed_at', 'is', null),
  );
  const open = prepare(({ userId, level, now, nowMs }: { userId: number; level: number; now: number; nowMs: number }) =>
    db.insertInto('games').values({ user_id: userId, level, opened_at: now, opened_at_ms: nowMs, earn_milli: 0, earn_xp: 0 }),
  );
  const openGame = prepare(({ userId }: { userId: number }) =>
    db
      .selectFrom('games')
      .innerJoin('users', 'users.id', 'games.user_id')
      .leftJoin('levels', 'levels.level', 'games.level')
      .select([
        'games.id',
        'games.opened_at_ms',
        'users.ban',
        'users.ref_user_id',
        'levels.task',
        'levels.earn_milli',
        'levels.earn_xp',
        'levels.referral_percent_milli',
        'levels.min_answer_ms',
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
  const allLevels = prepare(() => db.selectFrom('levels').selectAll().orderBy('level'));

  async function creditReferrer(trx: Executor, referrerId: number, userId: number, share: number, gameId: number, now: number) {
    await ledger.apply(trx, { userId: referrerId, amountMilli: share, kind: 'referral', refId: gameId, now });
    await referralEarned(trx, { share, userId });
  }

  return {
    async levels(): Promise<LevelData[]> {
      return (await allLevels(db)).rows.map(toLevelData);
    },

    /** Spends a heart and opens a game at the user's level; a game left open is closed unpaid. */
    async spendHeart(trx: Executor, userId: number, nowMs: number): Promise<void> {
      const [spent] = (await spend(trx, { userId })).rows;
      if (!spent) throw new Refusal((await users.isBanned(trx, userId)) ? 'banned' : 'noHearts');
      const now = secondsOf(nowMs);
      await abandon(trx, { now, userId });
      await open(trx, { userId, level: spent.level, now, nowMs });
    },

    /**
     * Closes the open game and credits it: the level's earnings when the count
     * of right answers equals the task exactly, nothing otherwise. A report
     * that came sooner than the level's floor for each right answer claimed
     * is refused: the game is closed unpaid and marked for the operator. A
     * late report proves nothing (the app reports again after a failed
     * report), so only the lower bound counts.
     */
    async report(userId: number, report: GameReport, nowMs: number) {
      const outcome = await db.transaction().execute(async (trx) => {
        const [game] = (await openGame(trx, { userId })).rows;
        if (!game) throw new Refusal('noOpenGame');
        if (game.ban === 1) throw new Refusal('banned');
        const now = secondsOf(nowMs);
        const length = Math.max(0, nowMs - game.opened_at_ms);
        const tooFast = length < report.task_success * (game.min_answer_ms ?? 0);
        const won = !tooFast && game.task !== null && report.task_success === game.task;
        const earn = won ? (game.earn_milli ?? 0) : 0;
        const xp = won ? (game.earn_xp ?? 0) : 0;
        const { task_success, task_fail, answer_click_count } = report;
        const refused = tooFast ? 1 : 0;
        const closed = await close(trx, { now, task_success, task_fail, answer_click_count, earn, xp, length, refused, id: game.id });
        if (closed.numAffectedRows === 0n) throw new Refusal('noOpenGame');
        if (tooFast) return 'tooFast' as const;
        if (earn > 0) await ledger.apply(trx, { userId, amountMilli: earn, kind: 'game', refId: game.id, now });
        if (xp > 0) await gainXp(trx, { xp, userId });
        const share = percentOf(earn, game.referral_percent_milli ?? 0, 'down');
        if (game.ref_user_id !== null && share > 0) await creditReferrer(trx, game.ref_user_id, userId, share, game.id, now);
        const user = await users.load(trx, userId);
        return user && { user, credited: { money: fromMilli(earn), xp } };
      });
      // Refused after the commit, so that the closed game stays written down.
      if (outcome === 'tooFast') throw new Refusal('reportTooFast');
      return outcome;
    },
  };
}
