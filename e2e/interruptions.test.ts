import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { ARTIFACTS, BASE_URL, basicAuthHeader, type Stack, startStack } from './harness';
import { answerAtPace, closeInterstitial, signUp, TAP_TO_PLAY } from './play';

// A phone's day at a person's pace: games through a lost connection, other
// tabs and screens, and a report that got no answer, each credited once.

let stack: Stack;
before(async () => {
  stack = await startStack();
  // Three right answers win; long enough a game for every interruption; hearts for every game.
  await stack.admin('level', '1', '--time', '40', '--task', '3', '--earn', '0.25', '--earn-xp', '10', '--heart', '9');
});
after(() => stack?.stop());

const USERNAME = 'dana_player';
const EARN = 0.25;

/** The player's balance as the service keeps it, read through a session of the test's own. */
async function serviceBalance(): Promise<number> {
  const response = await fetch(`${BASE_URL}/api/auth/signin`, {
    method: 'POST',
    headers: { Authorization: basicAuthHeader(), 'Content-Type': 'application/json', locale: 'en' },
    body: JSON.stringify({ email: `${USERNAME}@example.com`, pass: 'CorrectHorse9' }),
  });
  const reply = (await response.json()) as { status: boolean; data: { balance: number } };
  assert.equal(reply.status, true, 'the test signs in');
  return reply.data.balance;
}

/** Seconds the board's countdown shows. */
async function countdown(page: Page): Promise<number> {
  const [minutes, seconds] = ((await page.getByTestId('countdown').textContent()) ?? '').trim().split(':').map(Number);
  return minutes * 60 + seconds;
}

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

async function startGame(page: Page) {
  await page.getByText(TAP_TO_PLAY).click();
  await page.getByTestId('question').waitFor();
}

/** The rest of a won game after some right answers, then its result: credited once, as the service's balance shows. */
async function winAndCheck(page: Page, rightSoFar: number, games: number) {
  for (let count = rightSoFar; count < 3; count += 1) await answerAtPace(page, { right: true });
  await closeInterstitial(page);
  const result = page.getByRole('dialog', { name: 'Sonuçlar' });
  await result.getByTestId('result-xp').waitFor();
  assert.equal(await result.getByTestId('result-success').textContent(), '3');
  assert.equal(await result.getByTestId('result-earn').textContent(), String(EARN));
  assert.equal(await serviceBalance(), EARN * games, `${games} games credited once each`);
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'hidden' });
}

test(
  'games go on through a lost connection, other tabs and screens, and a lost report, and are each credited once',
  { timeout: 240_000 },
  async () => {
    const { context, page } = await stack.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await signUp(page, BASE_URL, USERNAME);

    // "Tap to Play" and the field is ready for the first answer, with no tap on it.
    await startGame(page);
    assert.equal(await focusedTestId(page), 'answer');
    await answerAtPace(page, { right: true });

    // 3 s offline: the offline view replaces everything, and the game's clock goes on.
    const before = await countdown(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Tekrar Bağlan' }).waitFor();
    await setTimeout(3000);
    await context.setOffline(false);
    await page.getByTestId('question').waitFor({ timeout: 15_000 });
    assert.ok((await countdown(page)) <= before - 3, 'the clock ran on while the connection was gone');
    assert.equal(await focusedTestId(page), 'answer', 'the rebuilt tab gives the field the focus again');
    await winAndCheck(page, 1, 1);

    // A visit to the profile tab and back.
    await startGame(page);
    await answerAtPace(page, { right: true });
    await page.getByRole('tab', { name: 'Profilim' }).click();
    await setTimeout(2000);
    await page.getByRole('tab', { name: 'Oyun' }).click();
    const shown = await countdown(page);
    await page.waitForFunction((seconds) => {
      const [m, s] = (document.querySelector('[data-testid="countdown"]')?.textContent ?? '').trim().split(':').map(Number);
      return m * 60 + s < seconds;
    }, shown);
    await winAndCheck(page, 1, 2);

    // A visit to "Withdraw money" rebuilds the tabs on the way back.
    await startGame(page);
    await answerAtPace(page, { right: true });
    await page.getByRole('link', { name: 'Para çek' }).click();
    await page.waitForURL((url) => url.pathname !== '/');
    await setTimeout(2000);
    await page.goBack();
    await page.getByTestId('question').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('task-progress').textContent(), '1 / 3');
    await winAndCheck(page, 1, 3);

    // A report that gets no answer: the dialog says it is saving, and later tries, with the first key, get it credited.
    const tries: { key: string | null; body: string | null }[] = [];
    let reachable = false;
    await page.route('**/api/game/insert', async (route) => {
      tries.push({ key: await route.request().headerValue('Idempotency-Key'), body: route.request().postData() });
      await (reachable ? route.continue() : route.abort('internetdisconnected'));
    });
    await startGame(page);
    for (let count = 0; count < 3; count += 1) await answerAtPace(page, { right: true });
    await closeInterstitial(page);
    const result = page.getByRole('dialog', { name: 'Sonuçlar' });
    await result.getByText('Sonucunuz kaydediliyor…').waitFor();
    // The first try and one after the first pause.
    for (let waited = 0; tries.length < 2 && waited < 10_000; waited += 200) await setTimeout(200);
    await page.screenshot({ path: join(ARTIFACTS, 'game-saving.png') });
    assert.equal(await serviceBalance(), EARN * 3, 'nothing credited while no report arrives');
    reachable = true;
    await result.getByTestId('result-xp').waitFor({ timeout: 15_000 });
    assert.equal(await result.getByTestId('result-earn').textContent(), String(EARN));
    assert.ok(tries.length >= 2, `the report was tried again: ${tries.length} tries`);
    assert.equal(new Set(tries.map((entry) => entry.body)).size, 1, 'every try reports the same game');
    assert.ok(tries[0].key, 'the report carries an idempotency key');
    assert.equal(new Set(tries.map((entry) => entry.key)).size, 1, 'every try carries the same key');
    assert.equal(await serviceBalance(), EARN * 4, 'the game is credited once');
    await result.getByRole('button', { name: 'OK' }).click();
    await page.unroute('**/api/game/insert');

    await context.close();
  },
);

