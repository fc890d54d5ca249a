/*
 * Checks prepare, which turns a query builder with named arguments into a function called with a
 * database and values. One test runs such a query on a test server; the other expects prepare
 * itself to throw, with no query run.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { sql } from 'kysely';

import { prepare } from '../src/db/prepared';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

test('prepared arguments reach their places by name, however often and in whatever order the query reads them', async () => {
  const { db } = t;
  // The query reads high once and low three times, so matching by position would fail: 10 - 3 = 7
  // and 3 + 3 = 6.
  const pair = prepare(({ low, high }: { low: number; high: number }) =>
    db.selectNoFrom([
      sql<number>`cast(${high} as integer) - cast(${low} as integer)`.as('span'),
      sql<number>`cast(${low} as integer) + cast(${low} as integer)`.as('twice'),
    ]),
  );
  const [row] = (await pair(db, { high: 10, low: 3 })).rows;
  assert.deepEqual({ span: Number(row.span), twice: Number(row.twice) }, { span: 7, twice: 6 });
});

test('a builder that computes with an argument instead of passing it on is refused when it is built', () => {
  const { db } = t;
  assert.throws(
    () =>
      prepare(({ level }: { level: number }) =>
        db
          .selectFrom('levels')
          .select('level')
          .where('level', '=', Number(level) + 1),
      ),
    /reads level but does not pass it on/,
  );
});
