/*
 * Drives a test server over HTTP and checks what a client or a log reader can observe: status
 * codes, bodies, headers, static files and log lines. The first three blocks each start one server
 * in `before`, share it between their tests and close it in `after`; the tests on logs start their
 * own, since each needs other log settings. `t.get` and `t.post` take paths below `/api`, while
 * `t.server.app.inject` is used where a test needs the whole URL, a raw payload or the reply
 * headers. Requests are injected without a socket except in the test of dot segments, which needs
 * the path to arrive exactly as written.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import SwaggerParser from '@apidevtools/swagger-parser';
import { sql } from 'kysely';
import { generate } from 'otplib';

import { CSRF_COOKIE, SESSION_COOKIE } from '../src/console/routes';
import { MAX_BODY_DEPTH } from '../src/http/validation';
import { listen } from '../src/server';
import { nowSeconds } from '../src/time';
import { precompress } from '../src/webBuild';
import {
  addOperator,
  API_PASSWORD,
  API_USERNAME,
  BASIC,
  collectLog,
  ConsoleClient,
  ManualClock,
  OPERATOR_PASSWORD,
  type SignedUp,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * The Basic scheme encodes `name:password` as base64. The argument is encoded as given, so a test
 * can also build a header whose decoded text has no colon.
 */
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
    // Each header is wrong in one way: absent, wrong password, wrong name, one character too many,
    // no colon, another scheme, not base64. The extra character would get past a comparison that
    // looks at just the length of the right password.
    const wrong: Array<string | null> = [
      null,
      basic(`${API_USERNAME}:wrong`),
      basic(`other:${API_PASSWORD}`),
      basic(`${API_USERNAME}:${API_PASSWORD}x`),
      basic(API_USERNAME),
      `Bearer ${API_PASSWORD}`,
      'Basic !!!',
    ];
    // The empty path is `/api` itself. The unknown route is in the list because it must give 401
    // too: a 404 here would tell a caller without credentials which routes exist.
    for (const path of ['', '/game/levels', '/withdraw/methods', '/openapi.json', '/no/such/route']) {
      for (const auth of wrong) {
        const reply = await t.get(path, undefined, { auth });
        assert.equal(reply.statusCode, 401, `${path} with ${auth}`);
        // Not even the usual JSON envelope is sent, so the body gives no hint of which part of the
        // credentials was wrong.
        assert.equal(reply.raw, '');
      }
    }
    // Signing in is no exception: an account's e-mail and password in the body do not stand in for
    // the Basic header.
    const signIn = await t.post('/auth/signin', { email: 'edge_user@example.com', pass: 'secret-pass' }, { auth: null });
    assert.equal(signIn.statusCode, 401);
    // The counter-check: with the right pair, built by the same function, the request passes, so
    // the 401s above come from the credentials.
    assert.equal((await t.get('', undefined, { auth: basic(`${API_USERNAME}:${API_PASSWORD}`) })).statusCode, 200);
  });

  test('GET /api tells the server time in seconds', async () => {
    const { body } = await t.get('');
    assert.equal(body.status, true);
    assert.equal(body.message, '');
    // Two seconds leave room for a slow run. A time in milliseconds would miss by a factor of a
    // thousand, and a fraction of a second fails the integer check.
    assert.ok(Math.abs(body.data.appTime - nowSeconds()) <= 2 && Number.isInteger(body.data.appTime));
  });

  test('refusals speak the locale header’s language, English for anything else', async () => {
    // `de` stands for a language without a translation and `undefined` for a request that names
    // none; both fall back to English.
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
    // A real user and a live token, so that a refusal below is about the shape of the request and
    // not about who sent it.
    const token = user.token;
    const id = user.user.id;
    // In order: name, method, path, payload, expected status, pattern for the message, extra
    // headers. The last two are optional, and a case that needs headers but no pattern puts
    // `undefined` between.
    type Case = [string, 'GET' | 'POST', string, unknown, number, RegExp?, Record<string, string>?];
    const json = { 'content-type': 'application/json' };
    // Payloads given as text are sent as they stand, which allows broken JSON, but they must bring
    // their own content type; objects are serialized by `inject`. Numbers written as text are
    // refused in a body, although a query string has nothing but text to offer. 1e20 is a whole
    // number to JavaScript, so an integer check without an upper bound would let it through. The
    // last case holds 17 × 1024 = 17,408 characters in one field, more than the 16 KiB a body may
    // have.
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
      [
        'number as text',
        'POST',
        '/game/insert',
        { user_id: String(id), task_success: 1, task_fail: 0, answer_click_count: 1 },
        400,
        /body\.user_id must be integer/,
      ],
      ['count as text', 'POST', '/game/insert', { user_id: id, task_success: '10', task_fail: 0, answer_click_count: 1 }, 400, /body\.task_success/],
      ['amount as text', 'POST', '/withdraw/insert', { user_id: id, amount: '5', method: 1, wallet_number: 'A1' }, 400, /body\.amount/],
      ['method as text', 'POST', '/withdraw/insert', { user_id: id, amount: 5, method: '1', wallet_number: 'A1' }, 400, /body\.method/],
      ['huge method', 'POST', '/withdraw/insert', { user_id: id, amount: 5, method: 1e20, wallet_number: 'A1' }, 400, /body\.method/],
      ['NUL in a text', 'POST', '/auth/signin', { email: 'a\u0000b@example.com', pass: 'x' }, 400, /body\.email must not contain/],
      ['NUL deep inside', 'POST', '/user/update', { id, data: { timezone: 'Europe/\u0000' } }, 400, /body\.data\.timezone/],
      ['wallet as number', 'POST', '/withdraw/insert', { user_id: id, amount: 5, method: 1, wallet_number: 5 }, 400, /body\.wallet_number/],
      [
        'null e-mail',
        'POST',
        '/auth/signup',
        { email: null, username: 'a', pass: 'b', ref_code: '', firebase_token: false, mac_address: '', timezone: '', device_id: '' },
        400,
        /body\.email/,
      ],
      [
        'token true',
        'POST',
        '/auth/signup',
        { email: 'a', username: 'a', pass: 'b', ref_code: '', firebase_token: true, mac_address: '', timezone: '', device_id: '' },
        400,
        /body\.firebase_token/,
      ],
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
      ['query: before_id 0', 'GET', '/withdraw?before_id=0&limit=10&payment_status=1', undefined, 400, /querystring\.before_id/],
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
      // The extra headers are spread last so that a case can set its own content type. The cast on
      // the payload is for the type checker alone: objects and `undefined` pass through unchanged.
      const response = await t.server.app.inject({
        method,
        url: `/api${path}`,
        headers: { authorization: BASIC, 'x-session-token': token, ...headers },
        payload: payload as string,
      });
      assert.equal(response.statusCode, status, `${name}: ${response.body}`);
      const body = JSON.parse(response.body);
      // The envelope is checked for every case, also for those without a message pattern: clients
      // read `status` and `data` whatever the HTTP status is.
      assert.equal(body.status, false, name);
      assert.equal(body.data, null, name);
      if (message) assert.match(body.message, message, name);
    }
    // A request that crashed the process or left it hanging would show here, even if its own reply
    // looked right.
    assert.equal((await t.get('')).statusCode, 200, 'still serving');
  });

  test('the API document is valid OpenAPI and lists every endpoint with its error replies and headers', async () => {
    const { statusCode, body } = await t.get('/openapi.json');
    assert.equal(statusCode, 200);
    // The validator resolves references inside the object it is given. Without the clone, the
    // checks below would read a document it had changed.
    await SwaggerParser.validate(structuredClone(body));
    const paths = Object.keys(body.paths).sort();
    // The comparison is exact, so an endpoint added or removed fails here until this list follows.
    // Sorting makes the order of registration irrelevant.
    assert.deepEqual(paths, [
      '/api',
      '/api/auth/signin',
      '/api/auth/signup',
      '/api/game/history',
      '/api/game/insert',
      '/api/game/levels',
      '/api/prize-ref/active',
      '/api/referral',
      '/api/referral/insert',
      '/api/user/info',
      '/api/user/ledger',
      '/api/user/update',
      '/api/withdraw',
      '/api/withdraw/insert',
      '/api/withdraw/methods',
    ]);
    // Both schemes stand in one object, which in OpenAPI means that both are required. Two
    // separate objects would mean that either one is enough.
    for (const own of ['/api/user/info', '/api/user/ledger', '/api/game/history']) {
      assert.deepEqual(body.paths[own].get.security, [{ basicAuth: [], sessionToken: [] }], own);
    }
    assert.equal(body.components.securitySchemes.sessionToken.name, 'X-Session-Token');
    // The writing endpoints that take an idempotency key. Sign-in is a POST too but is left out,
    // so the loop below expects neither the key header nor 409 and 422 for it.
    const keyed = ['/api/auth/signup', '/api/game/insert', '/api/referral/insert', '/api/user/update', '/api/withdraw/insert'];
    for (const [path, item] of Object.entries(body.paths as Record<string, Record<string, any>>)) {
      for (const [method, operation] of Object.entries(item)) {
        const limited = path === '/api/auth/signup' ? ['429'] : [];
        // 413 and 415 concern a request body, so a GET does not list them. For sign-up the list
        // grows to nine: the six of a POST, 429 for its limit, then 409 and 422 for its key.
        const expected = method === 'post' ? ['200', '400', '401', '413', '415', '503', ...limited] : ['200', '400', '401', '503'];
        if (keyed.includes(path)) expected.push('409', '422');
        assert.deepEqual(Object.keys(operation.responses).sort(), expected.sort(), `${method} ${path}`);
        const headers = operation.parameters.filter((p: { in: string }) => p.in === 'header').map((p: { name: string }) => p.name);
        // The session token is not expected among the header parameters, since the document
        // declares it as a security scheme.
        assert.deepEqual(headers.sort(), keyed.includes(path) ? ['idempotency-key', 'locale'] : ['locale'], `${method} ${path}`);
      }
    }
  });
});

