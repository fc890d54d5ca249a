import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page, Request } from 'playwright-core';

import { expectAccessible } from './axe';
import { ARTIFACTS, BASE_URL, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const EMAIL = 'Ada_Tester@Example.COM';
const USERNAME = 'Ada_Tester';
const PASSWORD = 'CorrectHorse9';

// Screens below the top of the stack stay in the page, hidden: only visible fields count.
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const path = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, expected: string) {
  await page.waitForURL((url) => url.pathname === expected);
}

/** Waits for the main screen's refresh to end, which selects the play tab, then opens the profile tab. */
async function openProfile(page: Page, tabTitle: string, playTitle: string) {
  await page.getByRole('tab', { name: playTitle, selected: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: tabTitle }).click();
  await page.getByRole('tab', { name: tabTitle, selected: true }).waitFor();
}

/** Picks a language in the profile tab and waits for the page to come back after the restart. */
async function changeLanguage(page: Page, rowText: string, current: string, code: string) {
  await page.getByRole('button', { name: rowText }).click();
  const dialog = page.getByRole('dialog', { name: rowText });
  await dialog.waitFor();
  await expectAccessible(page, `language-dialog-${current.toLowerCase()}`);
  assert.equal(await dialog.getByRole('radio', { name: current }).getAttribute('aria-checked'), 'true');
  await Promise.all([page.waitForEvent('load'), dialog.getByRole('radio', { name: code }).click()]);
}

/** Saves the profile tab once its page has slid into place: tabs animate. */
async function screenshotProfile(page: Page, name: string) {
  const anchor = page.getByTestId('profile-refresh');
  let last: number | undefined;
  for (;;) {
    const box = await anchor.boundingBox();
    if (box && box.x === last) break;
    last = box?.x;
    await page.waitForTimeout(100);
  }
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

const bodyOf = (request: Request) => request.postDataJSON() as Record<string, unknown>;

/** The toast holds the whole message, unclipped, inside the page, and is a live region for screen readers. */
async function expectWholeToast(page: Page, message: string) {
  const toast = page.getByTestId('toast');
  const text = toast.getByText(message, { exact: true });
  await text.waitFor();
  // Toasts slide in: measure once the card stands still.
  let box = await toast.boundingBox();
  for (;;) {
    await page.waitForTimeout(100);
    const next = await toast.boundingBox();
    if (box && next && next.y === box.y) break;
    box = next;
  }
  const viewport = page.viewportSize()!;
  assert.ok(box && box.x >= 0 && box.x + box.width <= viewport.width, `the toast fits the width: ${JSON.stringify(box)}`);
  assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `the toast fits the height: ${JSON.stringify(box)}`);
  const shown = await text.evaluate((element) => ({
    clipped: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    lines: Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)),
  }));
  assert.equal(shown.clipped, false, 'no part of the message is cut off');
  assert.ok(shown.lines > 1, `the message wraps: ${shown.lines} line(s)`);
  assert.equal(await page.getByRole('status').filter({ has: text }).getAttribute('aria-live'), 'polite');
  await page.screenshot({ path: join(ARTIFACTS, 'toast-320.png') });
}

test('a visitor registers, reads the profile in each language, signs out and signs in again', { timeout: 180_000 }, async () => {
  const { context, page } = await stack.newPage();
  try {
    await flow(context, page);
  } catch (error) {
    await page.screenshot({ path: join(ARTIFACTS, 'auth-failure.png') });
    throw error;
  } finally {
    await context.close();
  }
});

