/*
 * Drives the HTTP layer against a local server instead of a mocked client, so the headers, queries
 * and bodies checked are those that really went over the wire. The server answers from a table of
 * canned replies and appends what it receives to `seen`, which is emptied before each test. The
 * setup points the shared settings at the server and provides a store, since the requests take
 * their base address, credentials and language from there.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { configureStore } from '@reduxjs/toolkit';

import { settings } from './config';
import { appReducer, SET_LOCALE } from './locale';
import { type ApiResponse, GET as typedGet, POST as typedPost, setResponse } from './request';
import { forgetSessionToken, keepSessionToken } from './session';
import { provideStore } from './storeAccess';

// The transport is tried on canned paths that name no endpoint of the service.
const GET = typedGet as (path?: string, params?: Record<string, unknown>) => Promise<ApiResponse>;
/**
 * The cast drops the endpoint types, so that made-up paths and calls without arguments compile.
 */
const POST = typedPost as unknown as (path?: string, body?: object) => Promise<ApiResponse>;

// A real HTTP server on 127.0.0.1 answers each path with a canned reply and
// records what it was sent.
const replies: Record<string, { status: number; type: string; body: string }> = {
  '/api/one-zero': { status: 200, type: 'application/json', body: '{"status":1,"data":0}' },
  '/api/error-with-message': { status: 500, type: 'application/json', body: '{"status":false,"message":"secret detail"}' },
  '/api/text': { status: 200, type: 'text/html', body: '<html>maintenance</html>' },
  '/api/json-null': { status: 200, type: 'application/json', body: 'null' },
  '/api/list': { status: 200, type: 'application/json', body: '[1,2]' },
  '/api/ok': { status: 200, type: 'application/json', body: '{"status":true,"message":"","data":{"appTime":5}}' },
};

let server: Server;
let seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    // The body arrives in chunks, so the request is recorded and answered only once it has ended.
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      // Replies are keyed by path alone: '/api/user/info?full=true&id=7' is looked up as
      // '/api/user/info', has no entry and gets the '/api/ok' reply.
      const path = (request.url ?? '').split('?')[0];
      const reply = replies[path] ?? replies['/api/ok'];
      response.writeHead(reply.status, { 'Content-Type': reply.type });
      response.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port. It is known only after listening has begun, hence the
  // base address is set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.API_URL_PROD = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  settings.apiUsername = 'app';
  // The colon, the @ and the blanks check that the password reaches the header unaltered; in Basic
  // credentials the first colon alone separates the name.
  settings.apiPassword = 'p@ss:word 16 chr';
  const store = configureStore({ reducer: { app: appReducer } });
  store.dispatch(SET_LOCALE('ru'));
  provideStore(store);
});

afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  seen = [];
});

describe('replies become envelopes', () => {
  // Truthiness decides: status 1 becomes true, while data 0 and an empty message become null. A
  // message in the body of a 500 reply is not passed on; the client's own description takes its
  // place. A body that is text or a list has no status and so counts as a failure.
  test.each([
    ['status 1 with data 0', '/one-zero', { status: true, message: null, data: null }],
    [
      'an error status whose body carries a message',
      '/error-with-message',
      { status: false, message: 'Request failed with status code 500', data: null },
    ],
    ['a body of text', '/text', { status: false, message: null, data: null }],
    ['a body that is a list', '/list', { status: false, message: null, data: null }],
    ['a body of JSON null', '/json-null', { status: false, message: 'The server sent an empty answer', data: null }],
    ['a normal success', '/ok', { status: true, message: null, data: { appTime: 5 } }],
  ])('%s', async (_case, path, expected) => {
    expect(await GET(path)).toEqual(expected);
    expect(await POST(path, {})).toEqual(expected);
  });

  test('no connection gives a failure with the client’s description', async () => {
    const saved = settings.API_URL_PROD;
    settings.API_URL_PROD = 'http://127.0.0.1:1/api';
    const reply = await GET('/ok');
    // Restored ahead of the assertions, so that a failing one does not leave later tests with a
    // dead address.
    settings.API_URL_PROD = saved;
    expect(reply.status).toBe(false);
    expect(reply.message).toEqual(expect.any(String));
    expect(reply.message).not.toBe('');
  });
});

test('without arguments, GET asks the base address itself and POST posts an empty record there; parameters go in the query as text', async () => {
  await GET();
  // The undefined parameter is expected to vanish from the query, not to be sent as the text
  // "undefined".
  await GET('/user/info', { full: true, id: 7, skipped: undefined });
  await POST();
  expect(seen.map(({ method, url, body }) => [method, url, body])).toEqual([
    ['GET', '/api', ''],
    ['GET', '/api/user/info?full=true&id=7', ''],
    ['POST', '/api', '{}'],
  ]);
});

test('every request carries the locale, the Basic credentials and, while one is kept, the session', async () => {
  await POST('/ok', { a: 1 });
  await keepSessionToken('token-1');
  await GET('/ok');
  await forgetSessionToken();
  await GET('/ok');
  // In the order sent: before a token was kept, while it was kept, and after it was forgotten. The
  // third shows that a forgotten token is not carried over from the request before.
  const [post, withSession, after] = seen;
  const basic = `Basic ${Buffer.from('app:p@ss:word 16 chr').toString('base64')}`;
  expect(post.headers).toMatchObject({ locale: 'ru', authorization: basic, 'content-type': 'application/json' });
  expect(JSON.parse(post.body)).toEqual({ a: 1 });
  expect(post.headers['x-session-token']).toBeUndefined();
  expect(withSession.headers['x-session-token']).toBe('token-1');
  expect(after.headers['x-session-token']).toBeUndefined();
});

test('setResponse keeps truthy values, the status as true, and turns the rest into false or null', () => {
  // An empty array is truthy, so an empty list of data survives, unlike 0, "" or false.
  expect(setResponse({ status: 'yes', message: 'hi', data: [] })).toEqual({ status: true, message: 'hi', data: [] });
  expect(setResponse({ status: 0, message: '', data: false })).toEqual({ status: false, message: null, data: null });
  expect(setResponse('text')).toEqual({ status: false, message: null, data: null });
});
