import type { Page } from 'playwright-core';

// Moving between the main screen's tabs and the screens they open, as the
// flows that start in Turkish do.

const PROFILE = 'Profilim';
export const PLAY = 'Oyun';

/** The element of a test id on the screen shown: a screen under it stays in the page, hidden. */
export const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Back to the main screen, whose refresh ends on the play tab; then the profile tab. */
export async function openProfile(page: Page) {
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('tab', { name: PLAY, selected: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: PROFILE }).click();
  await page.getByRole('tab', { name: PROFILE, selected: true }).waitFor();
}

/** A screen opened from the profile tab's menu, at its own address. */
export async function openFromProfile(page: Page, entry: string, path: string) {
  await openProfile(page);
  await page.getByRole('button', { name: entry }).click();
  await page.waitForURL((url) => url.pathname === path);
}

/** The browser's back button, to the main screen. */
export async function leave(page: Page) {
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
}
