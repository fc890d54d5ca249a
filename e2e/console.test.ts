/*
 * Drives the operator console and the player's app against one running stack, following two payout
 * requests from asking to paid or refused. The first test prepares money through the HTTP API,
 * acts in the console's browser page, then checks the same outcome in the audit log, the player's
 * history, the command line and the metrics. Its steps build on each other: balances, queue counts
 * and metric totals are exact, so an added game or request shifts the later figures. The second
 * test needs no browser and reads the built web files for traces of the console.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { ARTIFACTS, BASE_URL, basicAuthHeader, expectMetrics, type Stack, startStack, WEB_DIR } from './harness';
import { signUp } from './play';

const OPERATOR = 'ops';
const PASSWORD = 'a long operator password';
const PLAYER = 'queue_flow';

/**
 * Shared by the hooks and the first test. It stays undefined if startStack rejects, which is why
 * the after hook uses optional chaining.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
  // One right answer wins 30, with no pace floor: the player's games go through the API here.
  await stack.admin('level', '1', '--time', '8', '--task', '1', '--earn', '30', '--min-answer-ms', '0');
  // The commission is in percent and comes on top of the amount asked: 20 takes 20.50 from the
  // balance, and 30 takes 30.75.
  await stack.admin('method', '2', '--min', '1', '--commission', '2.5');
});
after(() => stack?.stop());

/**
 * Posts JSON when a body is given and sends a GET otherwise. The reply's own status field must be
 * true, so a refused call fails the test with the path and the server's message instead of
 * returning data. The token names the player's session; sign-in goes without one.
 */
