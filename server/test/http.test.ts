import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { nowSeconds } from '../src/time';
import { API_PASSWORD, API_USERNAME, BASIC, startTestServer, type SignedUp, type TestServer } from './helpers';

const basic = (credentials: string) => `Basic ${Buffer.from(credentials).toString('base64')}`;

describe('the API edge', () => {
  let t: TestServer;
  let user: SignedUp;
  before(async () => {
    t = await startTestServer();
    user = await t.signUp('edge_user');
  });
  after(() => t.close());

  test('every /api path needs the Basic credentials; a refusal tells nothing', async () => {
    const wrong: Array<string | null> = [
      null,
      basic(`${API_USERNAME}:wrong`),
      basic(`other:${API_PASSWORD}`),
      basic(`${API_USERNAME}:${API_PASSWORD}x`),
      basic(API_USERNAME),
      `Bearer ${API_PASSWORD}`,
      'Basic !!!',
    ];
    for (const path of ['', '/game/levels', '/withdraw/methods', '/openapi.json', '/no/such/route']) {
      for (const auth of wrong) {
        const reply = await t.get(path, undefined, { auth });
        assert.equal(reply.statusCode, 401, `${path} with ${auth}`);
        assert.equal(reply.raw, '');
      }
    }
    const signIn = await t.post('/auth/signin', { email: 'edge_user@example.com', pass: 'secret-pass' }, { auth: null });
    assert.equal(signIn.statusCode, 401);
    assert.equal((await t.get('', undefined, { auth: basic(`${API_USERNAME}:${API_PASSWORD}`) })).statusCode, 200);
  });

  test('GET /api tells the server time in seconds', async () => {
    const { body } = await t.get('');
    assert.equal(body.status, true);
    assert.equal(body.message, '');
    assert.ok(Math.abs(body.data.appTime - nowSeconds()) <= 2 && Number.isInteger(body.data.appTime));
  });

  test('refusals speak the locale header’s language, English for anything else', async () => {
    const cases: Array<[string | undefined, string]> = [
      ['en', 'Wrong e-mail or password.'],
      ['ru', 'Неверный e-mail или пароль.'],
      ['tr', 'E-posta adresi veya şifre hatalı.'],
      ['de', 'Wrong e-mail or password.'],
      [undefined, 'Wrong e-mail or password.'],
    ];
    for (const [locale, message] of cases) {
      const reply = await t.post('/auth/signin', { email: 'x@example.com', pass: 'nope' }, { locale });
      assert.equal(reply.body.message, message, String(locale));
    }
  });

  test('malformed requests get 400 (or 413, 415) with a message naming the field, and never a 500', async () => {
    const token = user.token;
    const id = user.user.id;
    type Case = [string, 'GET' | 'POST', string, unknown, number, RegExp?, Record<string, string>?];
    const json = { 'content-type': 'application/json' };
    const cases: Case[] = [
      ['broken JSON', 'POST', '/auth/signin', '{"email":', 400, undefined, json],
      ['empty JSON body', 'POST', '/auth/signin', '', 400, undefined, json],
      ['a list for a body', 'POST', '/auth/signin', [], 400, /^body must be object/],
      ['a number for a body', 'POST', '/game/insert', '5', 400, undefined, json],
      ['text content type', 'POST', '/auth/signin', 'email=a', 400, undefined, { 'content-type': 'text/plain' }],
      ['form content type', 'POST', '/auth/signin', 'email=a&pass=b', 415, undefined, { 'content-type': 'application/x-www-form-urlencoded' }],
      ['prototype pollution', 'POST', '/auth/signin', '{"__proto__":{"x":1},"email":"a","pass":"b"}', 400, undefined, json],
      ['missing field', 'POST', '/auth/signin', { email: 'a@b.co' }, 400, /body\.pass is required/],
      ['unknown field', 'POST', '/auth/signin', { email: 'a', pass: 'b', admin: true }, 400, /body\.admin is not allowed/],
      ['number as text', 'POST', '/game/insert', { user_id: String(id), task_success: 1, task_fail: 0, answer_click_count: 1 }, 400, /body\.user_id must be integer/],
      ['count as text', 'POST', '/game/insert', { user_id: id, task_success: '10', task_fail: 0, answer_click_count: 1 }, 400, /body\.task_success/],
      ['amount as text', 'POST', '/withdraw/insert', { user_id: id, amount: '5', method: 1, wallet_number: 'A1' }, 400, /body\.amount/],
      ['method as text', 'POST', '/withdraw/insert', { user_id: id, amount: 5, method: '1', wallet_number: 'A1' }, 400, /body\.method/],
      ['huge method', 'POST', '/withdraw/insert', { user_id: id, amount: 5, method: 1e20, wallet_number: 'A1' }, 400, /body\.method/],
      ['NUL in a text', 'POST', '/auth/signin', { email: 'a\u0000b@example.com', pass: 'x' }, 400, /body\.email must not contain/],
      ['NUL deep inside', 'POST', '/user/update', { id, data: { timezone: 'Europe/\u0000' } }, 400, /body\.data\.timezone/],
      ['wallet as number', 'POST', '/withdraw/insert', { user_id: id, amount: 5, method: 1, wallet_number: 5 }, 400, /body\.wallet_number/],
      ['null e-mail', 'POST', '/auth/signup', { email: null, username: 'a', pass: 'b', ref_code: '', firebase_token: false, mac_address: '', timezone: '', device_id: '' }, 400, /body\.email/],
      ['token true', 'POST', '/auth/signup', { email: 'a', username: 'a', pass: 'b', ref_code: '', firebase_token: true, mac_address: '', timezone: '', device_id: '' }, 400, /body\.firebase_token/],
      ['ref_code as number', 'POST', '/referral/insert', { user_id: id, ref_code: 12345678 }, 400, /body\.ref_code/],
      ['update without data', 'POST', '/user/update', { id }, 400, /body\.data is required/],
      ['negative id', 'POST', '/user/update', { id: -1, data: {} }, 400, /body\.id/],
      ['huge id', 'POST', '/user/update', { id: 1e20, data: {} }, 400, /body\.id/],
      ['query: unknown field', 'GET', '/game/levels?debug=1', undefined, 400, /querystring\.debug is not allowed/],
      ['query: id not a number', 'GET', `/user/info?full=true&id=abc`, undefined, 400, /querystring\.id must be integer/],
      ['query: id twice', 'GET', `/user/info?full=true&id=${id}&id=${id}`, undefined, 400, /querystring\.id/],
      ['query: full not a flag', 'GET', `/user/info?full=maybe&id=${id}`, undefined, 400, /querystring\.full/],
      ['query: no id', 'GET', '/user/info?full=true', undefined, 400, /querystring\.id is required/],
      ['query: negative offset', 'GET', '/withdraw?offset=-1&limit=10&payment_status=1', undefined, 400, /querystring\.offset/],
      ['query: limit 0', 'GET', '/withdraw?offset=0&limit=0&payment_status=1', undefined, 400, /querystring\.limit/],
      ['query: limit 51', 'GET', '/referral?offset=0&limit=51', undefined, 400, /querystring\.limit/],
      ['query: status 0', 'GET', '/withdraw?offset=0&limit=10&payment_status=0', undefined, 400, /querystring\.payment_status/],
      ['query: neither list', 'GET', '/withdraw?offset=0&limit=10', undefined, 400, /user_id and payment_status/],
      ['query: both lists', 'GET', `/withdraw?offset=0&limit=10&payment_status=1&user_id=${id}`, undefined, 400, /user_id and payment_status/],
      ['query: app info with a field', 'GET', '?x=1', undefined, 400, /querystring\.x/],
      ['query: methods with a field', 'GET', '/withdraw/methods?all=1', undefined, 400, /querystring\.all/],
      ['query: prize with a field', 'GET', '/prize-ref/active?id=1', undefined, 400, /querystring\.id/],
      ['too large', 'POST', '/auth/signin', { email: 'a', pass: 'x'.repeat(17 * 1024) }, 413],
    ];
    for (const [name, method, path, payload, status, message, headers] of cases) {
      const response = await t.server.app.inject({
        method,
        url: `/api${path}`,
        headers: { authorization: BASIC, 'x-session-token': token, ...headers },
        payload: payload as string,
      });
      assert.equal(response.statusCode, status, `${name}: ${response.body}`);
      const body = JSON.parse(response.body);
      assert.equal(body.status, false, name);
      assert.equal(body.data, null, name);
      if (message) assert.match(body.message, message, name);
    }
    assert.equal((await t.get('')).statusCode, 200, 'still serving');
  });

  test('the API document lists every endpoint', async () => {
    const { statusCode, body } = await t.get('/openapi.json');
    assert.equal(statusCode, 200);
    const paths = Object.keys(body.paths).sort();
    assert.deepEqual(paths, [
      '/api',
      '/api/auth/signin',
      '/api/auth/signup',
      '/api/game/insert',
      '/api/game/levels',
      '/api/prize-ref/active',
      '/api/referral',
      '/api/referral/insert',
      '/api/user/info',
      '/api/user/update',
      '/api/withdraw',
      '/api/withdraw/insert',
      '/api/withdraw/methods',
    ]);
    assert.deepEqual(body.paths['/api/user/info'].get.security, [{ basicAuth: [], sessionToken: [] }]);
  });
});

