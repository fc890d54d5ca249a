/*
 * Loads the built app once in a browser and checks the headers of three responses: the page, its
 * script bundle and the splash logo. The listeners are set up before the page is opened, because
 * the files and any policy violation may come during the first load. The violations are judged
 * last, once the main screen has appeared.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Response } from 'playwright-core';

import { BASE_URL, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/**
 * 31536000 seconds are 365 days; `immutable` tells the browser not to ask again even on a reload,
 * which suits names that change with their content.
 */
const YEAR = 'public, max-age=31536000, immutable';

test('the built app goes out compressed, its hashed files cached for a year, the page under its policy', async () => {
  const { context, page } = await stack.newPage();
  const violations: string[] = [];
  // The function has to exist before the page's scripts run, since the listener below calls it
  // from inside the page.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const bundle = page.waitForResponse((response) => /\/_expo\/.*\.js$/.test(response.url()));
  const logo = page.waitForResponse((response) => /\/logo\.[0-9a-f]+\.png$/.test(response.url()));
  const pageReply = await page.goto(BASE_URL);
  assert.ok(pageReply);
  // The main screen, after the splash.
  await page.getByText('Vexmint', { exact: true }).waitFor({ timeout: 15_000 });

  // A picture is compressed already, and goes out as it is.
  const served: Array<[string, Response, string, RegExp]> = [
    ['the page', pageReply, 'no-cache', /^(br|gzip)$/],
    ['the bundle', await bundle, YEAR, /^(br|gzip)$/],
    ['the splash logo', await logo, YEAR, /^$/],
  ];
  for (const [name, response, cacheControl, encoding] of served) {
    const headers = await response.allHeaders();
    assert.equal(response.status(), 200, name);
    // A missing header is read as an empty string, which is what the logo's `/^$/` asks for.
    assert.match(headers['content-encoding'] ?? '', encoding, `${name}'s encoding`);
    assert.equal(headers['cache-control'], cacheControl, name);
    assert.equal(headers['x-content-type-options'], 'nosniff', name);
  }
  assert.match((await pageReply.allHeaders())['content-security-policy'] ?? '', /frame-ancestors 'none'/);
  assert.deepEqual(violations, [], 'the policy blocks nothing the app does');
  await context.close();
});
