/*
 * Takes a new browser through its first start: the splash, the main screen, the rating dialog and
 * the loss of the network. The response listener is in place before the page opens, so the app's
 * first request for its information is caught with its headers. The rating dialog is dealt with
 * before the network is cut, and the app has to recover without a reload.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './axe';
import { BASE_URL, basicAuthHeader, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.vexmint.app';

test('a first start: Turkish splash, the main route two seconds later, "Rate" in a new tab, and the offline view', async () => {
  const { context, page } = await stack.newPage();
  const appInfo: { headers: Record<string, string>; status?: number }[] = [];
  page.on('response', async (response) => {
    if (response.url() === `${BASE_URL}/api` && response.request().method() === 'GET') {
      appInfo.push({ headers: await response.request().allHeaders(), status: response.status() });
    }
  });

  await page.goto(BASE_URL);
  const splash = page.getByText('Topla Gerçek Para Kazan');
  await splash.waitFor();
  // Counted from when the splash is seen, so loading time is left out. The limits leave room
  // around two seconds: a splash noticed 300 ms late would measure about 1700 ms and still pass.
  const splashSeen = Date.now();
  await expectAccessible(page, 'splash');
  const main = page.getByText('Vexmint', { exact: true });
  await main.waitFor({ timeout: 10_000 });
  const splashTime = Date.now() - splashSeen;
  assert.ok(splashTime >= 1500 && splashTime < 6000, `the splash stayed ${splashTime} ms`);
  assert.equal(await splash.count(), 0);

  assert.ok(appInfo.length >= 1, 'the application information was requested');
  assert.equal(appInfo[0].headers.locale, 'tr');
  assert.equal(appInfo[0].headers.authorization, basicAuthHeader());
  assert.equal(appInfo[0].status, 200, 'the server accepted the credentials');
  assert.equal(await page.locator('html').getAttribute('lang'), 'tr');

  // The browser opens the store's web page for its market:// address; this closed network gets a stand-in.
  await context.route(STORE_PAGE, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }));
  const rating = page.getByRole('dialog', { name: 'Uygulamayı değerlendirin' });
  const [storeTab] = await Promise.all([context.waitForEvent('page'), rating.getByRole('button', { name: 'Değerlendir' }).click()]);
  await storeTab.waitForLoadState();
  assert.equal(storeTab.url(), STORE_PAGE);
  assert.equal(await storeTab.evaluate(() => window.opener), null, 'the store page has no hold on the app');
  await rating.waitFor({ state: 'detached' });
  await storeTab.close();

  await context.setOffline(true);
  await page.getByText('Tekrar Bağlan').waitFor();
  await expectAccessible(page, 'offline');
  // The offline view replaces the main screen instead of covering it, so no such text is left in
  // the page.
  assert.equal(await main.count(), 0);
  await context.setOffline(false);
  await main.waitFor();
  await context.close();
});