async function flow(context: BrowserContext, page: Page) {
  // First start, in Turkish: the rating prompt, which only its buttons close.
  await page.goto(BASE_URL);
  const rating = page.getByRole('dialog', { name: 'Uygulamayı değerlendirin' });
  await rating.waitFor({ timeout: 15_000 });
  await expectAccessible(page, 'rating-prompt');
  await page.keyboard.press('Escape');
  assert.ok(await rating.isVisible(), 'Escape does not close the rating prompt');
  await rating.getByRole('button', { name: 'Daha sonra' }).click();
  await rating.waitFor({ state: 'detached' });

  // A visitor's profile tab holds the login prompt.
  await openProfile(page, 'Profilim', 'Oyun');
  await expectAccessible(page, 'profile-visitor');
  const login = page.getByRole('button', { name: 'Giriş yap' });
  await login.click();
  await waitForPath(page, '/SignIn');
  await expectAccessible(page, 'sign-in');
  // The browser's back button follows the stack.
  await page.goBack();
  await waitForPath(page, '/');
  await openProfile(page, 'Profilim', 'Oyun');
  await login.click();
  // A lost connection closes the navigator; the new one starts over on Main.
  await waitForPath(page, '/SignIn');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Tekrar Bağlan' }).waitFor();
  await context.setOffline(false);
  await waitForPath(page, '/');
  await openProfile(page, 'Profilim', 'Oyun');
  await login.click();
  await page.getByRole('button', { name: 'Kayıt ol' }).click();
  await waitForPath(page, '/SignUp');
  await expectAccessible(page, 'sign-up');

  // Registration, walking the fields with the Next key.
  await field(page, 'E-mail').fill(EMAIL);
  await field(page, 'E-mail').press('Enter');
  await page.keyboard.type(USERNAME);
  await page.keyboard.press('Enter');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  assert.equal(await field(page, 'Kullanıcı adı').inputValue(), USERNAME);
  assert.equal(await field(page, 'Şifre').inputValue(), PASSWORD);
  assert.ok(await field(page, 'Referans kodu (isteğe bağlı)').evaluate((input) => input === document.activeElement));

  const register = page.getByRole('button', { name: 'Kayıt ol' });
  assert.ok(await register.isDisabled(), 'the button waits for the terms');
  const terms = page.getByRole('checkbox');
  await terms.click();
  assert.equal(await terms.getAttribute('aria-checked'), 'true');

  // A refusal too long for one line, on the narrowest phone width: the toast shows all of it.
  await page.setViewportSize({ width: 320, height: 860 });
  await field(page, 'Kullanıcı adı').fill('ada tester');
  await register.click();
  await expectWholeToast(page, 'Kullanıcı adı 3 ile 20 karakter arasında olmalı ve yalnızca a–z harfleri, rakamlar ve _ içermelidir.');
  await page.setViewportSize({ width: 420, height: 860 });
  await field(page, 'Kullanıcı adı').fill(USERNAME);

  const signUp = page.waitForRequest((request) => request.url().endsWith('/api/auth/signup'));
  await register.click();
  const signUpBody = bodyOf(await signUp);
  assert.equal(signUpBody.email, EMAIL.toLowerCase());
  assert.equal(signUpBody.username, USERNAME.toLowerCase());
  assert.equal(signUpBody.ref_code, '');

  // Signed in on the main screen.
  await waitForPath(page, '/');
  await openProfile(page, 'Profilim', 'Oyun');
  await page.getByText('ada_tester', { exact: true }).waitFor();
  await page.getByText('Seviye 1', { exact: true }).waitFor();
  await page.getByTestId('progress-fill').waitFor({ state: 'attached' });
  await screenshotProfile(page, 'main-tr');
  await expectAccessible(page, 'profile');
  // The browser's stand-in for pull-to-refresh.
  const reload = page.waitForRequest((request) => request.url().includes('/api/user/info'));
  await page.getByTestId('profile-refresh').click();
  await reload;

  // English, through the picker and a restart; the rating prompt does not come back.
  await changeLanguage(page, 'Dili değiştir', 'TR', 'EN');
  await openProfile(page, 'Profile', 'Play');
  await page.getByText('Level 1', { exact: true }).waitFor();
  await page.getByText('ada_tester', { exact: true }).waitFor();
  assert.equal(await page.getByRole('dialog', { name: 'Rate the app' }).count(), 0);
  assert.equal(await page.locator('html').getAttribute('lang'), 'en');
  await screenshotProfile(page, 'main-en');

  // Signing out turns the tab into the login prompt, on the same screen.
  await page.getByRole('button', { name: 'Exit' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await waitForPath(page, '/SignIn');

  // A wrong password: the refusal in a toast, the fields kept.
  const typedEmail = EMAIL.toUpperCase();
  await field(page, 'E-mail').fill(typedEmail);
  await field(page, 'Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Wrong e-mail or password.').waitFor();
  assert.equal(await field(page, 'E-mail').inputValue(), typedEmail);
  assert.equal(await field(page, 'Password').inputValue(), 'not-the-password');

  // The e-mail goes out with its capitals, and the service still knows the account.
  await field(page, 'Password').fill(PASSWORD);
  const signIn = page.waitForRequest((request) => request.url().endsWith('/api/auth/signin'));
  await page.getByRole('button', { name: 'Login' }).click();
  assert.equal(bodyOf(await signIn).email, typedEmail);
  await waitForPath(page, '/');
  await openProfile(page, 'Profile', 'Play');
  await page.getByText('ada_tester', { exact: true }).waitFor();

  await changeLanguage(page, 'To change the language', 'EN', 'RU');
  await openProfile(page, 'Профиль', 'Играть');
  await page.getByText('Уровень 1', { exact: true }).waitFor();
  assert.equal(await page.locator('html').getAttribute('lang'), 'ru');
  await screenshotProfile(page, 'main-ru');
  assert.equal(path(page), '/');
}
