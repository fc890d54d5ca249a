/*
 * One long browser flow checks that the games, statistics and balance a player sees agree with
 * what the service holds. The player wins one paid game, loses another and practises; then the
 * HTTP API and operator commands add a referral share, an adjustment and a refused payout. The
 * record screens are opened last and compared with those actions. Order matters: the counts and
 * amounts expected at the end add up the earlier steps, so adding or moving a step changes them.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { ARTIFACTS, BASE_URL, basicAuthHeader, type Stack, startStack } from './harness';
import { leave, openFromProfile, openProfile, PLAY, visible } from './navigation';
import { answerAtPace, closeInterstitial, signUp, solve, TAP_TO_PLAY } from './play';

let stack: Stack;
before(async () => {
  stack = await startStack();
  // Short games that pay 0.25, of which a referrer gets 10 %.
  await stack.admin('level', '1', '--time', '8', '--task', '3', '--earn', '0.25');
});
after(() => stack?.stop());

// The app starts in Turkish.
const PLAYER = 'ada_record';

/**
 * Reading text from a locator that matches several elements throws, so the first visible one is
 * taken; an element without text gives an empty string.
 */
const text = async (page: Page, testId: string) => ((await visible(page, testId).first().textContent()) ?? '').trim();

/** What the service itself holds for a signed-in player, asked with the page's own session. */
async function serviceRecord(page: Page, id: number) {
  // The token is read from the page's storage, so these requests, sent from Node, count as the
  // player's own. The returned `ask` keeps using it for later questions, while `user` stays a
  // snapshot.
  const token = await page.evaluate(() => window.localStorage.getItem('vexmint.session_token'));
  const ask = async (path: string) => {
    const reply = await fetch(`${BASE_URL}/api${path}`, {
      headers: { Authorization: basicAuthHeader(), 'X-Session-Token': token ?? '', locale: 'en' },
    });
    return (await reply.json()).data;
  };
  const user = await ask(`/user/info?id=${id}&full=true`);
  return { token: token ?? '', user, ask };
}

/**
 * Unlike `ask`, this returns the whole reply, so callers can check `status` and print `message`.
 * Sign-up has no session yet and leaves the token empty.
 */