describe('bodies nested deeper than any the app sends', () => {
  let t: TestServer;
  let user: SignedUp;
  const log = collectLog();
  before(async () => {
    t = await startTestServer({ logger: { level: 'info', stream: log.stream } });
    user = await t.signUp('nested_user');
  });
  after(() => t.close());

  test('get 400 before any check walks them, and the server logs no error', async () => {
    // `nested(2, '1')` gives `{"a":{"a":1}}`. A level costs six characters, five to open and one
    // to close, which decides how deep a body can go within the size limit.
    const nested = (depth: number, leaf: string) => '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);
    // The first case has 2,700 × 6 + 1 = 16,201 characters and the second 16,000, both just under
    // 16,384. The third hides the depth below fields the endpoint knows, and the last pins the
    // exact boundary.
    const cases: Array<[string, string, string]> = [
      ['objects, thousands deep', '/auth/signin', nested(2_700, '1')],
      ['lists, thousands deep', '/user/update', '['.repeat(8_000) + ']'.repeat(8_000)],
      ['a real body with a deep value', '/user/update', `{"id":${user.user.id},"data":{"timezone":${nested(2_500, '"x"')}}}`],
      ['one level past the limit', '/game/insert', nested(MAX_BODY_DEPTH + 1, '1')],
    ];
    for (const [name, path, payload] of cases) {
      // A larger payload would be refused with 413 for its size, and the depth check would go
      // untested.
      assert.ok(payload.length < 16 * 1024, `${name} fits the body limit`);
      const response = await t.server.app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { authorization: BASIC, 'x-session-token': user.token, 'content-type': 'application/json' },
        payload,
      });
      assert.equal(response.statusCode, 400, `${name}: ${response.body}`);
      // The message matters as much as the status: these bodies break the schema as well, so a
      // bare 400 could come from a later check that had already walked the whole value.
      assert.match(JSON.parse(response.body).message, /nested more than/, name);
    }
    // Guards the other side of the limit: lowering `MAX_BODY_DEPTH` too far would break the heart
    // update, whose values sit three objects deep.
    const real = await t.post('/user/update', { id: user.user.id, data: { heart: { decrement: true, value: 1 } } }, { token: user.token });
    assert.equal(real.body.status, true, 'the deepest body the app sends passes');
    // A stack overflow that was caught and turned into a reply would still leave an error line
    // here.
    assert.deepEqual(log.errors(), []);
  });
});

