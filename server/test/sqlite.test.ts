import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Kysely, sql, type Transaction } from 'kysely';

import { BetterSqliteDialect, openSqlite, openSqliteReader } from '../src/db/sqlite';

interface Scratch {
  t: { id: number; v: number };
}

describe('the SQLite driver', () => {
  let dir: string;
  let db: Kysely<Scratch>;
  let dialect: BetterSqliteDialect;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vexmint-sqlite-'));
    const file = join(dir, 'driver.sqlite');
    dialect = new BetterSqliteDialect(openSqlite(file), openSqliteReader(file));
    db = new Kysely<Scratch>({ dialect });
    await sql`create table t (id integer primary key, v integer not null)`.execute(db);
    await db.insertInto('t').values({ id: 1, v: 1 }).execute();
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  test('while a transaction is open, reads outside it see the last commit and writes wait for it', async () => {
    const value = async () => (await db.selectFrom('t').select('v').where('id', '=', 1).executeTakeFirstOrThrow()).v;
    const trx = await db.startTransaction().execute();
    await trx.updateTable('t').set({ v: 2 }).where('id', '=', 1).execute();
    assert.equal(await value(), 1);
    let written = false;
    const write = db
      .updateTable('t')
      .set((eb) => ({ v: eb('v', '*', 10) }))
      .where('id', '=', 1)
      .execute()
      .then(() => (written = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(written, false, 'the write waits for the open transaction');
    await trx.commit().execute();
    await write;
    assert.equal(await value(), 20);
  });

  test('a durable handle’s transactions commit waiting for the disk; the others keep the faster commits', async () => {
    const durable = new Kysely<Scratch>({ dialect: dialect.durable() });
    const level = async (executor: Kysely<Scratch> | Transaction<Scratch>) =>
      (await sql<{ synchronous: number }>`pragma synchronous`.execute(executor)).rows[0].synchronous;
    const NORMAL = 1;
    const FULL = 2;
    assert.equal(await db.transaction().execute(level), NORMAL);
    assert.equal(await durable.transaction().execute(level), FULL);
    await assert.rejects(durable.transaction().execute(async () => Promise.reject(new Error('rolled back'))));
    assert.equal(await db.transaction().execute(level), NORMAL, 'lowered again after a commit and after a rollback');
    const [fast, safe] = await Promise.all([db.transaction().execute(level), durable.transaction().execute(level)]);
    assert.deepEqual([fast, safe], [NORMAL, FULL], 'each transaction commits at its own level when they queue');
    await durable.destroy();
    assert.equal(await level(db), NORMAL, 'closing the durable handle leaves the file open');
  });

  test('writes wait for another connection’s lock on a timer, so the event loop and reads go on meanwhile', async () => {
    const other = openSqlite(join(dir, 'driver.sqlite'));
    other.prepare('begin immediate').run();
    let longestStall = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      longestStall = Math.max(longestStall, now - last);
      last = now;
    }, 1);
    try {
      const writes = Promise.all([
        db.updateTable('t').set({ v: 3 }).where('id', '=', 1).execute(),
        db.transaction().execute((trx) => trx.updateTable('t').set({ v: 4 }).where('id', '=', 1).execute()),
      ]);
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal((await db.selectFrom('t').select('v').where('id', '=', 1).executeTakeFirstOrThrow()).v, 20, 'a read is answered meanwhile');
      other.prepare('commit').run();
      await writes;
      assert.ok(longestStall < 150, `the event loop stalled for ${longestStall.toFixed(0)} ms`);
      assert.equal((await db.selectFrom('t').select('v').where('id', '=', 1).executeTakeFirstOrThrow()).v, 4, 'both went through, in order');
    } finally {
      clearInterval(ticker);
      other.close();
    }
  });

  test('a row carries its columns by their names as written, the last of two alike winning', async () => {
    const columns = `1 as "quote""d", 2 as "back\\slash", 3 as "x}; throw 1; //", 4 as id, 5 as id`;
    const { rows } = await sql<Record<string, unknown>>`select ${sql.raw(columns)}`.execute(db);
    assert.deepEqual(rows, [{ 'quote"d': 1, 'back\\slash': 2, 'x}; throw 1; //': 3, id: 5 }]);
  });

  test('hands back the same connection object once it is released', async () => {
    const driver = dialect.createDriver();
    const first = await driver.acquireConnection();
    await driver.releaseConnection(first);
    assert.equal(await driver.acquireConnection(), first);
  });
});
