import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { ARTIFACTS, BASE_URL, expectMetrics, type Stack, startStack } from './harness';
import { AD_CLOSE, AD_LABEL, answer, answerAtPace, closeInterstitial, signUp, TAP_TO_PLAY } from './play';

let stack: Stack;
before(async () => {
  stack = await startStack();
  // A short level 1 keeps each game to a few seconds; a new account starts with its 2 hearts.
  await stack.admin('level', '1', '--time', '6', '--task', '3', '--earn', '0.25', '--earn-xp', '10', '--heart', '2');
});
after(() => stack?.stop());

const USERNAME = 'grace_player';
/** Whether the element lies wholly inside the page's width. */
async function insideWidth(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  return box !== null && box.x >= 0 && box.x + box.width <= page.viewportSize()!.width;
}

test('games are paid, credited and shown; hearts run out and come back by advertisement; a ban is refused', { timeout: 180_000 }, async () => {
  const { context, page } = await stack.newPage();
  await signUp(page, BASE_URL, USERNAME);
  // The narrowest phone the app is made for.
  await page.setViewportSize({ width: 320, height: 640 });
  assert.equal((await page.getByTestId('hearts').textContent())?.trim(), '2');
  assert.equal((await page.getByTestId('balance').textContent())?.trim(), '0.000');
  await expectAccessible(page, 'play');

  // A won game: every question read off the screen and answered right.
  const credited = page.waitForResponse((response) => response.url().endsWith('/api/game/insert'));
  await page.getByText(TAP_TO_PLAY).click();
  await page.getByTestId('question').waitFor();
  assert.equal((await page.getByTestId('hearts').textContent())?.trim(), '1', 'the heart is spent before the game');
  assert.ok(await insideWidth(page, 'answer'), 'the answer field fits the screen');
  assert.ok(await insideWidth(page, 'send'), 'the send control is on the screen');
  await page.getByTestId('answer').click();
  await answerAtPace(page, { right: true });
  await page.screenshot({ path: join(ARTIFACTS, 'game-running.png') });
  await expectAccessible(page, 'game');
  await answerAtPace(page, { right: true });
  await answerAtPace(page, { right: true });

  const report = await (await credited).json();
  assert.equal(report.status, true);
  // The advertisement covers the result dialog, which is a dialog again once the advertisement closes.
  await page.getByTestId('ad-interstitial').waitFor();
  await expectAccessible(page, 'interstitial');
  await closeInterstitial(page, 'game-interstitial.png');
  const result = page.getByRole('dialog', { name: 'Sonuçlar' });
  await result.waitFor();
  assert.equal(await result.getByTestId('result-success').textContent(), '3');
  assert.equal(await result.getByTestId('result-fail').textContent(), '0');
  assert.equal(await result.getByTestId('result-xp').textContent(), '10');
  assert.equal(await result.getByTestId('result-earn').textContent(), '0.25');
  await page.screenshot({ path: join(ARTIFACTS, 'game-result.png') });
  await expectAccessible(page, 'result-dialog');
  assert.equal(report.data.balance, 0.25);

  // "OK" and at once the next game: the dialog gives the keyboard back as it
  // closes, so the first answer typed counts.
  await result.getByRole('button', { name: 'OK' }).click();
  await page.getByText(TAP_TO_PLAY).click();
  await page.getByTestId('answer').click();
  await answer(page, { right: true });
  assert.equal(await page.getByTestId('task-progress').textContent(), '1 / 3');
  assert.equal((await page.getByTestId('balance').textContent())?.trim(), '0.250');

  // Then wrong answers only: the game runs its whole time and earns nothing.
  await answerAtPace(page, { right: false });
  await answerAtPace(page, { right: false });
  await closeInterstitial(page);
  await result.waitFor();
  assert.equal(await result.getByTestId('result-success').textContent(), '1');
  assert.equal(await result.getByTestId('result-fail').textContent(), '2');
  assert.equal(await result.getByTestId('result-xp').textContent(), '0');
  assert.equal(await result.getByTestId('result-earn').textContent(), '0');
  assert.equal(await result.getByTestId('result-note').textContent(), 'Kazanmak için 3 doğru cevap gerekir.');
  await page.screenshot({ path: join(ARTIFACTS, 'game-lost.png') });
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'hidden' });
  assert.equal((await page.getByTestId('balance').textContent())?.trim(), '0.250');
  assert.equal((await page.getByTestId('hearts').textContent())?.trim(), '0');

  // The game that spent the last heart had the back end fix the waiting moment: the tab tells the wait.
  const WAIT = /^Yeni kalpler (9|10) dk \d+ sn sonra$/;
  await page.waitForFunction(() => /dk \d+ sn/.test(document.querySelector('[data-testid="heart-wait"]')?.textContent ?? ''));
  assert.match((await page.getByTestId('heart-wait').textContent()) ?? '', WAIT);

  // The refill dialog counts the same wait down, in words at full contrast beside a disabled "Take".
  await page.getByText(TAP_TO_PLAY).click();
  const refill = page.getByRole('dialog', { name: 'Oyuna başlamak için reklam izleyin veya bekleyin' });
  await refill.waitFor();
  const wait = refill.getByTestId('heart-modal-wait');
  await wait.waitFor();
  const first = (await wait.textContent()) ?? '';
  assert.match(first, WAIT, `about ten minutes to wait: ${first}`);
  assert.ok(await refill.getByTestId('heart-take').isDisabled());
  await page.waitForFunction((before) => document.querySelector('[data-testid="heart-modal-wait"]')?.textContent !== before, first);
  await page.screenshot({ path: join(ARTIFACTS, 'heart-dialog.png') });
  await expectAccessible(page, 'heart-dialog');

  // The rewarded stand-in watched to its end refills the hearts and closes the dialog.
  const refilled = page.waitForRequest(
    (request) => request.url().endsWith('/api/user/update') && JSON.stringify(request.postDataJSON()).includes('increment'),
  );
  await refill.getByRole('button', { name: 'İzle' }).click();
  const rewarded = page.getByTestId('ad-rewarded');
  await rewarded.getByText(AD_LABEL).waitFor();
  await expectAccessible(page, 'rewarded-ad');
  assert.deepEqual((await refilled).postDataJSON().data, { heart: { increment: true, value: 2 }, notify_heart_time: 0 });
  await refill.waitFor({ state: 'hidden' });
  await rewarded.getByTestId('ad-reward-earned').waitFor();
  await rewarded.getByRole('button', { name: AD_CLOSE }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="hearts"]')?.textContent?.trim() === '2');

  // Blocked by the operator: the refresh button reloads the user, and the game is refused.
  await stack.admin('ban', USERNAME);
  const reload = page.waitForResponse((response) => response.url().includes('/api/user/info'));
  await page.getByRole('button', { name: 'Yenile' }).click();
  await reload;
  await page.getByRole('button', { name: 'Yenile', disabled: false }).waitFor();
  const spent = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/api/user/update')) spent.count += 1;
  });
  await page.getByText(TAP_TO_PLAY).click();
  await page.getByText('Hesabınız engellendi').waitFor();
  assert.equal(spent.count, 0, 'a blocked user spends no heart');
  assert.equal((await page.getByTestId('hearts').textContent())?.trim(), '2');

  // The server counted what the browser did: one sign-up, two games, one refill for an advertisement.
  await expectMetrics('metrics-after-game.txt', [
    'vexmint_signups_total 1',
    'vexmint_heart_spends_total 2',
    'vexmint_game_reports_total{outcome="credited"} 2',
    'vexmint_refills_total{kind="advertisement"} 1',
    'vexmint_games_open 0',
  ]);

  await context.close();
});
