import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { ARTIFACTS, BASE_URL, type Stack, startStack } from './harness';
import { answerAtPace, closeInterstitial, signUp, TAP_TO_PLAY } from './play';

let stack: Stack;
before(async () => {
  stack = await startStack();
  // One right answer wins a game worth 30; the clock gives room to answer at a human pace.
  await stack.admin('level', '1', '--time', '8', '--task', '1', '--earn', '30');
  await stack.admin('method', '2', '--min', '1', '--commission', '2.5');
});
after(() => stack?.stop());

const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();
const onMain = (page: Page) => page.waitForURL((url) => url.pathname === '/');

/** A game of one right answer, given at a person's pace. */
async function winGame(page: Page) {
  await page.getByText(TAP_TO_PLAY).click();
  await page.getByTestId('question').waitFor();
  await answerAtPace(page, { right: true });
  await closeInterstitial(page);
  const result = page.getByRole('dialog', { name: 'Sonuçlar' });
  assert.equal(await text(result.getByTestId('result-earn')), '30');
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'hidden' });
}

/** The wizard's caption bar that holds `caption`, for its own refresh button. */
const captionBar = (page: Page, caption: string) => page.getByTestId('caption-bar').filter({ hasText: caption });

/** Waits for a view to stop moving: tabs slide in. */
async function settled(locator: Locator) {
  let last: number | undefined;
  for (;;) {
    const box = await locator.boundingBox();
    if (box && box.x === last) return;
    last = box?.x;
    await locator.page().waitForTimeout(100);
  }
}

async function openWizard(page: Page) {
  await page.getByRole('link', { name: 'Para çek' }).click();
  await page.waitForURL((url) => url.pathname === '/Withdraw');
  await page.getByTestId('withdraw-balance').waitFor();
}

/** Step 0 to the form of method 2; a screenshot of each step when asked. */
async function toForm(page: Page, { screenshots = false } = {}) {
  await page.getByRole('button', { name: 'Çek', exact: true }).click();
  const method = page.getByTestId('method-2');
  await method.waitFor();
  if (screenshots) {
    // The operator set method 2 to a minimum of 1 and a fee of 2.5 %.
    for (const part of ['Papara', 'en az 1.00', '· komisyon %2.5', '5 dakika']) await method.getByText(part, { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'withdraw-methods.png') });
    await expectAccessible(page, 'withdraw-methods');
  }
  await method.click();
  await page.getByTestId('withdraw-amount').waitFor();
}

async function send(page: Page): Promise<{ status: boolean; message: string; data: { id: number } | null }> {
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/withdraw/insert'));
  await page.getByTestId('withdraw-ok').click();
  return (await reply).json();
}

/** The own history's row of a request, by its number in the first column. */
const historyRow = (page: Page, id: number) =>
  page
    .getByTestId('withdraw-row')
    .filter({ has: page.getByText(String(id), { exact: true }) })
    .filter({ visible: true });

/**
 * At 320 px the page does not scroll sideways, the amount column keeps the
 * width it has at 420 px, and a method name stays on one line.
 */
async function fitsAt320(page: Page, rows: Locator[]) {
  const widths = () => Promise.all(rows.map(async (row) => (await row.getByTestId('withdraw-row-amount').boundingBox())?.width));
  const wide = await widths();
  await page.setViewportSize({ width: 320, height: 760 });
  await page.waitForFunction(() => window.innerWidth === 320);
  assert.deepEqual(await widths(), wide);
  assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= 320), 'nothing sticks out at 320 px');
  for (const row of rows) {
    const name = row.getByTestId('withdraw-row-method');
    const lineHeight = await name.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight) || 20);
    assert.ok((await name.boundingBox())!.height <= lineHeight * 1.5, 'the method name stays on one line');
  }
}

