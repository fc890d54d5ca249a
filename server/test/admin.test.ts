/*
 * Runs the operator's commands against a test server's database and compares their exit code and
 * output with the rows they leave behind. Most tests call runAdmin in this process, and the last
 * one starts the real command to see its exit status and error output. Users and their withdrawals
 * are set up through the server's API, so the commands work on rows made the usual way. The tests
 * share one database, and some count all waiting withdrawals or audit all users. Each test
 * therefore settles the withdrawals it opens and puts back any column it sets directly.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { runAdmin, UsageError } from '../src/admin';
import { audit } from '../src/domain/operator';
import { REPO_ROOT } from '../src/settings';
import { startTestServer, type TestServer } from './helpers';

describe('the operator’s command line', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // Runs one command and collects the lines it prints. A command that is understood but cannot be
  // carried out resolves with code 1, while bad arguments make runAdmin throw, so this rejects.
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(argv, t.db, (line) => lines.push(line));
    return { code, output: lines.join('\n') };
  };

  test('a reason for a payout not paid may have 300 characters; a longer one is refused and changes nothing', async () => {
    const who = await t.signUp('reason_user');
    await t.fund(who.user.id, 10_000);
    const ask = await t.post('/withdraw/insert', { user_id: who.user.id, amount: 10, method: 1, wallet_number: 'WHY1' }, { token: who.token });
    const id = String(ask.body.data.id);
    const stored = () => t.db.selectFrom('withdrawals').select(['payment_status', 'reason']).where('id', '=', Number(id)).executeTakeFirstOrThrow();
    // Too long a reason is a usage error and throws. The catch turns it into the same shape as a
    // result, so that the code can be compared.
    const refused = await admin('not-paid', id, '--reason', 'y'.repeat(301)).catch((error: Error) => ({ code: 1, output: error.message }));
    assert.equal(refused.code, 1);
    assert.deepEqual(await stored(), { payment_status: 0, reason: null });
    // The text passed has 302 characters. It is trimmed before it is measured, and the trimmed
    // text is what is stored.
    assert.equal((await admin('not-paid', id, '--reason', ` ${'y'.repeat(300)} `)).code, 0, 'the blanks around it do not count');
    assert.deepEqual(await stored(), { payment_status: 2, reason: 'y'.repeat(300) });
  });

  // The sums are in thousandths: 30,000 less two withdrawals of 10,000 leaves 10,000, and
  // refunding the second one gives 20,000. A payment_status of 0 is waiting, 1 is paid and 2 is
  // not paid.
  test('pays, or refuses and refunds, a waiting withdrawal exactly once', async () => {
    const who = await t.signUp('payout_user');
    await t.fund(who.user.id, 30_000);
    const ask = () => t.post('/withdraw/insert', { user_id: who.user.id, amount: 10, method: 1, wallet_number: 'PAY1' }, { token: who.token });
    const [first, second] = [(await ask()).body.data.id, (await ask()).body.data.id];

    const pending = await admin('pending');
    assert.match(pending.output, new RegExp(`^${first}\\tpayout_user\\t1\\tPAY1\\t10.00\\t0.00\\t`, 'm'));
    // Counts every waiting row in the database, so it holds only while earlier tests leave none
    // behind. Without the m flag, $ matches just the end of the whole output.
    assert.match(pending.output, /2 waiting$/);
    assert.deepEqual(await admin('paid', String(first)), { code: 0, output: `withdrawal ${first} marked paid` });
    assert.equal((await admin('paid', String(first))).code, 1);
    assert.deepEqual(await admin('not-paid', String(second), '--reason', 'The wallet number does not exist.'), {
      code: 0,
      output: `withdrawal ${second} marked not paid; the debit was refunded`,
    });
    // A second refusal must fail, or the debit would be refunded twice; the balance checked below
    // would then be 30,000.
    assert.equal((await admin('not-paid', String(second))).code, 1);
    const { reason } = await t.db.selectFrom('withdrawals').select('reason').where('id', '=', second).executeTakeFirstOrThrow();
    assert.equal(reason, 'The wallet number does not exist.');
    const user = await t.db.selectFrom('users').select('balance_milli').where('id', '=', who.user.id).executeTakeFirstOrThrow();
    assert.equal(user.balance_milli, 20_000);
    const statuses = await t.db.selectFrom('withdrawals').select('payment_status').where('user_id', '=', who.user.id).orderBy('id').execute();
    assert.deepEqual(
      statuses.map((s) => s.payment_status),
      [1, 2],
    );
    // The audit passes after a payment and a refund, so the ledger accounts for both.
    assert.equal((await admin('audit')).code, 0);
  });

  test('pending pages oldest first, after the id given, and names the next page', async () => {
    const who = await t.signUp('queue_user');
    await t.fund(who.user.id, 30_000);
    const ids: number[] = [];
    for (const wallet of ['Q1', 'Q2', 'Q3']) {
      ids.push(
        (await t.post('/withdraw/insert', { user_id: who.user.id, amount: 5, method: 1, wallet_number: wallet }, { token: who.token })).body.data.id,
      );
    }
    // Takes the ids from the rows of the listing. A row starts with its id and a tab, while the
    // summary line starts with a number and a space and is left out.
    const listed = (output: string) =>
      output
        .split('\n')
        .filter((line) => /^\d+\t/.test(line))
        .map((line) => Number(line.split('\t')[0]));
    // The id after --after is itself excluded, so one less than the first id starts the page at
    // that withdrawal.
    const first = await admin('pending', '--after', String(ids[0] - 1), '--limit', '2');
    assert.deepEqual(listed(first.output), ids.slice(0, 2));
    // The suggested command continues after the last id shown and keeps the limit. The total is
    // matched as any number, so the check does not depend on other waiting rows.
    assert.match(first.output, new RegExp(`^2 shown of \\d+ waiting; the next page: npm run admin -- pending --after ${ids[1]} --limit 2$`, 'm'));
    const last = await admin('pending', '--after', String(ids[1]), '--limit', '2');
    assert.deepEqual(listed(last.output), [ids[2]]);
    assert.match(last.output, /^1 shown of \d+ waiting; the last page$/m);
    // Settles the three withdrawals so that none stays waiting for other tests.
    for (const id of ids) await admin('not-paid', String(id));
  });

  test('blocks and unblocks by id, e-mail or user name', async () => {
    const who = await t.signUp('ban_target');
    const ban = async () => (await t.db.selectFrom('users').select('ban').where('id', '=', who.user.id).executeTakeFirstOrThrow()).ban;
    assert.equal((await admin('ban', 'ban_target')).code, 0);
    assert.equal(await ban(), 1);
    // The e-mail is given in another case than the user name, and still finds the user.
    assert.equal((await admin('unban', 'Ban_Target@example.com')).code, 0);
    assert.equal(await ban(), 0);
    assert.equal((await admin('ban', String(who.user.id))).code, 0);
    assert.equal(await ban(), 1);
    assert.deepEqual(await admin('ban', 'nobody_here'), { code: 1, output: 'no user nobody_here' });
  });

  test('changes a level, a payment method and adds a prize', async () => {
    assert.equal((await admin('level', '1', '--time', '5', '--task', '3', '--earn', '0.5', '--min-answer-ms', '200')).code, 0);
    const level = await t.db.selectFrom('levels').selectAll().where('level', '=', 1).executeTakeFirstOrThrow();
    // An earn of 0.5 is stored as 500 thousandths. The heart was not among the options and keeps
    // its 5: a setting left out is not changed.
    assert.deepEqual([level.time, level.task, level.earn_milli, level.heart, level.min_answer_ms], [5, 3, 500, 5, 200]);
    assert.match((await admin('levels')).output, /^\{"level":1,.*"time":5,"task":3,.*"min_answer_ms":200,"min_answer_ms_default":false\}$/m);
    // The word default removes the level's own minimum. The listing then shows 500 and marks it as
    // the default, where it showed the 200 set above.
    assert.equal((await admin('level', '1', '--min-answer-ms', 'default')).code, 0);
    assert.match((await admin('levels')).output, /^\{"level":1,.*"min_answer_ms":500,"min_answer_ms_default":true\}$/m, 'one-digit additions');
    // There is no level 42, and the command reports that instead of adding one.
    assert.equal((await admin('level', '42', '--time', '5')).code, 1);

    assert.equal((await admin('method', '3', '--offered', 'no', '--commission', '1.5')).code, 0);
    const method = await t.db.selectFrom('payment_methods').selectAll().where('method', '=', 3).executeTakeFirstOrThrow();
    assert.deepEqual([method.status, method.commission_milli], [0, 1_500]);

    // Starts a minute ago, so the prize is already running when the API is asked for the active
    // one. The start is given in epoch seconds and the end as an ISO 8601 time, so both forms are
    // read.
    const start = Math.floor(Date.now() / 1000) - 60;
    const added = await admin('prize', '--amount', '250', '--start', String(start), '--end', '2099-01-01T00:00:00Z');
    assert.equal(added.code, 0);
    const prize = (await t.get('/prize-ref/active')).body.data.prizeInfo;
    assert.deepEqual([prize.amount, prize.start_time, prize.end_time], [250, start, 4070908800]);
  });

  test('bad arguments are usage errors that say what is wrong', async () => {
    // Each row pairs a command line with a part of the message it must cause. The patterns are
    // short, so the rest of the wording may change.
    const cases: Array<[string[], RegExp]> = [
      [[], /no command/],
      [['refund', '1'], /unknown command "refund"/],
      [['paid'], /expected one withdrawal id/],
      [['pending', 'all'], /only options/],
      [['pending', '--limit', '0'], /at least 1/],
      [['pending', '--after', '-1'], /--after/],
      [['paid', 'x1'], /whole number/],
      [['level', '1'], /at least one setting/],
      [['level', '1', '--speed', '3'], /speed/],
      [['level', '1', '--time', '-5'], /--time/],
      [['level', '1', '--task', '0'], /at least 1/],
      [['level', '1', '--min-answer-ms', 'fast'], /--min-answer-ms must be a whole number/],
      [['suspects', '--won', '3'], /won/],
      [['suspects', '--hours', '0'], /--hours must be at least 1/],
      [['method', '1', '--offered', 'maybe'], /yes or no/],
      [['prize', '--amount', '10', '--start', '100'], /--end is required/],
      [['prize', '--amount', '10', '--start', '200', '--end', '100'], /after --start/],
      [['prize', '--amount', '1.2345', '--start', '1', '--end', '2'], /three decimals/],
      [['prize', '--amount', '10', '--start', 'soon', '--end', '2'], /ISO 8601/],
      [['not-paid', '1', '--reason', 'x'.repeat(301)], /--reason: .*at most 300 characters/],
      [['not-paid', '1', '--reason'], /--reason/],
    ];
    for (const [argv, message] of cases) {
      // The class is checked along with the text, since an ordinary error with a similar message
      // is not a usage error.
      await assert.rejects(admin(...argv), (error: Error) => error instanceof UsageError && message.test(error.message), argv.join(' '));
    }
  });

  test('audit names each user whose balance the ledger does not explain, and fails', async () => {
    const who = await t.signUp('drifted');
    // Writes the balance directly, with no ledger entry to account for it.
    await t.db.updateTable('users').set({ balance_milli: 1 }).where('id', '=', who.user.id).execute();
    const result = await admin('audit');
    assert.equal(result.code, 1);
    assert.match(result.output, new RegExp(`user ${who.user.id}: balance 1 but the ledger adds up to 0`));
    // Put back so that later audits do not report this user too.
    await t.db.updateTable('users').set({ balance_milli: 0 }).where('id', '=', who.user.id).execute();
  });

  test('audit finds each kind of difference in whichever step of users it falls, and tells its progress', async () => {
    // Each user gets a different kind of difference: a balance, a referral income and a referral
    // count.
    const [a, b, c] = [await t.signUp('step_a'), await t.signUp('step_b'), await t.signUp('step_c')];
    await t.db.updateTable('users').set({ balance_milli: 5 }).where('id', '=', a.user.id).execute();
    await t.db.updateTable('users').set({ total_earn_referral_milli: 7 }).where('id', '=', b.user.id).execute();
    await t.db.updateTable('users').set({ total_referral: 2 }).where('id', '=', c.user.id).execute();
    const progress: Array<[number, number]> = [];
    // Calls the audit itself, to pass a small step and watch the progress. With two ids to a step,
    // the three users do not fit into one.
    const problems = await audit(t.db, { step: 2, onProgress: (checked, total) => progress.push([checked, total]) });
    // The whole list is compared, in order of user id, so every other user in the database has to
    // add up as well.
    assert.deepEqual(problems, [
      `user ${a.user.id}: balance 5 but the ledger adds up to 0 (thousandths)`,
      `user ${b.user.id}: referral income 7 but referral entries add up to 0`,
      `user ${c.user.id}: 2 referrals counted but 0 recorded`,
    ]);
    assert.deepEqual(progress.at(-1), [c.user.id, c.user.id]);
    // Steps run over ids up to the highest, which belongs to the user signed up last. If that id
    // were 11, steps of 2 would make 6 calls, the last one reporting 11 of 11.
    assert.equal(progress.length, Math.ceil(c.user.id / 2));
    await t.db
      .updateTable('users')
      .set({ balance_milli: 0, total_earn_referral_milli: 0, total_referral: 0 })
      .where('id', 'in', [a.user.id, b.user.id, c.user.id])
      .execute();
  });
});

// Needs a process of its own, because the exit status and the usage text on standard error do not
// show in a call to runAdmin.
test('the command exits non-zero with the usage on bad arguments', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vexmint-admin-'));
  try {
    // DATABASE_URL comes after the inherited environment and replaces any value there, so the
    // command is pointed at a file in the temporary folder.
    const run = spawnSync(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', 'level', '1', '--speed', '3'], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: join(dir, 'admin.sqlite') },
      encoding: 'utf8',
    });
    // Bad arguments end with 2, which a script can tell from the 1 of a command that was
    // understood but failed.
    assert.equal(run.status, 2);
    assert.match(run.stderr, /Unknown option '--speed'/);
    assert.match(run.stderr, /Usage: npm run admin/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