async function api(path: string, body?: unknown, token?: string) {
  const response = await fetch(`${BASE_URL}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: basicAuthHeader(), 'content-type': 'application/json', ...(token ? { 'x-session-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { status: boolean; message: string; data: any };
  assert.equal(reply.status, true, `${path}: ${reply.message}`);
  return reply.data;
}

/** Every policy violation the page reports, for the test to find none. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array and it keeps filling while the page runs, so it has to be
  // checked at the end of the flow, not right after this call.
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // An init script runs in documents loaded from now on, before their own scripts. Calling this
  // after the first goto would miss that page's violations; the reload later in the test is
  // covered too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}

/**
 * The exact cell name matters: a loose match on a short id such as 1 would also hit amounts and
 * wallet numbers containing that digit.
 */
const queueRow = (page: Page, id: number) => page.getByRole('row').filter({ has: page.getByRole('cell', { name: String(id), exact: true }) });

/** The page fits the screen's width: wide tables scroll inside their own box. */
async function fitsWidth(page: Page, width: number) {
  // Content that overflows the page makes the root's scrollWidth larger than the viewport, while a
  // table scrolling in its own box leaves it unchanged.
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(scrollWidth <= width, `the page is ${scrollWidth} px wide at ${width} px`);
}

test('an operator made on the command line pays one request and refuses another; the player and the log see both', async () => {
  // The password goes in through standard input, ended by a newline, rather than as a command
  // argument.
  assert.match(await stack.adminWithInput(`${PASSWORD}\n`, 'operator', 'add', OPERATOR), /operator ops added/);

  // The player signs up in the app, wins three games and asks for two payouts.
  const player = await stack.browser.newContext({ viewport: { width: 420, height: 860 }, timezoneId: 'UTC' });
  const app = await player.newPage();
  await signUp(app, BASE_URL, PLAYER);
  // Works only with the e-mail and password that signUp gave the account. The reply carries the
  // player's id and the session token the next calls need.
  const me = await api('/auth/signin', { email: `${PLAYER}@example.com`, pass: 'CorrectHorse9' });
  // Each round spends one heart and then reports one game won, in that order. Three wins at 30
  // bring the balance to 90, and the metrics at the end expect exactly three spends and three
  // credited games.
  for (let game = 0; game < 3; game++) {
    await api('/user/update', { id: me.id, data: { heart: { decrement: true, value: 1 } } }, me.session_token);
    await api('/game/insert', { user_id: me.id, task_success: 1, task_fail: 0, answer_click_count: 1 }, me.session_token);
  }
  const ask = (amount: number) => api('/withdraw/insert', { user_id: me.id, amount, method: 2, wallet_number: 'P12345678' }, me.session_token);
  // The awaits run one after the other, so the request for 20 is stored before the one for 30.
  // Afterwards the balance is 90 - 20.50 - 30.75 = 38.75, the figure looked for in the queue.
  const [toPay, toRefuse] = [(await ask(20)).id as number, (await ask(30)).id as number];

  // A context of its own keeps the operator's cookies and storage apart from the player's, so both
  // stay signed in side by side.
  const context = await stack.browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: 'UTC', locale: 'en-US' });
  const page = await context.newPage();
  const violations = await watchPolicy(page);
  try {
    await page.goto(`${BASE_URL}/admin`);
    await page.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
    await expectAccessible(page, 'console-sign-in');
    await page.getByLabel('Operator name').fill(OPERATOR);
    // A wrong password first, to see the refusal. The name stays in its field, so only the
    // password is filled again.
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').getByText('Wrong name or password.').waitFor();
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();

    // The queue: both requests, oldest first, with the player's context.
    await page.getByRole('heading', { name: 'Payout queue', level: 1 }).waitFor();
    // textContent reads once and does not retry until a value matches, unlike the waitFor calls,
    // so the heading is awaited first.
    assert.equal(await page.getByTestId('queue-count').textContent(), '2');
    // The total adds the amounts asked, 20 + 30, without commission.
    assert.equal(await page.getByTestId('queue-total').textContent(), '50.00');
    const first = queueRow(page, toPay);
    // Names match as substrings here, so one value can fit several cells; first() is needed
    // because waitFor rejects a locator that matches more than one element.
    for (const cell of [PLAYER, 'P12345678', '20.00', '20.50', '38.75', '3'])
      await first.getByRole('cell', { name: cell, exact: false }).first().waitFor();
    await queueRow(page, toRefuse).getByRole('cell', { name: '30.75' }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'console-queue.png'), fullPage: true });
    await expectAccessible(page, 'console-queue');

    // Paid, with the payment system's reference.
    await first.getByRole('button', { name: `Paid ${toPay}`, exact: true }).click();
    const payDialog = page.getByRole('dialog', { name: 'Mark 1 requests paid' });
    await payDialog.getByLabel('Payment reference (optional)').fill('BANK-1001');
    await expectAccessible(page, 'console-pay-dialog');
    await payDialog.getByRole('button', { name: 'Paid', exact: true }).click();
    await page.getByRole('status').getByText('1 done.').waitFor();
    // Waiting for the row to go shows that the queue itself was updated, not just that a message
    // appeared.
    await queueRow(page, toPay).waitFor({ state: 'detached' });

    // Not paid: a reason is required, and the player reads it.
    await queueRow(page, toRefuse)
      .getByRole('button', { name: `Not paid ${toRefuse}` })
      .click();
    const refuseDialog = page.getByRole('dialog', { name: 'Mark 1 requests not paid' });
    // Sent with the reason still empty: the dialog must stay open with an alert, and the same
    // dialog is then filled and sent again.
    await refuseDialog.getByRole('button', { name: 'Not paid', exact: true }).click();
    await refuseDialog.getByRole('alert').getByText('Enter a reason: the player reads it.').waitFor();
    await refuseDialog.getByLabel('Reason the player reads').fill('The wallet is closed');
    await refuseDialog.getByRole('button', { name: 'Not paid', exact: true }).click();
    await page.getByText('No withdrawals are waiting.').waitFor();
    assert.equal(await page.getByTestId('queue-count').textContent(), '0');

    // The audit log lists both actions, newest first, with the values before and after.
    await page.getByRole('link', { name: 'Audit log' }).click();
    await page.getByRole('heading', { name: 'Audit log', level: 1 }).waitFor();
    const refusedLine = page.getByRole('row').filter({ hasText: `withdrawal:${toRefuse}` });
    await refusedLine.getByText('not paid, refunded').waitFor();
    await refusedLine.getByText('The wallet is closed').waitFor();
    await page
      .getByRole('row')
      .filter({ hasText: `withdrawal:${toPay}` })
      .getByText('BANK-1001')
      .waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'console-log.png'), fullPage: true });
    await expectAccessible(page, 'console-log');

    // The player's page: the record, the payouts with their reference and reason, the ledger.
    await page.getByRole('link', { name: 'Players' }).click();
    await page.getByLabel('Id, e-mail, user name or referral code').fill(`${PLAYER}@example.com`);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('link', { name: PLAYER }).click();
    await page.getByRole('heading', { name: new RegExp(`^${PLAYER}`) }).waitFor();
    const payouts = page.getByRole('region', { name: 'Withdrawals' });
    await payouts.getByRole('row').filter({ hasText: 'BANK-1001' }).getByText('paid').waitFor();
    await payouts.getByRole('row').filter({ hasText: 'The wallet is closed' }).getByText('not paid').waitFor();
    await page.getByRole('region', { name: 'Ledger' }).getByText('refund').first().waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'console-player.png'), fullPage: true });
    await expectAccessible(page, 'console-player');

    // The operator's language: Russian and Turkish, kept across a reload.
    await page.getByLabel('Language').selectOption('ru');
    await page.getByRole('link', { name: 'Очередь выплат' }).click();
    await page.getByRole('heading', { name: 'Очередь выплат', level: 1 }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
    await page.getByLabel('Язык').selectOption('tr');
    // The Turkish heading after the reload shows that both the chosen language and the operator's
    // session outlast the page.
    await page.reload();
    await page.getByRole('heading', { name: 'Ödeme kuyruğu', level: 1 }).waitFor();
    await expectAccessible(page, 'console-queue-tr');

    // At a phone's width the page still fits, and the menu and tables are reachable.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('link', { name: 'İşlem kaydı' }).click();
    await page.getByRole('heading', { name: 'İşlem kaydı', level: 1 }).waitFor();
    await fitsWidth(page, 390);
    await page.screenshot({ path: join(ARTIFACTS, 'console-log-390.png'), fullPage: true });
    await expectAccessible(page, 'console-log-390');
    await page.getByRole('button', { name: 'Çıkış yap' }).click();
    await page.getByRole('heading', { name: 'Konsola giriş' }).waitFor();
    await fitsWidth(page, 390);
    // Checked after signing out, so the list covers every console screen the test went through.
    assert.deepEqual(violations, [], 'the console’s policy blocks nothing it does');

    // The player's own history shows both, and the refund is back on the balance.
    await app.reload();
    // 90 won less 20.50 for the paid request is 69.50; the refused request's 30.75 came back
    // whole, commission included. The wait polls because the balance may be drawn some time after
    // the reload.
    await app.waitForFunction(() => document.querySelector('[data-testid="balance"]')?.textContent?.trim() === '69.500');
    await app.getByRole('link', { name: 'Para çek' }).click();
    const history = (id: number) =>
      app
        .getByTestId('withdraw-row')
        .filter({ has: app.getByText(String(id), { exact: true }) })
        .filter({ visible: true });
    await history(toPay).getByText('ödendi').waitFor();
    await history(toRefuse).getByText('ödenmedi').waitFor();
    await history(toRefuse).getByText('Sebep: The wallet is closed').waitFor();
    await history(toRefuse).getByText('Bakiyenize iade edildi').waitFor();
    await app.screenshot({ path: join(ARTIFACTS, 'console-player-history.png') });

    const log = await stack.admin('log');
    // The log's fields are separated by tabs. The tab after the id keeps withdrawal 1 from
    // matching 10.
    assert.match(log, new RegExp(`\\tops\\twithdrawal\\.paid\\twithdrawal:${toPay}\\t`));
    assert.match(log, new RegExp(`\\tops\\twithdrawal\\.not-paid\\twithdrawal:${toRefuse}\\t`));
    assert.match(await stack.admin('audit'), /the books balance/);

    // The server counted it all once; the operator added on the command line is that process's, not the server's.
    await expectMetrics('metrics-after-flow.txt', [
      'vexmint_signups_total 1',
      'vexmint_heart_spends_total 3',
      'vexmint_game_reports_total{outcome="credited"} 3',
      'vexmint_withdrawals_total{step="asked"} 2',
      'vexmint_withdrawals_total{step="paid"} 1',
      'vexmint_withdrawals_total{step="refunded"} 1',
      'vexmint_operator_actions_total{action="withdrawal.paid"} 1',
      'vexmint_operator_actions_total{action="withdrawal.not-paid"} 1',
      'vexmint_operator_actions_total{action="operator.add"} 0',
      'vexmint_withdrawals_pending 0',
      'vexmint_games_open 0',
    ]);
  } catch (error) {
    // Both pages are captured here because the finally block closes their contexts; the error is
    // then thrown again so the test still fails.
    await page.screenshot({ path: join(ARTIFACTS, 'console-failure.png'), fullPage: true });
    await app.screenshot({ path: join(ARTIFACTS, 'console-failure-app.png') });
    throw error;
  } finally {
    await context.close();
    await player.close();
  }
});

test('the player’s web build holds nothing of the console', () => {
  const files: string[] = [];
  // Goes down into subfolders and collects only text files of these four types; images, fonts and
  // source maps are not read.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(js|html|json|css)$/.test(name)) files.push(path);
    }
  };
  walk(WEB_DIR);
  // An empty folder would pass the search below without checking anything, so at least one script
  // has to be found first.
  assert.ok(
    files.some((path) => path.endsWith('.js')),
    'the build has its bundle',
  );
  // The console's API, its cookie, its table library and its own words.
  const marks = ['/admin/api', 'vexmint_operator', 'getSortedRowModel', 'Payout queue', 'Two-step sign-in', 'x-csrf-token'];
  for (const path of files) {
    const text = readFileSync(path, 'utf8');
    // A plain, case-sensitive substring search: one hit anywhere fails the test and names the file
    // and the mark.
    for (const mark of marks) assert.ok(!text.includes(mark), `${path} holds "${mark}"`);
  }
});