describe('the web build at /', () => {
  let t: TestServer;
  let base: string;
  let webRoot: string;
  let origin: string;
  const log = collectLog();
  // Long and repetitive on purpose, so that the compressed forms come out smaller than the 1,600
  // and more characters of the original.
  const page = `<html>${'app '.repeat(400)}</html>`;
  const bundle = `console.log(${'1 + '.repeat(400)}1)`;
  // The 32 hexadecimal digits in the name are what earns this file its long cache life below. The
  // font carries its hash between dots instead of after a hyphen, so both forms are covered.
  const BUNDLE = '/_expo/static/js/web/index-3634ac2a02c6cca44d79ad02eb6dbcfb.js';
  const FONT = '/assets/Fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
  before(async () => {
    base = mkdtempSync(join(tmpdir(), 'vexmint-web-'));
    webRoot = join(base, 'web');
    // Lies next to the web root, one `..` away. The word `leaked` marks content that must not show
    // up in a reply, so a single pattern can search for it.
    writeFileSync(join(base, 'outside.txt'), 'leaked');
    // Dot files lie at the top, in a dot folder and inside an ordinary folder, because a check on
    // just the first or the last part of a path would miss one of them.
    const files: Record<string, string> = {
      'index.html': page,
      [BUNDLE]: bundle,
      [FONT]: 'glyph '.repeat(300),
      'metadata.json': '{}',
      '.build-stamp': 'secret-ish',
      '.env': 'API_PASSWORD=leaked',
      '.git/config': '[remote "origin"] leaked',
      '_expo/.cache': 'leaked',
    };
    for (const [path, text] of Object.entries(files)) {
      // `join` keeps a key with a leading slash below `webRoot`; `resolve` would take it as an
      // absolute path and write outside the temporary folder.
      mkdirSync(dirname(join(webRoot, path)), { recursive: true });
      writeFileSync(join(webRoot, path), text);
    }
    // Has to run after the files are written, since it works on what the folder holds, and it is
    // done before the server starts on that folder.
    await precompress(webRoot);
    t = await startTestServer({ webRoot, logger: { level: 'info', stream: log.stream } });
    // Opens a real port for the test that writes paths to a socket; the others go on using
    // `inject` on the same server.
    origin = await listen(t.server);
  });
  after(async () => {
    // The server is closed first, so the folder is not removed while it may still be reading from
    // it.
    await t.close();
    rmSync(base, { recursive: true, force: true });
  });
  // Sends no credentials, since the web build must load without them, and adds no `/api` prefix,
  // unlike `t.get`.
  const get = (url: string, headers: Record<string, string> = {}) => t.server.app.inject({ method: 'GET', url, headers });

  test('serves files, answers app routes with the index page and keeps /api for the API', async () => {
    // `/SignIn` is a screen of the app and not a file, so it gets the index page with 200. A
    // missing script must get 404 instead, or the browser would be handed HTML as JavaScript. An
    // unknown path under `/api` stays with the API and asks for credentials.
    const cases: Array<[string, number, string | RegExp]> = [
      ['/', 200, page],
      ['/SignIn', 200, page],
      ['/Withdraw?x=1', 200, page],
      [BUNDLE, 200, bundle],
      ['/_expo/missing.js', 404, /Not found/],
      ['/api/no/such/route', 401, ''],
    ];
    for (const [url, status, body] of cases) {
      const reply = await get(url);
      assert.equal(reply.statusCode, status, url);
      if (typeof body === 'string') assert.equal(reply.body, body, url);
      else assert.match(reply.body, body, url);
    }
    // With credentials the same path gives the API's own JSON 404, not the index page.
    const api404 = await t.server.app.inject({ method: 'GET', url: '/api/no/such/route', headers: { authorization: BASIC } });
    assert.equal(api404.statusCode, 404);
    assert.deepEqual(JSON.parse(api404.body), { status: false, message: 'Not found.', data: null });
  });

  test('serves no dot file and nothing outside the build, and logs no error', async () => {
    // Over a socket, as sent: a client library would resolve the dot segments first.
    const raw = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The `path` option replaces the path of the URL, and Node sends it without resolving `..`
        // or decoding escapes.
        httpGet(`${origin}/`, { path }, (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          // A missing status becomes 0, which fails the range check below instead of passing
          // unnoticed.
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        }).on('error', reject);
      });
    // `%2e` is an escaped dot and `%2f` an escaped slash, so `/%2egit/config` means
    // `/.git/config`: a check made before decoding would miss it. The last path ends in a cut-off
    // escape that cannot be decoded and has to end as a client error, not a 500.
    for (const path of [
      '/.build-stamp',
      '/.env',
      '/.git/config',
      '/.git/',
      '/%2egit/config',
      '/_expo/.cache',
      '/../outside.txt',
      '/%2e%2e/outside.txt',
      '/.%2e/outside.txt',
      '/_expo/..%2f..%2f..%2foutside.txt',
      '/_expo/%2e%2e/%2e%2e/outside.txt',
      '/assets/%E0%A4%A',
    ]) {
      const reply = await raw(path);
      // Which 4xx it is does not matter. The index page with 200 would fail here, even though it
      // gives nothing away.
      assert.ok(reply.status >= 400 && reply.status < 500, `${path}: ${reply.status}`);
      assert.doesNotMatch(reply.body, /leaked|secret-ish/, path);
      assert.equal(JSON.parse(reply.body).status, false, path);
    }
    assert.deepEqual(log.errors(), []);
  });

  test('text goes out compressed when the browser takes it; hashed files are kept a year, the page never unchecked', async () => {
    // 365 × 24 × 3,600 = 31,536,000 seconds. That long a life suits names that carry a hash; the
    // page keeps its name, so it is sent with `no-cache` and the browser has to ask again before
    // reusing it.
    const year = 'public, max-age=31536000, immutable';
    // In order: URL, accepted encodings, original text, cache header, expected encoding. Brotli
    // wins wherever it is accepted, even when listed last. The two characters of `metadata.json`
    // go out plain although Brotli is accepted, and without a hash in its name it is not kept for
    // a year.
    const cases: Array<[string, string, string, string, string | undefined]> = [
      ['/', 'br, gzip', page, 'no-cache', 'br'],
      ['/SignIn', 'gzip', page, 'no-cache', 'gzip'],
      [BUNDLE, 'gzip, deflate, br', bundle, year, 'br'],
      [BUNDLE, 'gzip', bundle, year, 'gzip'],
      [BUNDLE, 'identity', bundle, year, undefined],
      [FONT, 'br', 'glyph '.repeat(300), year, 'br'],
      ['/metadata.json', 'br', '{}', 'no-cache', undefined],
    ];
    for (const [url, accepted, original, cacheControl, encoding] of cases) {
      const reply = await get(url, { 'accept-encoding': accepted });
      const name = `${url} (${accepted})`;
      assert.equal(reply.statusCode, 200, name);
      assert.equal(reply.headers['cache-control'], cacheControl, name);
      assert.equal(reply.headers['content-encoding'], encoding, name);
      // The bytes are needed here: `reply.body` decodes them as text, which would ruin compressed
      // data.
      const raw = reply.rawPayload;
      const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      assert.equal(body.toString(), original, name);
      // Bytes are compared with characters, which is fair because these texts are plain ASCII.
      if (encoding) assert.ok(raw.length < original.length, `${name} is smaller`);
    }
    assert.match(String((await get(BUNDLE)).headers['content-type']), /javascript/);
    // This request names no encoding and still gets `Vary`. Without it, a shared cache could hand
    // one stored form to a browser that accepts another.
    assert.equal((await get(BUNDLE)).headers.vary, 'accept-encoding');
  });

  test('every reply forbids guessing its type; the page runs only its own scripts and is never framed', async () => {
    const api = await t.server.app.inject({ method: 'GET', url: '/api', headers: { authorization: BASIC } });
    const unauthorized = await get('/api/game/levels');
    const pageReply = await get('/', { 'accept-encoding': 'br' });
    const route = await get('/SignIn');
    const bundleReply = await get(BUNDLE, { 'accept-encoding': 'br' });
    const missing = await get('/missing.js');
    // One reply of each kind: API answer, refusal without credentials, compressed page, app route,
    // compressed script and 404. Keys of the object serve as names in a failure message.
    for (const [name, reply] of Object.entries({ api, unauthorized, pageReply, route, bundleReply, missing })) {
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', name);
    }
    // The page is checked both compressed and plain, and both as `/` and as an app route, so the
    // policy cannot depend on how the page was reached.
    for (const reply of [pageReply, route]) {
      const policy = String(reply.headers['content-security-policy']);
      for (const directive of ["script-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "connect-src 'self'"]) {
        assert.ok(policy.includes(directive), `${directive} in ${policy}`);
      }
    }
    assert.equal(api.headers['cache-control'], 'no-store');
  });
});