test('the tab pager is not left shifted after the language dialog', async () => {
  const { context, page } = await stack.newPage();
  await signUp(page, BASE_URL, 'erin_player');
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await page.getByRole('tab', { name: 'Profilim' }).click();
    // About as long as a person takes to find the row, while the pages may still slide.
    await setTimeout(800);
    await page.getByText('Dili değiştir').click();
    const dialog = page.getByRole('dialog', { name: 'Dili değiştir' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await setTimeout(600);
    const shifted = await page.evaluate(() => [...document.querySelectorAll('*')].filter((element) => element.scrollLeft !== 0).length);
    assert.equal(shifted, 0, `try ${attempt + 1}: nothing is scrolled sideways`);
    await page.getByRole('tab', { name: 'Oyun' }).click();
    // Once the pages have slid into place, the hearts are wholly on the screen.
    await page.waitForFunction(() => {
      const hearts = document.querySelector('[data-testid="hearts"]')?.getBoundingClientRect();
      return hearts !== undefined && hearts.left >= 0 && hearts.right <= window.innerWidth;
    });
  }
  await context.close();
});

test('at 320×640 the play button clears the banner, and with the keyboard up the question and the field stay in view', async () => {
  const { context, page } = await stack.newPage();
  await page.setViewportSize({ width: 320, height: 640 });
  await signUp(page, BASE_URL, 'frank_player');
  const box = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;
  const banner = await box('ad-banner');
  const play = await box('play-control');
  assert.ok(play.y + play.height <= banner.y, `the play button (bottom ${play.y + play.height}) ends above the banner (top ${banner.y})`);

  await startGame(page);
  // The keyboard takes the lower part of the screen: what is left is a 320×380 window.
  await page.setViewportSize({ width: 320, height: 380 });
  // Once the frame has shrunk to the window, with the banner back on the
  // screen, the tab scrolls the question to the top and the field under it.
  const inView = () =>
    page.evaluate(() => {
      const [question, field, banner] = ['question', 'answer', 'ad-banner'].map((testId) =>
        document.querySelector(`[data-testid="${testId}"]`)!.getBoundingClientRect(),
      );
      return {
        layout: { question: [question.top, question.bottom], field: [field.top, field.bottom], banner: [banner.top, banner.bottom] },
        shrunk: banner.bottom <= window.innerHeight,
        visible: question.top >= 0 && question.bottom <= field.top && field.bottom <= banner.top,
      };
    });
  const deadline = Date.now() + 5000;
  let seen = await inView();
  while (!(seen.shrunk && seen.visible) && Date.now() < deadline) {
    await setTimeout(100);
    seen = await inView();
  }
  assert.ok(seen.shrunk && seen.visible, `the question and the field under it are in view above the banner: ${JSON.stringify(seen.layout)}`);
  assert.equal(await focusedTestId(page), 'answer');
  await page.screenshot({ path: join(ARTIFACTS, 'play-320x640-keyboard.png') });
  await answerAtPace(page, { right: true });
  await context.close();
});
