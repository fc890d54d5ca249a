import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { afterCommit, runTransaction } from '../src/db/afterCommit';
import { type DatabaseHandle, openDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { freshDatabase } from './helpers';

let database: Awaited<ReturnType<typeof freshDatabase>>;
let handle: DatabaseHandle;
before(async () => {
  database = await freshDatabase();
  handle = openDatabase(database.url, { createDatabase: true });
  await migrate(handle.db, handle.kind);
});
after(async () => {
  await handle.close();
  await database.drop();
});

class Refused extends Error {}

test('an effect reported in a transaction runs once the write is committed for good, and never when it is rolled back', async () => {
  const { db, joins } = handle;
  let names = 0;
  /** A transaction that writes a row and reports it; `fail` throws after the report. */
  const write = async (seen: string[], fail = false, on = db) => {
    const name = `row-${++names}`;
    await runTransaction(on, async (trx) => {
      await trx
        .insertInto('operator_log')
        .values({ time: 0, operator_id: null, operator: 'test', action: 'test', target: name, before: null, after: null })
        .execute();
      afterCommit(trx, () => seen.push(name));
      assert.deepEqual(seen, [], 'not before the commit');
      if (fail) throw new Refused();
    });
    return name;
  };
  const written = async (name: string) =>
    (await db.selectFrom('operator_log').select('id').where('target', '=', name).executeTakeFirst()) !== undefined;
  const swallow = (error: unknown) => assert.ok(error instanceof Refused, String(error));

  const cases: Array<[string, (seen: string[]) => Promise<string>, boolean]> = [
    ['a transaction that commits', (seen) => write(seen), true],
    ['a transaction that throws', (seen) => write(seen, true).catch(swallow) as Promise<string>, false],
    [
      'a committed transaction inside a joined run: held until the run commits',
      (seen) =>
        joins.run(false, async (joined) => {
          const name = await write(seen, false, joined.db);
          assert.deepEqual(seen, [], 'the run has not committed yet');
          return name;
        }),
      true,
    ],
    [
      'a committed transaction inside a joined run that then throws, as a replayed idempotency key does',
      async (seen) => {
        let name = '';
        await joins
          .run(false, async (joined) => {
            name = await write(seen, false, joined.db);
            throw new Refused();
          })
          .catch(swallow);
        return name;
      },
      false,
    ],
  ];
  for (const [label, act, kept] of cases) {
    const seen: string[] = [];
    const name = await act(seen);
    assert.deepEqual(seen, kept ? [name] : [], label);
    assert.equal(await written(name), kept, `${label}: the row`);
  }

  const outside: string[] = [];
  afterCommit(db, () => outside.push('now'));
  assert.deepEqual(outside, ['now'], 'outside a transaction it runs at once');
  await assert.rejects(
    db.transaction().execute(async (trx) => afterCommit(trx, () => outside.push('too soon'))),
    /must be run by runTransaction/,
    'a plain transaction cannot tell when it commits: refused, not counted early',
  );
  assert.deepEqual(outside, ['now']);
});