test('a payout asked for in the browser, refused when too large, then paid and not paid by the operator', { timeout: 180_000 }, async () => {
  const { context, page } = await stack.newPage();
  try {
    await signUp(page, BASE_URL, 'lin_payee');
    await winGame(page);
    assert.equal(await text(page.getByTestId('balance')), '30.000');

    // Step 0: the balance and an empty own history.
    await openWizard(page);
    assert.equal(await text(page.getByTestId('withdraw-balance')), '30.000');
    await page.getByText('Sonuç bulunamadı').waitFor();
    await expectAccessible(page, 'withdraw-main');

    // The methods, the form for method 2 and its total with 2.5 %.
    await toForm(page, { screenshots: true });
    assert.equal(await page.title(), 'Papara');
    await page.getByPlaceholder('Cüzdan (örnek: P12345678)').fill('p12345678');
    await page.getByTestId('withdraw-amount').fill('10');
    assert.equal(await text(page.getByTestId('withdraw-total')), 'Toplam 10.25');
    await page.screenshot({ path: join(ARTIFACTS, 'withdraw-form.png') });
    await expectAccessible(page, 'withdraw-form');
    const first = await send(page);
    assert.equal(first.status, true, first.message);

    // Back on Main, which reloads the balance, with the service's message.
    await onMain(page);
    await page.getByText('Para çekme talebiniz alındı.').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="balance"]')?.textContent?.trim() === '19.750');

    // The own history holds the request, waiting, with the wallet number in full.
    await openWizard(page);
    const waiting = historyRow(page, first.data!.id);
    await waiting.getByText('bekliyor').waitFor();
    await waiting.getByText('P12345678', { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'withdraw-main.png') });

    // The method list's refresh drops a method the operator stopped offering.
    await page.getByRole('button', { name: 'Çek', exact: true }).click();
    await page.getByTestId('method-3').waitFor();
    await stack.admin('method', '3', '--offered', 'no');
    await captionBar(page, 'Ödeme yöntemini seçin').getByRole('button', { name: 'Yenile' }).click();
    await page.getByTestId('method-3').waitFor({ state: 'detached' });

    // More than the balance: refused with the service's message, and the fields keep what was typed.
    await page.getByTestId('method-2').click();
    await page.getByTestId('withdraw-wallet').fill('p12345678');
    await page.getByTestId('withdraw-amount').fill('100');
    const refused = await send(page);
    assert.equal(refused.status, false);
    await page.getByText('Bakiyeniz yetersiz: komisyon dahil 102.50 gerekiyor.').waitFor();
    assert.equal(await page.getByTestId('withdraw-wallet').inputValue(), 'p12345678');
    assert.equal(await page.getByTestId('withdraw-amount').inputValue(), '100');
    await page.waitForFunction(() => document.querySelector('[data-testid="withdraw-ok"]')?.getAttribute('aria-disabled') !== 'true');

    // A second request, which the operator will not pay.
    await page.getByTestId('withdraw-amount').fill('5');
    const second = await send(page);
    assert.equal(second.status, true, second.message);
    await onMain(page);
    // 5 with 2.5 % debits 5.13: the commission rounds half up to a hundredth.
    await page.waitForFunction(() => document.querySelector('[data-testid="balance"]')?.textContent?.trim() === '14.620');

    // Paid by the operator: the payments tab lists it, masked, once refreshed.
    await stack.admin('paid', String(first.data!.id));
    await page.getByRole('tab', { name: 'Ödemeler' }).click();
    const payments = captionBar(page, 'Tüm ödemelerin geçmişi');
    await settled(payments);
    await payments.getByRole('button', { name: 'Yenile' }).click();
    const paid = page.getByTestId('withdraw-row').filter({ hasText: 'P1234****' });
    await paid.getByText('ödendi').waitFor();
    assert.equal(await paid.count(), 1);
    await page.screenshot({ path: join(ARTIFACTS, 'payments-tab.png') });
    await expectAccessible(page, 'payments-tab');

    // Not paid: the own history says so once refreshed, and the balance is back after Main's reload.
    await page.getByRole('tab', { name: 'Oyun' }).click();
    await openWizard(page);
    await historyRow(page, second.data!.id).getByText('bekliyor').waitFor();
    await stack.admin('not-paid', String(second.data!.id), '--reason', 'Cüzdan numarası kapalı.');
    await captionBar(page, 'Ödeme geçmişi').getByRole('button', { name: 'Yenile' }).click();
    const refusedRow = historyRow(page, second.data!.id);
    await refusedRow.getByText('ödenmedi').waitFor();
    await refusedRow.getByText('Sebep: Cüzdan numarası kapalı.').waitFor();
    await refusedRow.getByText('Bakiyenize iade edildi').waitFor();
    assert.equal(await text(refusedRow.getByTestId('withdraw-debited')), 'Komisyon dahil düşülen: 5.13');
    const paidRow = historyRow(page, first.data!.id);
    await paidRow.getByText('ödendi').waitFor();
    assert.equal(await text(paidRow.getByTestId('withdraw-debited')), 'Komisyon dahil düşülen: 10.25');
    assert.equal(await paidRow.getByText('Bakiyenize iade edildi').count(), 0);
    assert.match(await text(paidRow), /\d\d\.\d\d\.\d{4} \d\d:\d\d/, 'the date of the request');
    await page.goBack();
    await onMain(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="balance"]')?.textContent?.trim() === '19.750');

    // The history with a paid and a refused row, at a small phone's width, after Main reloaded the balance.
    await openWizard(page);
    await refusedRow.getByText('Bakiyenize iade edildi').waitFor();
    await fitsAt320(page, [paidRow, refusedRow]);
    await page.screenshot({ path: join(ARTIFACTS, 'withdraw-history-320.png') });
    await expectAccessible(page, 'withdraw-history-320');
  } catch (error) {
    await page.screenshot({ path: join(ARTIFACTS, 'withdraw-failure.png') });
    throw error;
  } finally {
    await context.close();
  }
});

