/*
 * Exercises withdrawals end to end: requests go through the HTTP routes, settlements through the
 * service, and the results are read back from replies, tables and the operator's commands. Money
 * is held in thousandths in the `_milli` columns and sent in whole units, so a balance of 10_250
 * is 10.25 to the player. Tests sign up their own users but share one database, including the
 * payment methods and the public list of paid withdrawals, so the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEBIT_CASES } from '../../core/contract/money.cases';
import { runAdmin } from '../src/admin';
import { payoutReason } from '../src/domain/withdrawals';
import { createServices } from '../src/services';
import { nowSeconds } from '../src/time';
import { type SignedUp, startTestServer, type TestServer } from './helpers';

describe('withdrawals', () => {
  // One server serves the whole suite. Method 3 is switched off by the first test and stays off;
  // the tests that need it off set it themselves too, so they can also run alone.
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // The form's values are typed `unknown` so that a test can send malformed ones. Leaving out
  // `locale` gets the reply in English.
  const withdraw = (who: SignedUp, amount: unknown, method: unknown = 1, wallet_number: unknown = 'P12345678', locale?: string) =>
    t.post('/withdraw/insert', { user_id: who.user.id, amount, method, wallet_number }, { token: who.token, locale });
  // Reads the table itself, in thousandths, so that a check on the balance does not lean on the
  // routes under test.
  const balanceOf = async (who: SignedUp) =>
    (await t.db.selectFrom('users').select('balance_milli').where('id', '=', who.user.id).executeTakeFirstOrThrow()).balance_milli;

  test('lists every method, offered or not', async () => {
    await t.db.updateTable('payment_methods').set({ status: 0 }).where('method', '=', 3).execute();
    const { body } = await t.get('/withdraw/methods');
    // The reply is in whole units and percent while the table holds thousandths: a stored
    // commission of 2_500 is listed as 2.5, and a minimum of 10_000 as 10.
    assert.deepEqual(body.data, [
      { id: 1, method: 1, status: true, min_withdraw: 5, commission: 0 },
      { id: 2, method: 2, status: true, min_withdraw: 10, commission: 2.5 },
      { id: 3, method: 3, status: false, min_withdraw: 10, commission: 1 },
    ]);
  });

  test('refuses what the form may send but cannot be paid, debiting nothing', async () => {
    const who = await t.signUp('asker');
    await t.fund(who.user.id, 20_000);
    await t.db.updateTable('payment_methods').set({ status: 0 }).where('method', '=', 3).execute();
    // Each row holds a name, the amount, the method, the wallet number and the expected message.
    // The amounts sit right at the limits: 4.99 against a minimum of 5.00, and 20.01 against a
    // balance of 20.00. For 19.52 by method 2 the commission is 0.488, rounded to 0.49, so the
    // total of 20.01 is a hundredth too much. The 50 sent to method 3 exceeds the balance as well,
    // so its message also shows that the method is checked first.
    const cases: Array<[string, unknown, unknown, unknown, string]> = [
      ['empty amount', null, 1, 'P1', 'Enter the amount.'],
      ['three decimals', 5.001, 1, 'P1', 'Enter an amount with at most two decimal places.'],
      ['below the minimum', 4.99, 1, 'P1', 'The minimum amount for this payment method is 5.00.'],
      ['zero', 0, 1, 'P1', 'The minimum amount for this payment method is 5.00.'],
      ['negative', -10, 1, 'P1', 'The minimum amount for this payment method is 5.00.'],
      ['empty wallet', 5, 1, '', 'The wallet number must be 1 to 64 characters: letters A–Z and digits.'],
      ['lower-case wallet', 5, 1, 'p1', 'The wallet number must be 1 to 64 characters: letters A–Z and digits.'],
      ['wallet with a dash', 5, 1, 'P-1', 'The wallet number must be 1 to 64 characters: letters A–Z and digits.'],
      ['long wallet', 5, 1, 'P'.repeat(65), 'The wallet number must be 1 to 64 characters: letters A–Z and digits.'],
      ['unknown method', 5, 9, 'P1', 'This payment method is not available.'],
      ['method not offered', 50, 3, 'P1', 'This payment method is not available.'],
      ['more than the balance', 20.01, 1, 'P1', 'Not enough money on your balance: 20.01 is needed, commission included.'],
      ['the commission tips it over', 19.52, 2, 'P1', 'Not enough money on your balance: 20.01 is needed, commission included.'],
      ['too large for any balance', 1e21, 1, 'P1', 'The amount is too large: enter at most 1000000000.00.'],
      [
        'the largest amount, more than the balance',
        1_000_000_000,
        1,
        'P1',
        'Not enough money on your balance: 1000000000.00 is needed, commission included.',
      ],
      ['a hundredth over the largest amount', 1_000_000_000.01, 1, 'P1', 'The amount is too large: enter at most 1000000000.00.'],
    ];
    for (const [name, amount, method, wallet, message] of cases) {
      const reply = await withdraw(who, amount, method, wallet);
      // The whole body is compared, so a refusal that carried any data would fail as well.
      assert.deepEqual(reply.body, { status: false, message, data: null }, name);
    }
    assert.equal(await balanceOf(who), 20_000);
    // An unchanged balance alone would not reveal a request that was stored without its debit.
    assert.equal((await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', who.user.id).execute()).length, 0);
  });

  test('tells each refusal in the language of the request, a blocked user included', async () => {
    const who = await t.signUp('turkish_asker');
    await t.fund(who.user.id, 20_000);
    await t.db.updateTable('payment_methods').set({ status: 0 }).where('method', '=', 3).execute();
    // The sum in the second message is worked out for the request: 30 plus 2.5 % is 30.75.
    const cases: Array<[string, unknown, unknown, string, string]> = [
      ['below the minimum', 1, 1, 'P1', 'Bu ödeme yöntemi için en düşük tutar 5.00.'],
      ['more than the balance', 30, 2, 'P1', 'Bakiyeniz yetersiz: komisyon dahil 30.75 gerekiyor.'],
      ['malformed wallet', 5, 1, 'p 1', 'Cüzdan numarası 1 ile 64 karakter arasında olmalı ve A–Z harfleri ile rakamlardan oluşmalıdır.'],
      ['method not offered', 50, 3, 'P1', 'Bu ödeme yöntemi kullanılamıyor.'],
    ];
    for (const [name, amount, method, wallet, message] of cases) {
      assert.equal((await withdraw(who, amount, method, wallet, 'tr')).body.message, message, name);
    }
    // Blocking comes last, since a blocked user gets that one message whatever is asked, which
    // would hide the refusals above. The request that follows is otherwise valid, and its language
    // changes to Russian to show that the language belongs to the request, not to the user.
    await t.db.updateTable('users').set({ ban: 1 }).where('id', '=', who.user.id).execute();
    assert.deepEqual((await withdraw(who, 5, 1, 'P1', 'ru')).body, { status: false, message: 'Ваш аккаунт заблокирован.', data: null });
    assert.equal(await balanceOf(who), 20_000);
  });

  test('debits the amount plus the commission with the request, and lists it in full to its owner', async () => {
    const who = await t.signUp('payee');
    // Exactly the cost of the request below: 10.00 plus a commission of 0.25.
    await t.fund(who.user.id, 10_250);
    const reply = await withdraw(who, 10, 2, 'P12345678');
    assert.equal(reply.body.status, true);
    assert.equal(reply.body.message, 'Your withdrawal request has been received.');
    assert.equal(await balanceOf(who), 0, '10 plus 2.5 % leaves nothing');
    const ledger = await t.db
      .selectFrom('ledger')
      .select('amount_milli')
      .where('user_id', '=', who.user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The newest entry is the debit, negative and with the commission in the same sum; the funding
    // before it has an entry of its own.
    assert.equal(ledger.amount_milli, -10_250);
    const own = await t.get('/withdraw', { offset: 0, limit: 10, user_id: who.user.id }, { token: who.token });
    const { id, time } = reply.body.data;
    // The id and the time are only known from the reply; the other fields are fixed here. The same
    // record must come back from the request and from the owner's list, so the two cannot drift
    // apart. Status 0 means not settled yet; 1 is paid and 2 is not paid.
    const record = {
      id,
      payment_method: 2,
      wallet_number: 'P12345678',
      payment_status: 0,
      amount: 10,
      time,
      created_at: time,
      debited: 10.25,
      reason: null,
    };
    assert.deepEqual(reply.body.data, record);
    assert.deepEqual(own.body.data, [record]);
  });

  test('an operator’s reason is kept trimmed, and as none when it says nothing', () => {
    // `map` also passes the index and the array, so an optional second parameter added to
    // `payoutReason` would receive the index here.
    assert.deepEqual([undefined, '', '   ', ' the wallet is closed '].map(payoutReason), [null, null, null, 'the wallet is closed']);
  });

  test('debits exactly the total that the form shows, and refuses amounts that are not whole hundredths', async () => {
    const who = await t.signUp('rounder');
    for (const { amount, commission, total } of DEBIT_CASES) {
      // The subtraction below needs a balance of exactly 1_000_000 before each case, whatever the
      // previous case debited.
      await t.fund(who.user.id, 1_000_000);
      // The commission goes from percent to thousandths, 2.5 to 2_500, and the minimum drops to 0
      // so that small amounts get as far as the debit.
      await t.db
        .updateTable('payment_methods')
        .set({ commission_milli: commission * 1000, min_withdraw_milli: 0 })
        .where('method', '=', 2)
        .execute();
      const reply = await withdraw(who, amount, 2);
      const debited = 1_000_000 - (await balanceOf(who));
      // A `null` total marks an amount that is not a whole number of hundredths: it must be
      // refused with nothing taken.
      if (total === null) {
        assert.equal(reply.body.message, 'Enter an amount with at most two decimal places.', `${amount}`);
        assert.equal(debited, 0);
      } else {
        assert.equal(reply.body.status, true, `${amount}: ${reply.raw}`);
        // Multiplying a decimal by 1000 can land just beside the whole number, so the product is
        // rounded before the exact comparison.
        assert.equal(debited, Math.round(Number(total) * 1000), `${amount} at ${commission} %`);
      }
    }
    // With no minimum, only the amount's own check keeps a payout of 0 off the books.
    assert.equal((await withdraw(who, 0, 2)).body.message, 'The minimum amount for this payment method is 0.00.');
    // Puts the shared method back to 2.5 % and a minimum of 10.00. Later tests count on it, for
    // example when 10 must cost 10.25.
    await t.db.updateTable('payment_methods').set({ commission_milli: 2_500, min_withdraw_milli: 10_000 }).where('method', '=', 2).execute();
  });

  test('refuses a blocked user before anything about the request, on every route that moves money', async () => {
    const who = await t.signUp('blocked_payee');
    await t.db.updateTable('users').set({ ban: 1 }).where('id', '=', who.user.id).execute();
    const blocked = { status: false, message: 'Your account has been blocked.', data: null };
    // The amount, the method and the wallet number are all wrong here, yet the reply speaks of the
    // block alone: that check must come before any look at the form.
    assert.deepEqual((await withdraw(who, 10.005, 9, 'bad wallet')).body, blocked);
    const report = { user_id: who.user.id, task_success: 1, task_fail: 0, answer_click_count: 1 };
    assert.deepEqual((await t.post('/game/insert', report, { token: who.token })).body, blocked, 'blocked before "no game in progress"');
  });

  test('a balance that disagrees with the ledger is held: refused, written down, and shown to the operator', async () => {
    const who = await t.signUp('tampered');
    await t.fund(who.user.id, 5_000);
    // A balance changed behind the ledger's back, as by a damaged or edited file.
    await t.db.updateTable('users').set({ balance_milli: 500_000 }).where('id', '=', who.user.id).execute();
    // The altered balance of 500.00 would cover the 100.00 and the ledger's 5.00 would not. The
    // reply is neither an acceptance nor the "not enough money" message, so the mismatch itself is
    // what stops the request.
    const reply = await withdraw(who, 100, 1, 'P1', 'tr');
    assert.deepEqual(reply.body, {
      status: false,
      message: 'Bakiyeniz inceleniyor, bu yüzden şu anda çekilemiyor. Lütfen destek ekibiyle iletişime geçin.',
      data: null,
    });
    assert.equal(await balanceOf(who), 500_000, 'nothing was debited');
    assert.equal((await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', who.user.id).execute()).length, 0);
    // Runs an operator's command in this process against the same database and collects its exit
    // code and printed lines.
    const admin = async (...argv: string[]) => {
      const lines: string[] = [];
      const code = await runAdmin(argv, t.db, (line) => lines.push(line));
      return { code, output: lines.join('\n') };
    };
    const audit = await admin('audit');
    // A mismatch gives exit code 1, so a script that runs the audit can tell without reading the
    // text.
    assert.equal(audit.code, 1);
    assert.match(audit.output, new RegExp(`user ${who.user.id}: balance 500000 but the ledger adds up to 5000`));
    // The `m` flag lets the pattern match one line among others. The count of 1 is the request
    // refused above, so the note of it outlives the refusal.
    assert.match((await admin('suspects')).output, new RegExp(`^${who.user.id}\\ttampered\\t1 withdrawals refused$`, 'm'));
    // Put right, so that the other tests' books balance.
    await t.fund(who.user.id, 5_000);
  });

  test('own lists page newest first; the public one shows only paid ones, newest paid first, masked', async () => {
    const who = await t.signUp('lister');
    await t.fund(who.user.id, 100_000);
    const ids: number[] = [];
    // One request at a time, so the ids rise with `i`. The wallet numbers differ within their
    // first four characters, so they can still be told apart once masked.
    for (let i = 0; i < 5; i++) ids.push((await withdraw(who, 5, 1, `W${i}ABCDEF`)).body.data.id);
    const idsOf = (reply: { body: { data: Array<{ id: number }> } }) => reply.body.data.map((w) => w.id);
    const page = async (query: Record<string, number>) => idsOf(await t.get('/withdraw', { ...query, user_id: who.user.id }, { token: who.token }));
    // A missing `offset` counts as 0. `before_id` leaves only what comes after that entry in the
    // list, and `offset` is applied to the remainder: before `ids[3]` come 2, 1 and 0, and
    // skipping one gives 1 and 0.
    const ownPages: Array<[Record<string, number>, number[]]> = [
      [{ offset: 0, limit: 2 }, [ids[4], ids[3]]],
      [{ offset: 4, limit: 2 }, [ids[0]]],
      [{ offset: 5, limit: 2 }, []],
      [{ limit: 2 }, [ids[4], ids[3]]],
      [{ before_id: ids[3], limit: 2 }, [ids[2], ids[1]]],
      [{ before_id: ids[3], offset: 1, limit: 2 }, [ids[1], ids[0]]],
      [{ before_id: ids[0], limit: 2 }, []],
    ];
    for (const [query, expected] of ownPages) assert.deepEqual(await page(query), expected, JSON.stringify(query));

    const { withdrawals } = createServices(t.db);
    // Paid in an order that matches neither rising nor falling ids, so the public list can only be
    // right if it follows the payments. The three calls may well share one second, so the time of
    // payment alone could not order them.
    for (const id of [ids[1], ids[3], ids[0]]) assert.equal(await withdrawals.markPaid(id, nowSeconds()), true);
    // Settling again answers `false` instead of throwing. The list below still has `ids[1]` last,
    // so the repeat did not move it to the top either.
    assert.equal(await withdrawals.markPaid(ids[1], nowSeconds()), false, 'paid once');
    const publicPage = (offset: number, limit: number) => t.get('/withdraw', { offset, limit, payment_status: 1 });
    const all = (await publicPage(0, 10)).body.data;
    // Exactly these three: the public list covers all users, so no test before this one may leave
    // a paid withdrawal in the shared database.
    assert.deepEqual(
      all.map((w: { id: number }) => w.id),
      [ids[0], ids[3], ids[1]],
    );
    // The first four characters stay and the rest become asterisks: `W0ABCDEF` is shown as
    // `W0AB****`.
    assert.deepEqual(
      all.map((w: { wallet_number: string }) => w.wallet_number),
      ['W0AB****', 'W3AB****', 'W1AB****'],
    );
    assert.ok(all.every((w: { payment_status: number }) => w.payment_status === 1));
    // Here `before_id` follows the order of payment, not of ids: `ids[0]` is the lowest id but was
    // paid last, so the other two come after it.
    const publicPages: Array<[Record<string, number>, number[]]> = [
      [{ offset: 1, limit: 1 }, [ids[3]]],
      [{ offset: 3, limit: 10 }, []],
      [{ before_id: ids[0], limit: 10 }, [ids[3], ids[1]]],
      [{ before_id: ids[0], offset: 1, limit: 10 }, [ids[1]]],
      [{ before_id: ids[3], limit: 1 }, [ids[1]]],
      [{ before_id: ids[1], limit: 10 }, []],
      // Never paid, so not in the public list: nothing lies below it there.
      [{ before_id: ids[2], limit: 10 }, []],
    ];
    for (const [query, expected] of publicPages) {
      assert.deepEqual(idsOf(await t.get('/withdraw', { ...query, payment_status: 1 })), expected, JSON.stringify(query));
    }
    // A page read before the next payment shows it at the top after it.
    assert.equal(await withdrawals.markPaid(ids[2], nowSeconds()), true);
    assert.deepEqual(idsOf(await t.get('/withdraw', { offset: 0, limit: 2, payment_status: 1 })), [ids[2], ids[0]]);
    // The same cursor that gave an empty page above now has a place in the list, with the three
    // earlier payments below it.
    assert.deepEqual(idsOf(await t.get('/withdraw', { before_id: ids[2], limit: 10, payment_status: 1 })), [ids[0], ids[3], ids[1]]);
  });

  test('not paid gives the whole debit back once; paid gives nothing back', async () => {
    const who = await t.signUp('refunded');
    await t.fund(who.user.id, 10_250);
    const { id } = (await withdraw(who, 10, 2, 'R1')).body.data;
    assert.equal(await balanceOf(who), 0);
    const { withdrawals } = createServices(t.db);
    assert.equal(await withdrawals.markNotPaid(id, nowSeconds()), true);
    // Only the first settlement counts, whichever kind comes second. A repeated refund would leave
    // 20_500 on the balance instead of the 10_250 checked below.
    assert.equal(await withdrawals.markNotPaid(id, nowSeconds()), false);
    assert.equal(await withdrawals.markPaid(id, nowSeconds()), false);
    assert.equal(await balanceOf(who), 10_250);
  });

  test('requests, payments and refunds commit through the handle that waits for the disk', async () => {
    const who = await t.signUp('durable_payee');
    await t.fund(who.user.id, 20_000);
    let durableTransactions = 0;
    // Inherits everything from the real handle and replaces only `transaction`, which counts the
    // call and passes it on to `t.db` itself. The service gets the plain handle as well, so a
    // transaction opened on that one would be missing from the count.
    const durable = Object.create(t.db, {
      transaction: {
        value: () => {
          durableTransactions++;
          return t.db.transaction();
        },
      },
    });
    const { withdrawals } = createServices(t.db, { durable });
    const ask = () => withdrawals.request(who.user.id, { amount: 5, method: 1, wallet_number: 'D1' }, nowSeconds());
    const [paid, refunded] = [await ask(), await ask()];
    assert.equal(await withdrawals.markPaid(paid.id, nowSeconds()), true);
    assert.equal(await withdrawals.markNotPaid(refunded.id, nowSeconds()), true);
    // Two requests, one payment and one refund, with one transaction each.
    assert.equal(durableTransactions, 4);
  });

  test("the owner's history tells what each request cost and why a refused one was not paid; everyone's list tells none of it", async () => {
    const who = await t.signUp('history_reader');
    await t.fund(who.user.id, 100_000);
    const ask = async (amount: number) => (await withdraw(who, amount, 2, 'P12345678')).body.data.id as number;
    // The awaits in the array run one after another, so the ids rise from `paid` to `waiting`, and
    // the owner's list below shows them in reverse.
    const [paid, refused, refusedSilently, waiting] = [await ask(10), await ask(15), await ask(20), await ask(12)];
    const { withdrawals } = createServices(t.db);
    assert.equal(await withdrawals.markPaid(paid, nowSeconds()), true);
    assert.equal(await withdrawals.markNotPaid(refused, nowSeconds(), '  The wallet is closed.  '), true);
    assert.equal(await withdrawals.markNotPaid(refusedSilently, nowSeconds(), '   '), true);
    // One character more than 300, judging by the 301 sent, is refused by an exception rather than
    // cut short. The request stays open: the list below has it at status 0 without a reason.
    await assert.rejects(withdrawals.markNotPaid(waiting, nowSeconds(), 'x'.repeat(301)), RangeError);

    const own = (await t.get('/withdraw', { offset: 0, limit: 10, user_id: who.user.id }, { token: who.token })).body.data;
    // `debited` includes the commission rounded to hundredths: 15 at 2.5 % adds 0.375, which
    // becomes 0.38, so 15.38. The reason of blanks comes back as `null`, like one that was never
    // given.
    assert.deepEqual(
      own.map((w: { id: number; payment_status: number; debited: number; reason: string | null }) => [w.id, w.payment_status, w.debited, w.reason]),
      [
        [waiting, 0, 12.3, null],
        [refusedSilently, 2, 20.5, null],
        [refused, 2, 15.38, 'The wallet is closed.'],
        [paid, 1, 10.25, null],
      ],
    );
    // Holds for the settled ones too: in the owner's list `time` remains the moment of the
    // request.
    assert.ok(own.every((w: { created_at: number; time: number }) => w.created_at === w.time && w.time > 0));

    const everyone = await t.get('/withdraw', { offset: 0, limit: 50, payment_status: 1 });
    // Found by id, because withdrawals paid in earlier tests are in this list as well.
    const listed = everyone.body.data.find((w: { id: number }) => w.id === paid);
    // The exact set of fields, so that one newly added to the record cannot reach the public list
    // unnoticed.
    assert.deepEqual(Object.keys(listed).sort(), ['amount', 'id', 'payment_method', 'payment_status', 'time', 'wallet_number']);
    // Searches the raw text of the reply, which covers the other entries and any nested value too.
    assert.doesNotMatch(everyone.raw, /wallet is closed|debited|reason/);
  });
});
