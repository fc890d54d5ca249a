import assert from 'node:assert/strict';
import { join } from 'node:path';
import { setTimeout } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { ARTIFACTS } from './harness';

// Steps the play-tab browser flows share. A first start is in Turkish.

export const TAP_TO_PLAY = 'Oynamak için dokunun';
export const AD_LABEL = 'Reklam';
export const AD_CLOSE = 'Reklamı kapat';

const SIGNS: Record<string, (a: number, b: number) => number> = {
  '+': (a, b) => a + b,
  '-': (a, b) => a - b,
  '*': (a, b) => a * b,
  '/': (a, b) => a / b,
};

/** The right answer to a question as the board shows it ("12 - 3"), or null for any other text. */
export function solve(question: string): number | null {
  const [first, sign, second] = question.trim().split(' ');
  return SIGNS[sign] ? SIGNS[sign](Number(first), Number(second)) : null;
}

/** From a first start to the play tab of a new account. */
export async function signUp(page: Page, baseUrl: string, username: string) {
  await page.goto(baseUrl);
  await page.getByRole('dialog', { name: 'Uygulamayı değerlendirin' }).getByRole('button', { name: 'Daha sonra' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await page.getByRole('button', { name: 'Kayıt ol' }).click();
  const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
  await field('E-mail').fill(`${username}@example.com`);
  await field('Kullanıcı adı').fill(username);
  await field('Şifre').fill('CorrectHorse9');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Kayıt ol' }).click();
  await page.getByText(TAP_TO_PLAY).waitFor({ timeout: 15_000 });
}

/** Types one answer; a right one is seen taken when the task counter moves on. */
export async function answer(page: Page, { right }: { right: boolean }) {
  const text = (await page.getByTestId('question').textContent()) ?? '';
  const value = solve(text);
  assert.ok(value !== null, `a question of the form "a op b", got "${text}"`);
  // A screen under the one shown stays in the page, hidden: the play tab's field under practice.
  const field = page.getByTestId('answer').filter({ visible: true });
  await field.fill(String(right ? value : value + 1));
  const progress = await page.getByTestId('task-progress').textContent();
  await field.press('Enter');
  assert.equal(await field.inputValue(), '', 'the field is emptied for the next answer');
  if (!right) return;
  // The last right answer may end the game at the next tick, taking the counter away.
  await page.waitForFunction((before) => document.querySelector('[data-testid="task-progress"]')?.textContent !== before, progress);
}

// A person reads, solves and types an answer in no less than about half a
// second, and the server pays for no game played faster.
const ANSWER_MS = 600;

/** One answer after a person's time to find it. */
export async function answerAtPace(page: Page, how: { right: boolean }) {
  await setTimeout(ANSWER_MS);
  await answer(page, how);
}

/** The interstitial after a game: closed once its seconds are over. */
export async function closeInterstitial(page: Page, screenshot?: string) {
  const ad = page.getByTestId('ad-interstitial');
  await ad.waitFor();
  await ad.getByText(AD_LABEL).waitFor();
  if (screenshot) await page.screenshot({ path: join(ARTIFACTS, screenshot) });
  await ad.getByRole('button', { name: AD_CLOSE, disabled: false }).click({ timeout: 10_000 });
  await ad.waitFor({ state: 'detached' });
}
