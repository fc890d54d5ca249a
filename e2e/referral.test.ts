import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { ARTIFACTS, BASE_URL, type Stack, startStack } from './harness';
import { leave, openFromProfile, openProfile, visible } from './navigation';
import { answerAtPace, closeInterstitial, signUp, TAP_TO_PLAY } from './play';

let stack: Stack;
before(async () => {
  stack = await startStack();
  // A short level 1 that pays 0.5, of which the referrer gets its 10 %.
  await stack.admin('level', '1', '--time', '30', '--task', '3', '--earn', '0.5');
});
after(() => stack?.stop());

// The app starts in Turkish.
const INVITE = 'Referans davet et';
const CALCULATOR = 'Referans gelir hesaplayıcı';

/** "dd.mm.yyyy " of a server time, as the UTC pages show it. */
function dateOf(seconds: number): string {
  const date = new Date(seconds * 1000);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getUTCDate())}.${two(date.getUTCMonth() + 1)}.${date.getUTCFullYear()} `;
}

async function signUpAs(page: Page, username: string): Promise<{ id: number; referral_code: string }> {
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/auth/signup'));
  await signUp(page, BASE_URL, username);
  return (await (await reply).json()).data;
}

async function playWonGame(page: Page) {
  const credited = page.waitForResponse((response) => response.url().endsWith('/api/game/insert'));
  await page.getByText(TAP_TO_PLAY).click();
  await page.getByTestId('question').waitFor();
  await page.getByTestId('answer').click();
  for (let right = 0; right < 3; right += 1) await answerAtPace(page, { right: true });
  const report = await (await credited).json();
  assert.equal(report.status, true, `the game is credited: ${report.message}`);
  await closeInterstitial(page);
  const result = page.getByRole('dialog', { name: 'Sonuçlar' });
  await result.waitFor();
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'hidden' });
}

test("a player invites another, earns a share of the friend's game, estimates income and tops the prize board", { timeout: 240_000 }, async () => {
  const a = await stack.newPage();
  const b = await stack.newPage();
  try {
    await flow(a.page, b.page);
  } catch (error) {
    await a.page.screenshot({ path: join(ARTIFACTS, 'referral-failure-a.png') });
    await b.page.screenshot({ path: join(ARTIFACTS, 'referral-failure-b.png') });
    throw error;
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

async function flow(pageA: Page, pageB: Page) {
  await pageA.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE_URL });

  // A finds the own code and copies it with a tap.
  const ada = await signUpAs(pageA, 'ada_inviter');
  await openFromProfile(pageA, INVITE, '/InviteReferral');
  const code = visible(pageA, 'referral-code');
  assert.equal(await code.textContent(), ada.referral_code);
  await code.click();
  await pageA.getByText('Panoya kopyalandı').waitFor();
  assert.equal(await pageA.evaluate(() => navigator.clipboard.readText()), ada.referral_code);
  await pageA.screenshot({ path: join(ARTIFACTS, 'referral-invite.png') });
  await expectAccessible(pageA, 'invite-referral');

  // This browser has no Web Share: the share control copies a line with the code.
  const line = `Vexmint'e katıl! Kaydolurken referans kodu olarak şunu gir: ${ada.referral_code}`;
  await visible(pageA, 'share-code').click();
  await pageA.waitForFunction(async (expected) => (await navigator.clipboard.readText()) === expected, line);
  await pageA.getByText('Panoya kopyalandı').waitFor();
  await pageA.screenshot({ path: join(ARTIFACTS, 'referral-share.png') });

  // B registered without a code; a wrong code is refused, A's is taken and locks the form.
  const grace = await signUpAs(pageB, 'grace_invited');
  let registrations = 0;
  pageB.on('request', (request) => {
    if (request.url().endsWith('/api/referral/insert')) registrations += 1;
  });
  await openFromProfile(pageB, INVITE, '/InviteReferral');
  const field = pageB.getByLabel('Sizi davet eden oyuncunun kodu');
  await field.fill('999999999');
  await field.press('Enter');
  await pageB.getByText('Referans kodu bulunamadı.').waitFor();
  assert.equal(await field.isEditable(), true);
  await field.fill(ada.referral_code);
  const registered = pageB.waitForResponse((response) => response.url().endsWith('/api/referral/insert'));
  await pageB.getByRole('button', { name: 'Gönder' }).click();
  assert.equal((await (await registered).json()).status, true);
  const padded = String(ada.id).padStart(6, '0');
  await pageB.waitForFunction((shown) => document.querySelector<HTMLInputElement>('[data-testid="referrer-code"]')?.value === shown, padded);
  assert.equal(await field.isEditable(), false, 'the form is locked on the referrer');
  // The keyboard still reaches the locked field; its Enter key sends nothing.
  await field.focus();
  await field.press('Enter');
  await pageB.screenshot({ path: join(ARTIFACTS, 'referral-invite-locked.png') });

  // Reloaded as a page served over plain http from a LAN address would be:
  // no asynchronous clipboard, a copy command that refuses, and a browser
  // that has Web Share. The screen starts signed in, locked on the referrer.
  // As text: the test runner's compiler would name the functions with a helper the page lacks.
  await pageB.addInitScript(`
    Object.defineProperty(Navigator.prototype, 'clipboard', { get() { return undefined; } });
    document.execCommand = function () { return false; };
    Object.defineProperty(Navigator.prototype, 'share', { value: async function (data) { window.shared = data; } });
  `);
  await pageB.reload();
  await pageB.waitForFunction((shown) => document.querySelector<HTMLInputElement>('[data-testid="referrer-code"]')?.value === shown, padded, {
    timeout: 15_000,
  });
  assert.equal(await visible(pageB, 'referral-code').textContent(), grace.referral_code);
  assert.equal(await field.isEditable(), false);
  await visible(pageB, 'referral-code').click();
  await pageB.getByText('Kopyalanamadı').waitFor();
  await visible(pageB, 'share-code').click();
  await pageB.waitForFunction(() => 'shared' in window);
  assert.deepEqual(await pageB.evaluate(() => (window as unknown as { shared: ShareData }).shared), {
    text: `Vexmint'e katıl! Kaydolurken referans kodu olarak şunu gir: ${grace.referral_code}`,
  });

  // B wins a game, which pays A a tenth of its 0.5.
  await leave(pageB);
  assert.equal(registrations, 2, 'the wrong code and the right one, nothing after the lock');
  await pageB.getByRole('tab', { name: 'Oyun', selected: true }).waitFor({ timeout: 15_000 });
  await playWonGame(pageB);

  // A sees B in the list, with the percent and the share, and one referral on the profile.
  await leave(pageA);
  await openProfile(pageA);
  const count = pageA.getByRole('button', { name: /^1\s*referans$/ });
  await count.waitFor();
  await count.click();
  await pageA.waitForURL((url) => url.pathname === '/MyReferrals');
  const row = visible(pageA, 'referral-row');
  await row.waitFor();
  assert.equal(await row.count(), 1);
  for (const text of ['grace_invited', String(grace.id), '10%', '0.050']) {
    await row.getByText(text, { exact: true }).waitFor();
  }
  await visible(pageA, 'refresh').waitFor();
  await pageA.screenshot({ path: join(ARTIFACTS, 'referral-list.png') });
  await expectAccessible(pageA, 'my-referrals');

  // The calculator on the seeded level 2 (earn 0.02, 10 %): 100 × 100 × 0.002 × 7.
  await leave(pageA);
  await openFromProfile(pageA, CALCULATOR, '/ReferralCalculator');
  // After a reload the levels are loaded again before the calculator reads them.
  await pageA.reload();
  const amount = visible(pageA, 'calc-amount');
  await amount.waitFor({ timeout: 15_000 });
  assert.equal(await amount.textContent(), '140.00');
  await pageA.getByLabel('Referans', { exact: true }).fill('250');
  await pageA.waitForFunction(() => document.querySelector('[data-testid="calc-amount"]')?.textContent === '350.00');
  // The level picker by keyboard: level 3 (earn 0.03) is the next one down.
  const picker = pageA.getByLabel('Seviye', { exact: true });
  await picker.focus();
  await pageA.keyboard.press('ArrowDown');
  assert.equal(await picker.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text), '3 Seviye');
  await pageA.waitForFunction(() => document.querySelector('[data-testid="calc-amount"]')?.textContent === '525.00');
  await pageA.screenshot({ path: join(ARTIFACTS, 'referral-calculator.png') });
  await expectAccessible(pageA, 'referral-calculator');

  // The prize board: none runs yet; once the operator adds one, A tops its ranking.
  await leave(pageA);
  const prizeLink = pageA.getByRole('link', { name: 'Ödül' });
  await prizeLink.click();
  await pageA.getByText('Ödül bulunamadı').waitFor();
  await expectAccessible(pageA, 'prize-empty');
  const now = Math.floor(Date.now() / 1000);
  const [start, end] = [now - 3600, now + 7 * 24 * 3600];
  await stack.admin('prize', '--amount', '500', '--start', String(start), '--end', String(end));
  await leave(pageA);
  await prizeLink.click();
  await visible(pageA, 'prize-amount').waitFor();
  assert.equal((await visible(pageA, 'prize-amount').textContent())?.trim(), '500');
  assert.equal(await visible(pageA, 'prize-period').textContent(), `${dateOf(start)} - ${dateOf(end)}`);
  const ranks = visible(pageA, 'prize-rank');
  assert.equal(await ranks.count(), 1);
  for (const text of ['1', ada.referral_code, 'ada_inviter']) await ranks.first().getByText(text, { exact: true }).first().waitFor();
  await pageA.getByText('1nd', { exact: true }).waitFor();
  await pageA.screenshot({ path: join(ARTIFACTS, 'referral-prize.png') });
  await expectAccessible(pageA, 'prize-board');

  // The browser's stand-in for the pull gesture reloads the board in place.
  const reloaded = pageA.waitForResponse((response) => response.url().endsWith('/api/prize-ref/active'));
  await visible(pageA, 'refresh').click();
  await reloaded;
  await visible(pageA, 'prize-amount').waitFor();
}
