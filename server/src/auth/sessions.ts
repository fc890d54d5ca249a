import { hash, randomBytes } from 'node:crypto';

import { prepare } from '../db/prepared';
import type { Db, Executor } from '../db/schema';
import { USER_COLUMNS, type UserRow } from '../domain/users';

/** A session that has not been used for this long is gone. */
export const SESSION_LIFETIME_SECONDS = 90 * 24 * 60 * 60;
// Recording every use would turn each read into a write.
const TOUCH_INTERVAL_SECONDS = 60;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

// The one-shot hash: a Hash object for each request's token cost three times as much.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export type Sessions = ReturnType<typeof createSessions>;

/** Only the hash of a token is stored: a copy of the table opens no session. */
export function createSessions(db: Db) {
  // The user comes with the session: most requests need the record anyway.
  const find = prepare(({ hash }: { hash: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(USER_COLUMNS.map((column) => `users.${column}` as const))
      .select('sessions.last_used_at')
      .where('sessions.token_hash', '=', hash),
  );
  const touch = prepare(({ hash, now }: { hash: string; now: number }) =>
    db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', hash),
  );
  const end = prepare(({ hash }: { hash: string }) => db.deleteFrom('sessions').where('token_hash', '=', hash));
  const endLapsed = prepare(({ userId, lapsedBefore }: { userId: number; lapsedBefore: number }) =>
    db.deleteFrom('sessions').where('user_id', '=', userId).where('last_used_at', '<', lapsedBefore),
  );
  const start = prepare(({ userId, hash, now }: { userId: number; hash: string; now: number }) =>
    db.insertInto('sessions').values({ user_id: userId, token_hash: hash, created_at: now, last_used_at: now }),
  );

  return {
    /** Opens a session for the user and returns its token, which is shown only this once. */
    async open(executor: Executor, userId: number, now: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await endLapsed(executor, { userId, lapsedBefore: now - SESSION_LIFETIME_SECONDS });
      await start(executor, { userId, hash: hashToken(token), now });
      return token;
    },

    /** The user whose live session the header names, or null. */
    async userOf(header: string | string[] | undefined, now: number): Promise<UserRow | null> {
      if (typeof header !== 'string' || !TOKEN_PATTERN.test(header)) return null;
      const hash = hashToken(header);
      const [found] = (await find(db, { hash })).rows;
      if (!found) return null;
      if (found.last_used_at < now - SESSION_LIFETIME_SECONDS) {
        await end(db, { hash });
        return null;
      }
      if (now - found.last_used_at >= TOUCH_INTERVAL_SECONDS) await touch(db, { hash, now });
      // The session's last use rides along: copying the row without it costs more than it does.
      return found;
    },
  };
}
