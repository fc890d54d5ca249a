import type { Page } from 'playwright-core';

// Steps the play-tab browser flows share. A first start is in Turkish.

export const TAP_TO_PLAY = 'Oynamak için dokunun';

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
  await page.getByRole('alertdialog').getByRole('button', { name: 'Daha sonra' }).click({ timeout: 15_000 });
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
