import { sql, type Updateable } from 'kysely';
import type { Db, LevelsTable, PaymentMethodsTable } from '../db/schema';
import type { Ledger } from './ledger';

/** A user named by id, e-mail address or user name. */
export async function findUser(db: Db, who: string): Promise<{ id: number; username: string } | undefined> {
  const query = db.selectFrom('users').select(['id', 'username']);
  if (/^\d+$/.test(who)) return query.where('id', '=', Number(who)).executeTakeFirst();
  if (who.includes('@')) return query.where('email', '=', who.trim().toLowerCase()).executeTakeFirst();
  return query.where('username', '=', who).executeTakeFirst();
}

export async function setBan(db: Db, userId: number, banned: boolean): Promise<void> {
  await db.updateTable('users').set({ ban: banned ? 1 : 0 }).where('id', '=', userId).execute();
}

/** False when there is no such level. */
export async function updateLevel(db: Db, level: number, changes: Updateable<LevelsTable>): Promise<boolean> {
  const result = await db.updateTable('levels').set(changes).where('level', '=', level).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** False when there is no such method. */
export async function updateMethod(db: Db, method: number, changes: Updateable<PaymentMethodsTable>): Promise<boolean> {
  const result = await db.updateTable('payment_methods').set(changes).where('method', '=', method).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Checks the books: every balance equals the sum of its ledger entries, every
 * referral income equals its referral entries and every referral count its
 * referral records. Returns what does not add up; empty when all is well.
 */
export async function audit(db: Db, ledger: Ledger): Promise<string[]> {
  const problems = (await ledger.mismatches(db)).map(
    (m) => `user ${m.id}: balance ${m.balance_milli} but the ledger adds up to ${m.ledger_milli} (thousandths)`,
  );
  const earned = await db
    .selectFrom('users')
    .leftJoin('ledger', (join) => join.onRef('ledger.user_id', '=', 'users.id').on('ledger.kind', '=', 'referral'))
    .select(['users.id', 'users.total_earn_referral_milli', sql<number>`coalesce(sum(ledger.amount_milli), 0)`.as('ledger_milli')])
    .groupBy(['users.id', 'users.total_earn_referral_milli'])
    .having((eb) => eb(sql<number>`coalesce(sum(ledger.amount_milli), 0)`, '<>', eb.ref('users.total_earn_referral_milli')))
    .execute();
  for (const row of earned) {
    problems.push(`user ${row.id}: referral income ${row.total_earn_referral_milli} but referral entries add up to ${Number(row.ledger_milli)}`);
  }
  const counted = await db
    .selectFrom('users')
    .leftJoin('referrals', 'referrals.referrer_id', 'users.id')
    .select(['users.id', 'users.total_referral', (eb) => eb.fn.count<number>('referrals.id').as('records')])
    .groupBy(['users.id', 'users.total_referral'])
    .having((eb) => eb(eb.fn.count('referrals.id'), '<>', eb.ref('users.total_referral')))
    .execute();
  for (const row of counted) {
    problems.push(`user ${row.id}: ${row.total_referral} referrals counted but ${Number(row.records)} recorded`);
  }
  return problems;
}
