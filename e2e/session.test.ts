/*
 * Follows the requests a returning user's browser makes on two reloads in a row. The account is
 * created over the API as if on a phone, and its record and token are planted in the page's
 * storage. The first reload has to send this browser's device details; the second finds them
 * unchanged and must send no update. Both rely on the storage surviving a reload.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Request } from 'playwright-core';

import { BASE_URL, basicAuthHeader, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

async function api(path: string, body: unknown) {
  const response = await fetch(`${BASE_URL}/api${path}`, {
    method: 'POST',
    headers: { Authorization: basicAuthHeader(), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { status: boolean; data: Record<string, unknown> };
}

test('in the browser: the kept session, the device record and a refresh that writes only on change', { timeout: 120_000 }, async () => {
  // The phone's token, time zone and device id differ from what this browser will report, so the
  // first refresh has something to write.
  const { data } = await api('/auth/signup', {
    email: 'web.session@example.com',
    username: 'web_session',
    pass: 'secret-pass-1',
    ref_code: '',
    firebase_token: 'a-phone-token',
    mac_address: null,
    timezone: 'Asia/Tokyo',
    device_id: 'a-phone',
  });
  const { session_token: token, ...record } = data;
  assert.equal(typeof token, 'string');

  const { context, page } = await stack.newPage();
  // A user signed in on this browser before: the record, the token under its own key, English.
  await page.goto(BASE_URL);
  // Storage belongs to an origin, so the app's address is opened before this runs; `clear` drops
  // whatever that first load stored.
  await page.evaluate(
    ({ record, token }) => {
      localStorage.clear();
      localStorage.setItem('userData', JSON.stringify(record));
      localStorage.setItem('vexmint.session_token', token);
      localStorage.setItem('locale', 'en');
      localStorage.setItem('rate_app', 'true');
    },
    { record, token: token as string },
  );

  // The refresh's own requests: the payments tab loads its list once the tabs are back.
  const seen: Request[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // The slash after `/api` leaves out a request to the bare `/api` address, which is not part of
    // the refresh.
    if (url.startsWith(`${BASE_URL}/api/`) && new URL(url).pathname !== '/api/withdraw') seen.push(request);
  });
  const refreshed = async () => {
    await page.getByRole('tab', { name: 'Play' }).waitFor({ timeout: 20_000 });
    // `splice(0)` hands over the requests seen so far and empties the same array the listener
    // fills, so the second refresh is counted from zero.
    return seen.splice(0);
  };

  await page.reload();
  const first = await refreshed();
  const paths = first.map((request) => new URL(request.url()).pathname);
  assert.deepEqual(paths, ['/api/user/info', '/api/user/update', '/api/game/levels']);
  for (const request of first.slice(0, 2)) {
    assert.equal(await request.headerValue('x-session-token'), token, 'user requests carry the kept session');
  }
  const deviceId = await page.evaluate(() => localStorage.getItem('vexmint.device_id'));
  assert.match(deviceId ?? '', /^[0-9a-f]{32}$/);
  assert.deepEqual(first[1].postDataJSON(), {
    id: record.id,
    data: { firebase_token: false, mac_address: '02:00:00:00:00:00', timezone: 'UTC', device_id: deviceId, locale: 'en' },
  });
  const stored = await page.evaluate(() => localStorage.getItem('userData') ?? '');
  // Searched as raw text after the refresh, so the token would be found under whatever key it was
  // stored.
  assert.ok(!stored.includes(token as string), 'the user record never holds the token');

  // The service now knows this browser: the next refresh asks and writes nothing.
  await page.reload();
  const second = await refreshed();
  assert.deepEqual(
    second.map((request) => new URL(request.url()).pathname),
    ['/api/user/info', '/api/game/levels'],
  );
  await context.close();
});
