import { sql } from 'kysely';

import type { Db } from '../db/schema';

/**
 * One page of a list shown newest first: `limit` rows, after skipping
 * `offset` rows below the row `beforeId`, or below the top of the list when
 * there is none. A client that sends the last id it holds pays for its page
 * alone, however deep; `offset` alone, as older clients page, still works.
 */
export interface Page {
  limit: number;
  offset: number;
  beforeId?: number;
}

/** The highest id an integer key can hold on either database. */
export const MAX_ID = 2_147_483_647;

/** The page a list request asks for. */
export function pageOf(query: { limit: number; offset?: number; before_id?: number }): Page {
  return { limit: query.limit, offset: query.offset ?? 0, beforeId: query.before_id };
}

/** A page as one statement takes it, for lists in descending id order, with a cursor or without. */
export interface PageWindow {
  /** The highest id the page may hold. */
  highest: number;
  limit: number;
  offset: number;
}

export function windowOf({ beforeId, limit, offset }: Page): PageWindow {
  return { highest: beforeId === undefined ? MAX_ID : beforeId - 1, limit, offset };
}

/** Skipping this many rows takes longer than handing the page to another thread and back. */
export const DEEP_OFFSET = 2_000;

/**
 * The handle that reads a page: the requests' own `db`, or `pages` (the
 * database handle's, see connect.ts) for a page that skips many rows.
 */
export function readerOf(window: PageWindow, db: Db, pages: Db): Db {
  return window.offset >= DEEP_OFFSET ? pages : db;
}

/** The lists of rows that belong to someone, and the column that names whom. */
interface OwnedLists {
  withdrawals: 'user_id';
  referrals: 'referrer_id';
  ledger: 'user_id';
  games: 'user_id';
}

/**
 * The subquery `page` of the ids on one page of `table`'s rows that belong
 * to `ownerId`, newest first. It reads only the index on (owner, id), so a
 * page joins the other columns and tables for its own rows alone, never for
 * the rows an offset skips.
 */
export function pageIds<T extends keyof OwnedLists>(
  db: Db,
  table: T,
  owner: OwnedLists[T],
  { ownerId, highest, limit, offset }: { ownerId: number } & PageWindow,
) {
  // Each table has its own owner column and the same id: the types follow one of them.
  return db
    .selectFrom(table as 'withdrawals')
    .select('id')
    .where(sql.ref(owner), '=', ownerId)
    .where('id', '<=', highest)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .as('page');
}
