import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { type DatabaseHandle, openDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { DEEP_OFFSET } from '../src/domain/paging';
import { createServices } from '../src/services';
import { TEST_DATABASE } from './helpers';
import { populate } from './population';

// On PostgreSQL every query already runs in the database's own processes.
describe('the handle for long reads (SQLite)', { skip: TEST_DATABASE !== 'sqlite' }, () => {
  let dir: string;
  let handle: DatabaseHandle;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vexmint-offloop-'));
    handle = openDatabase(join(dir, 'offloop.sqlite'));
    await migrate(handle.db, handle.kind);
  });
  after(async () => {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('reads the last commit while this thread goes on', async () => {
    await handle.db.updateTable('counters').set({ value: 7 }).where('name', '=', 'paid_rank').execute();
    assert.deepEqual(await handle.offLoop.selectFrom('counters').select('value').where('name', '=', 'paid_rank').execute(), [{ value: 7 }]);

    // Long enough to be under way when this thread next turns; on this
    // thread it would have ended before.
    let settled = false;
    const long = sql<{ n: number }>`with recursive s(i) as (select 1 union all select i + 1 from s where i < 3000000) select count(*) as n from s`
      .execute(handle.offLoop)
      .finally(() => (settled = true));
    await new Promise<void>((resolve) => setImmediate(resolve));
    assert.equal(settled, false);
    assert.deepEqual((await long).rows, [{ n: 3_000_000 }]);
  });

  test('a short read does not wait behind a long one', async () => {
    let settled = false;
    const long = sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < 3000000) select count(*) as n from s`
      .execute(handle.offLoop)
      .finally(() => (settled = true));
    await handle.offLoop.selectFrom('counters').select('value').execute();
    assert.equal(settled, false, 'the short read came back while the long one ran');
    await long;
  });

  test('a deep page of a list reads the same rows off the loop, the last commit included', async () => {
    await populate(handle.db, handle.kind, { players: 800, now: 1_700_000_000, passwordHash: 'x' });
    const here = createServices(handle.db);
    const there = createServices(handle.db, { pages: handle.pages });
    const deep = { limit: 10, offset: DEEP_OFFSET + 100 };
    const page = await there.ledger.entries(1, deep);
    assert.equal(page.length, 10);
    assert.deepEqual(page, await here.ledger.entries(1, deep));
    await here.ledger.apply(handle.db, { userId: 1, amountMilli: 10, kind: 'adjustment', refId: 0, now: 1_700_000_001 });
    const after = await there.ledger.entries(1, deep);
    assert.deepEqual(after, await here.ledger.entries(1, deep));
    assert.deepEqual(after.slice(1), page.slice(0, 9), 'one entry more above shifts the page by one');
  });

  test('cannot write, and a failed read leaves the next one working', async () => {
    const write = handle.offLoop.insertInto('counters').values({ name: 'referral_graph', value: 1 });
    await assert.rejects(write.execute(), /only statements that return rows/);
    await assert.rejects(write.returning('value').execute(), /readonly/);
    await assert.rejects(
      handle.offLoop.transaction().execute(async () => undefined),
      /no transactions/,
    );
    await assert.rejects(sql`select * from no_such_table`.execute(handle.offLoop), /no such table/);
    assert.equal((await handle.offLoop.selectFrom('levels').select('level').execute()).length, 0);
  });
});