async function api(path: string, body: unknown, token = '') {
  const reply = await fetch(`${BASE_URL}/api${path}`, {
    method: 'POST',
    headers: { Authorization: basicAuthHeader(), 'Content-Type': 'application/json', 'X-Session-Token': token, locale: 'en' },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/**
 * After a lost game this also waits out the rest of the clock, since the interstitial comes when
 * the game is over.
 */
async function finishPaidGame(page: Page) {
  await closeInterstitial(page);
  const result = page.getByRole('dialog', { name: 'Sonuçlar' });
  await result.waitFor();
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'hidden' });
}

/** "+0.250" or "−5.000" as thousandths. */
const milli = (shown: string) => Math.round(Number(shown.replace('−', '-').replace(/[^\d.+-]/g, '')) * 1000);

test(
  "a player's own record: paid games and what they paid, statistics with practice, and every change of the balance",
  { timeout: 240_000 },
  async () => {
    const { page } = await stack.newPage();
    try {
      await flow(page);
    } catch (error) {
      await page.screenshot({ path: join(ARTIFACTS, 'record-failure.png') });
      throw error;
    }
  },
);

async function flow(page: Page) {
  // The wait sees only responses that arrive after it is set up, so it starts before the sign-up
  // and is awaited afterwards.
  const signedUp = page.waitForResponse((response) => response.url().endsWith('/api/auth/signup'));
  await signUp(page, BASE_URL, PLAYER);
  const { id, referral_code: code } = (await (await signedUp).json()).data;

  // A won game and a lost one, at a person's pace.
  const won = page.waitForResponse((response) => response.url().endsWith('/api/game/insert'));
  await page.getByText(TAP_TO_PLAY).click();
  await page.getByTestId('answer').click();
  for (let right = 0; right < 3; right += 1) await answerAtPace(page, { right: true });
  const wonReport = won.then((response) => response.request().postDataJSON());
  assert.equal((await (await won).json()).data.credited.money, 0.25);
  assert.equal((await wonReport).answers.length, 3, 'the report lists its answers');
  await finishPaidGame(page);

  await page.getByText(TAP_TO_PLAY).click();
  await page.getByTestId('answer').click();
  // One right answer of the three needed, then a wrong one: the task stays incomplete and the game
  // ends when its 8 seconds run out.
  await answerAtPace(page, { right: true });
  await answerAtPace(page, { right: false });
  await finishPaidGame(page);

  // Taken after both paid games, so what they cost and paid is already in it and a later
  // difference would point to practice.
  const before = await serviceRecord(page, id);
  assert.equal(before.user.balance, 0.25);

  // Practice: multiplications, which no paid game of this level asks.
  await visible(page, 'practice-open').click();
  await page.waitForURL((url) => url.pathname === '/Practice');
  await page.getByRole('radio', { name: 'Seç' }).click();
  await page.getByRole('radio', { name: 'çarpma' }).click();
  await page.getByRole('radio', { name: '1', exact: true }).click();
  await page.getByRole('button', { name: 'Alıştırmaya başla' }).click();
  await visible(page, 'practice-mark').waitFor();
  await visible(page, 'answer').click();
  for (const right of [true, false, true]) await answerAtPace(page, { right });
  // The answer that completes the task gives way to the result at once.
  await setTimeout(600);
  // Not sent through `answer`, which expects an emptied field after Enter: this third right answer
  // replaces the field with the result.
  await visible(page, 'answer').fill(String(solve((await text(page, 'question')) ?? '')));
  await visible(page, 'answer').press('Enter');
  await visible(page, 'practice-result').waitFor();
  // Right, wrong, right, right: 3 of 4 answers make 75 %.
  assert.equal(await text(page, 'practice-accuracy'), 'Doğruluk %75');
  assert.match(await text(page, 'practice-time'), /^Cevap başına süre \d+\.\d sn$/);
  await page.screenshot({ path: join(ARTIFACTS, 'record-practice-result.png') });
  await expectAccessible(page, 'practice-result');

  const afterPractice = await serviceRecord(page, id);
  assert.equal(afterPractice.user.heart, before.user.heart, 'practice spends no heart');
  assert.equal(afterPractice.user.balance, before.user.balance, 'practice earns nothing');
  assert.equal((await afterPractice.ask(`/game/history?user_id=${id}&offset=0&limit=10`)).length, 2, 'and is no paid game');
  await leave(page);

  // A referral's won game pays a share; a payout refused by the operator comes back with its reason.
  const friend = await api('/auth/signup', {
    email: 'bo_record@example.com',
    username: 'bo_record',
    pass: 'CorrectHorse9',
    ref_code: code,
    firebase_token: false,
    mac_address: null,
    timezone: 'UTC',
    device_id: 'device-bo',
  });
  const friendToken = friend.data.session_token;
  // The friend's game is reported without being played in a browser. A heart is spent first, then
  // 2.5 seconds pass for three answers, about 833 ms each, which stays above the half second per
  // answer that a paid game needs.
  await api('/user/update', { id: friend.data.id, data: { heart: { decrement: true, value: 1 } } }, friendToken);
  await setTimeout(2500);
  const shared = await api('/game/insert', { user_id: friend.data.id, task_success: 3, task_fail: 0, answer_click_count: 3 }, friendToken);
  assert.equal(shared.status, true, shared.message);
  // The adjustment has to come before the payout: until then the account holds 0.25 + 0.025 =
  // 0.275, less than the 5 requested. The refusal gives the 5 back, which leaves 5.275.
  await stack.admin('adjust', PLAYER, '--amount', '5', '--reason', 'Hoş geldin hediyesi');
  const payout = await api('/withdraw/insert', { user_id: id, amount: 5, method: 1, wallet_number: 'P12345678' }, before.token);
  assert.equal(payout.status, true, payout.message);
  await stack.admin('not-paid', String(payout.data.id), '--reason', 'Cüzdan bulunamadı.');

  // My games: both paid games, newest first, with what each paid.
  await openFromProfile(page, 'Oyunlarım', '/MyGames');
  // `count` does not wait, so a first row has to be on the screen before the rows are counted.
  await visible(page, 'game-row').first().waitFor();
  const games = visible(page, 'game-row');
  assert.equal(await games.count(), 2);
  assert.equal(await games.nth(0).getByTestId('game-row-outcome').textContent(), 'Ödenmedi: süre doldu');
  assert.equal(await games.nth(1).getByTestId('game-row-outcome').textContent(), '0.250 ve 10 XP yatırıldı');
  await page.screenshot({ path: join(ARTIFACTS, 'record-my-games.png') });
  await expectAccessible(page, 'my-games');
  await leave(page);

  // Statistics: by operator, the paid additions and the practised multiplications; practice counted as such.
  await openFromProfile(page, 'İstatistikler', '/MyStats');
  await visible(page, 'day-chart').waitFor();
  assert.equal(await text(page, 'stats-totals'), 'Bu cihazda 3 oyun, 1 tanesi alıştırma');
  // The cells' texts are joined without spaces. The won game gave 3 right additions, the lost one
  // 1 right and 1 wrong: 5 answers, 4 of them right, 80 %. The four practised multiplications are
  // counted apart.
  assert.match(await text(page, 'stats-operator-1'), /^\+ toplama5%80\d+\.\d sn$/);
  assert.match(await text(page, 'stats-operator-3'), /^× çarpma4%75\d+\.\d sn$/);
  // The won game gives 3 in a row. The right answer that opens the lost game does not make it 4,
  // so a streak does not carry over from one game to the next.
  assert.equal(await text(page, 'stats-streak'), 'En iyi seri: üst üste 3 doğru');
  await page.screenshot({ path: join(ARTIFACTS, 'record-statistics.png'), fullPage: true });
  await expectAccessible(page, 'statistics');
  await leave(page);

  // My balance: the credit, the share, the adjustment, the payout and its refund, adding up to the balance shown.
  await openFromProfile(page, 'Bakiyem', '/MyBalance');
  await visible(page, 'ledger-row').first().waitFor();
  const rows = visible(page, 'ledger-row');
  const titles = await rows.evaluateAll((elements) => elements.map((element) => element.firstElementChild?.firstElementChild?.textContent));
  assert.deepEqual(titles, ['Para çekme iadesi', 'Para çekme', 'Operatör düzeltmesi', 'bo_record referansından pay', 'Kazanılan oyun']);
  assert.ok(await rows.nth(0).getByText('Sebep: Cüzdan bulunamadı.').isVisible());
  assert.ok(await rows.nth(2).getByText('Sebep: Hoş geldin hediyesi').isVisible());
  const amounts = await rows.getByTestId('ledger-row-amount').allTextContents();
  assert.deepEqual(
    amounts.map((shown) => shown.trim()),
    ['+5.000', '−5.000', '+5.000', '+0.025', '+0.250'],
  );
  const caption = (await visible(page, 'caption-bar').textContent()) ?? '';
  assert.equal(caption.trim(), 'Bakiye 5.275');
  // Summed in whole thousandths, so decimal fractions cannot drift: 5000 − 5000 + 5000 + 25 + 250
  // = 5275, the caption's 5.275. `milli` first turns the typographic minus into a hyphen;
  // otherwise it would be stripped and the payout counted as a gain.
  assert.equal(
    amounts.reduce((sum, shown) => sum + milli(shown), 0),
    milli(caption),
  );
  await page.screenshot({ path: join(ARTIFACTS, 'record-my-balance.png') });
  await expectAccessible(page, 'my-balance');
  assert.equal((await serviceRecord(page, id)).user.balance, 5.275, 'the balance shown is the service’s');
  await leave(page);

  // Signed out, practice is still there, as a taste of the game.
  await openProfile(page);
  await page.getByRole('button', { name: 'Çıkış' }).click();
  await page.getByRole('tab', { name: PLAY }).click();
  await visible(page, 'practice-open').click();
  await page.getByRole('button', { name: 'Alıştırmaya başla' }).click();
  await visible(page, 'practice-mark').waitFor();
  assert.match(await text(page, 'question'), /^\d \+ \d$/, 'the first level: one-digit additions');
}