describe('the web build at /', () => {
  let t: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'vexmint-web-'));
    mkdirSync(join(webRoot, '_expo'));
    writeFileSync(join(webRoot, 'index.html'), '<html>app</html>');
    writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(join(webRoot, '.build-stamp'), 'secret-ish');
    t = await startTestServer({ webRoot });
  });
  after(async () => {
    await t.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test('serves files, answers app routes with the index page and keeps /api for the API', async () => {
    const get = (url: string) => t.server.app.inject({ method: 'GET', url });
    const cases: Array<[string, number, string | RegExp]> = [
      ['/', 200, '<html>app</html>'],
      ['/SignIn', 200, '<html>app</html>'],
      ['/Withdraw?x=1', 200, '<html>app</html>'],
      ['/_expo/app.js', 200, 'console.log(1)'],
      ['/_expo/missing.js', 404, /Not found/],
      ['/.build-stamp', 404, /Not found/],
      ['/api/no/such/route', 401, ''],
    ];
    for (const [url, status, body] of cases) {
      const reply = await get(url);
      assert.equal(reply.statusCode, status, url);
      if (typeof body === 'string') assert.equal(reply.body, body, url);
      else assert.match(reply.body, body, url);
    }
    const api404 = await t.server.app.inject({ method: 'GET', url: '/api/no/such/route', headers: { authorization: BASIC } });
    assert.equal(api404.statusCode, 404);
    assert.deepEqual(JSON.parse(api404.body), { status: false, message: 'Not found.', data: null });
  });
});

describe('logs', () => {
  test('carry no credentials, session tokens or passwords', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk;
        done();
      },
    });
    const t = await startTestServer({ logger: { level: 'trace', stream } });
    try {
      const { user, token } = await t.signUp('logged_user', { pass: 'very-secret-pass' });
      await t.post('/auth/signin', { email: 'logged_user@example.com', pass: 'very-secret-pass' });
      await t.post('/auth/signin', { email: 'logged_user@example.com', pass: 'wrong-secret-pass' });
      await t.get('/user/info', { id: user.id }, { token });
      await t.get('', undefined, { auth: basic(`${API_USERNAME}:guessed-password`) });
    } finally {
      await t.close();
    }
    assert.ok(log.includes('/api/user/info'), 'requests are logged');
    for (const secret of [API_PASSWORD, BASIC.slice(6), 'guessed-password', 'very-secret-pass', 'wrong-secret-pass']) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
    const tokens = [...log.matchAll(/[A-Za-z0-9_-]{43}/g)];
    assert.deepEqual(tokens, [], 'no session token');
  });
});