describe('logs', () => {
  test('carry no credentials, session tokens, passwords, wallet numbers, metrics tokens or operators\u2019 sign-in secrets', async () => {
    const collected = collectLog();
    const metricsToken = 'metrics-token-secret';
    const clock = new ManualClock();
    // `trace` is the most talkative level, so whatever the server would ever log in these steps is
    // in the text searched below. The manual clock lets the test move between authenticator codes.
    const t = await startTestServer({ logger: { level: 'trace', stream: collected.stream }, metrics: { token: metricsToken }, clock });
    const wallets = ['WALLET4242SECRET'];
    // What the operator's console sends and gets: its password, the authenticator's secret and codes, the session cookie and the anti-forgery token.
    const consoleSecrets: string[] = ['wrong operator password'];
    // Kept apart from the other secrets because a short run of digits needs a stricter search than
    // plain text.
    const codes: string[] = [];
    try {
      await addOperator(t, 'logged_operator');
      const operator = new ConsoleClient(t);
      await operator.get('/session');
      // A failed sign-in is sent as well, since a mistyped password is often close to the real one
      // and must stay out of the log too.
      await operator.post('/sign-in', { name: 'logged_operator', password: consoleSecrets[0] });
      await operator.signIn('logged_operator', OPERATOR_PASSWORD);
      const { secret } = (await operator.post('/two-factor/begin')).body;
      // The code generator counts in seconds, and it must read the same clock as the server, or
      // the codes would belong to another time.
      const epoch = () => Math.floor(clock.nowMs() / 1000);
      codes.push(await generate({ secret, epoch: epoch() }));
      assert.equal((await operator.post('/two-factor/confirm', { code: codes[0] })).statusCode, 200);
      // A minute spans two of the usual 30-second steps, so the second sign-in uses a code of a
      // later step than the one spent on confirming.
      clock.advance(60_000);
      codes.push(await generate({ secret, epoch: epoch() }));
      // A new client starts without the first one's cookies, so it has to go through the password
      // and the second factor.
      const again = new ConsoleClient(t);
      await again.signIn('logged_operator', OPERATOR_PASSWORD, codes[1]);
      const { csrf } = (await again.get('/session')).body;
      assert.equal((await again.get('/queue')).statusCode, 200);
      consoleSecrets.push(OPERATOR_PASSWORD, secret, csrf);
      // A missing cookie becomes an empty string, which the length check below catches. Left in,
      // it would fail the search at the end with a misleading message, since each text contains
      // the empty string.
      for (const client of [operator, again]) consoleSecrets.push(...[SESSION_COOKIE, CSRF_COOKIE].map((name) => client.cookie(name) ?? ''));
      assert.ok(
        consoleSecrets.every((value) => value.length >= 8),
        'every secret was sent',
      );

      const { user, token } = await t.signUp('logged_user', { pass: 'very-secret-pass' });
      await t.post('/auth/signin', { email: 'logged_user@example.com', pass: 'very-secret-pass' });
      await t.post('/auth/signin', { email: 'logged_user@example.com', pass: 'wrong-secret-pass' });
      await t.get('/user/info', { full: true, id: user.id }, { token });
      await t.get('', undefined, { auth: basic(`${API_USERNAME}:guessed-password`) });
      // The payout has to succeed for its wallet number to travel the whole way through the
      // server; without funds it could be refused early.
      await t.fund(user.id, 50_000);
      const withdraw = (wallet: string) => t.post('/withdraw/insert', { user_id: user.id, amount: 5, method: 1, wallet_number: wallet }, { token });
      assert.equal((await withdraw(wallets[0])).body.status, true);
      // Both the right and a wrong token are sent, because a refused request could log its header
      // just as an accepted one could.
      for (const bearer of [metricsToken, 'guessed-metrics-token']) {
        await t.server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${bearer}` } });
      }
      if (t.server.kind === 'postgres') {
        // PostgreSQL quotes the whole failing row in the detail of a refused insert.
        await sql`alter table withdrawals add constraint refuses_wallet check (wallet_number <> 'WALLETREFUSED99')`.execute(t.db);
        // Added just where the refused insert is made, so the search at the end covers it as well.
        wallets.push('WALLETREFUSED99');
        const failed = await t.server.app.inject({
          method: 'POST',
          url: '/api/withdraw/insert',
          headers: { authorization: BASIC, 'x-session-token': token },
          payload: { user_id: user.id, amount: 5, method: 1, wallet_number: wallets[1] },
        });
        assert.equal(failed.statusCode, 500);
        const logged = collected.lines().find((line) => line.msg === 'request failed');
        // The reply carries the same id as the log line, so a report from a user can be matched to
        // its error.
        assert.equal(logged?.reqId, failed.headers['x-request-id'], 'the error names its request');
        assert.equal(logged?.userId, user.id, 'and its user');
        // The error must still name the constraint that failed. The search for the wallet number
        // further down checks that the quoted row did not come along with it.
        assert.match(JSON.stringify(logged?.err), /refuses_wallet/, 'and what failed');
      }
    } finally {
      // Closed before the log is read, so lines written while shutting down are searched too, and
      // closed even when an assertion above fails.
      await t.close();
    }
    const log = collected.text();
    // An empty log would pass every check for absence below, so this one first proves that
    // requests were written.
    assert.ok(log.includes('/api/user/info'), 'requests are logged');
    const secrets = [
      API_PASSWORD,
      BASIC.slice(6),
      'guessed-password',
      'very-secret-pass',
      'wrong-secret-pass',
      metricsToken,
      'guessed-metrics-token',
    ];
    for (const secret of [...secrets, ...wallets, ...consoleSecrets]) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
    // The lookarounds accept no digit on either side: the code 123456 may turn up by chance inside
    // a longer number such as 1712345678, but on its own it is a leak.
    for (const code of codes) assert.doesNotMatch(log, new RegExp(`(?<!\\d)${code}(?!\\d)`), `the log holds the code ${code}`);
    // 32 bytes are 256 bits, which take 43 characters of base64url without padding. Searching for
    // the shape finds a token without knowing its value, but another unbroken run of that length
    // in the log would fail as well.
    const tokens = [...log.matchAll(/[A-Za-z0-9_-]{43}/g)];
    assert.deepEqual(tokens, [], 'no session token');
  });

  test('LOG_PRETTY writes the same lines for people', async () => {
    const collected = collectLog();
    const t = await startTestServer({ logger: { level: 'info', stream: collected.stream, pretty: true } });
    let id: string;
    try {
      // The request id is the link to the log: it picks out the one line that belongs to this
      // request. This path answers without credentials.
      id = String((await t.server.app.inject({ method: 'GET', url: '/healthz' })).headers['x-request-id']);
    } finally {
      await t.close();
    }
    const line = collected
      .text()
      .split('\n')
      .find((text) => text.includes(id));
    // A line in the default format is a JSON object and starts with a brace, so its absence shows
    // that the readable format was used.
    assert.ok(line && !line.startsWith('{'), collected.text());
    assert.match(line, /INFO.*request/);
  });
});