test('the wizard after a reload, under the browser back button, and with an answer that is slow to come', { timeout: 180_000 }, async () => {
  const { context, page } = await stack.newPage();
  try {
    await signUp(page, BASE_URL, 'lin_walker');
    await winGame(page);

    // A reload on the wizard starts signed in: the balance, not a dash.
    await openWizard(page);
    await page.reload();
    await page.getByTestId('withdraw-balance').waitFor({ timeout: 15_000 });
    assert.equal(await text(page.getByTestId('withdraw-balance')), '30.000');

    // The browser's back button walks the steps and keeps what was typed.
    await toForm(page);
    assert.equal(new URL(page.url()).pathname, '/Withdraw/form');
    await page.getByTestId('withdraw-wallet').fill('p12345678');
    await page.goBack();
    await page.getByTestId('method-2').waitFor();
    assert.equal(new URL(page.url()).pathname, '/Withdraw/methods');
    assert.equal(await page.title(), 'Ödeme yöntemi');
    await page.goForward();
    await page.getByTestId('withdraw-wallet').waitFor();
    assert.equal(await page.getByTestId('withdraw-wallet').inputValue(), 'p12345678');
    await page.goBack();
    await page.goBack();
    await page.getByTestId('withdraw-balance').waitFor();
    assert.equal(new URL(page.url()).pathname, '/Withdraw');

    // A reload on the form, which has no method chosen any more, starts the wizard over.
    await toForm(page);
    await page.reload();
    await page.getByTestId('withdraw-balance').waitFor({ timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, '/Withdraw');

    // The answer is held back while the player leaves the form and comes back.
    let inserts = 0;
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/withdraw/insert', async (route) => {
      inserts += 1;
      await released;
      await route.continue();
    });
    await toForm(page);
    await page.getByTestId('withdraw-wallet').fill('p12345678');
    await page.getByTestId('withdraw-amount').fill('10');
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/withdraw/insert'));
    await page.getByTestId('withdraw-ok').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="withdraw-ok"]')?.getAttribute('aria-disabled') === 'true');
    await page.goBack();
    await page.goBack();
    await page.getByTestId('withdraw-balance').waitFor();
    await toForm(page);
    assert.equal(await page.getByTestId('withdraw-amount').inputValue(), '10');
    const ok = page.getByTestId('withdraw-ok');
    assert.equal(await ok.getAttribute('aria-disabled'), 'true', 'the request is still running');
    await ok.click({ force: true });
    release();
    assert.equal((await (await answered).json()).status, true);
    await onMain(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="balance"]')?.textContent?.trim() === '19.750');
    assert.equal(inserts, 1, 'one request for one press');

    await openWizard(page);
    await page.getByTestId('withdraw-row').filter({ visible: true }).first().waitFor();
    assert.equal(await page.getByTestId('withdraw-row').filter({ visible: true }).count(), 1, 'one debit');
  } catch (error) {
    await page.screenshot({ path: join(ARTIFACTS, 'withdraw-walker-failure.png') });
    throw error;
  } finally {
    await context.close();
  }
});
