/*
 * Pins down how the API client turns whatever the network brings into one result: ok, refused or
 * failed. The store is a real one, because the client words its own failures in the locale held
 * there, while `answerRequests` takes the place of the network. The later groups cover the keys
 * that mark a repeated request and the retry loop, where fake timers let each wait be checked to
 * the millisecond.
 */
import { configureStore } from '@reduxjs/toolkit';

import { answerRequests } from '../test/answerRequests';
import { api, type ApiResult, keyedUntilAnswered, newIdempotencyKey, REQUEST_TIMEOUT_MS, retryDelayMs, retryUntilAnswered } from './api';
import { appReducer, SET_LOCALE } from './locale';
import { provideStore } from './storeAccess';

const store = configureStore({ reducer: { app: appReducer } });
provideStore(store);

const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });

/**
 * The client's own English texts, expected where the service sent no message or one the player
 * should not see.
 */
const OWN = {
  failed: 'The service could not handle the request. Please try again later.',
  offline: 'No connection to the service. Check the internet connection and try again.',
  unavailable: 'The service is temporarily unavailable. Please try again later.',
};

// The store is shared by all tests here, so a locale that one of them changed is put back. The
// mock keeps `console.debug` quiet and records its calls for the test of the log.
beforeEach(() => {
  store.dispatch(SET_LOCALE('en'));
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('every reply is one result', () => {
  // The service's message is passed on for a refusal, a 503 and a 429, but not for a 500, whose
  // text may be an internal detail. `Retry-After` counts seconds and the result milliseconds, so
  // '5' becomes 5000. An empty message becomes null in a success and the client's own text in a
  // refusal.
  test.each<[string, () => unknown, ApiResult<unknown>]>([
    ['a success', () => ({ status: true, message: 'Received.', data: { id: 4 } }), { kind: 'ok', data: { id: 4 }, message: 'Received.' }],
    ['a success with an empty message', () => ({ status: true, message: '', data: [] }), { kind: 'ok', data: [], message: null }],
    ['a refusal', () => ({ status: false, message: 'No open game', data: null }), { kind: 'refused', message: 'No open game' }],
    ['a refusal without a reason', () => ({ status: false, message: '', data: null }), { kind: 'refused', message: OWN.failed }],
    [
      'a 503 with the service’s message and a wait',
      () => json({ status: false, message: 'Hizmet şu an kullanılamıyor.', data: null }, 503, { 'Retry-After': '5' }),
      { kind: 'failed', reason: 'unavailable', message: 'Hizmet şu an kullanılamıyor.', httpStatus: 503, retryAfterMs: 5000 },
    ],
    [
      'a 503 page from a proxy',
      () => new Response('<html>busy</html>', { status: 503 }),
      { kind: 'failed', reason: 'unavailable', message: OWN.unavailable, httpStatus: 503 },
    ],
    [
      'a 429 with the service’s message and a wait',
      () => json({ status: false, message: 'Too many sign-ups from this network.', data: null }, 429, { 'Retry-After': '3600' }),
      { kind: 'failed', reason: 'limited', message: 'Too many sign-ups from this network.', httpStatus: 429, retryAfterMs: 3_600_000 },
    ],
    [
      'a 500 whose body carries a message',
      () => json({ status: false, message: 'secret detail', data: null }, 500),
      { kind: 'failed', reason: 'bad-reply', message: OWN.failed, httpStatus: 500 },
    ],
    ['a page of text', () => new Response('<html>maintenance</html>'), { kind: 'failed', reason: 'bad-reply', message: OWN.failed }],
    ['a list', () => [1, 2], { kind: 'failed', reason: 'bad-reply', message: OWN.failed }],
    ['JSON null', () => null, { kind: 'failed', reason: 'bad-reply', message: OWN.failed }],
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      { kind: 'failed', reason: 'offline', message: OWN.offline },
    ],
  ])('%s', async (_case, reply, expected) => {
    // Two different calls get the same reply and must agree. `toEqual` passes over undefined keys,
    // so a result may leave `httpStatus` out or hold it as undefined.
    answerRequests(reply);
    expect(await api.gameLevels()).toEqual(expected);
    expect(await api.signIn({ email: 'a@b.c', pass: 'x' })).toEqual(expected);
  });

  test('a failure’s own text is in the player’s language', async () => {
    store.dispatch(SET_LOCALE('tr'));
    answerRequests(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await api.appInfo()).toMatchObject({ message: 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.' });
  });

  test('a request with no answer gives up after the time limit', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the time limit can end the request.
    answerRequests(() => new Promise(() => {}));
    let result: ApiResult<unknown> | undefined;
    void api.activePrize().then((settled) => (result = settled));
    // One millisecond short of the limit there must be no result yet; the next one brings it.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ kind: 'failed', reason: 'timeout', message: 'The service did not answer in time. Please try again.' });
  });

  test('a failure goes to the debug log with the path and the request id, when the reply has one', async () => {
    // One path gets a 503 with a request id and the other a lost connection, so the log line is
    // seen both with status and id and without them.
    answerRequests((path) => (path === '/game/insert' ? json({}, 503, { 'X-Request-Id': 'req-77' }) : Promise.reject(new TypeError('x'))));
    await api.reportGame({ user_id: 1, task_success: 1, task_fail: 0, answer_click_count: 1 });
    await api.userInfo({ id: 1 });
    expect(jest.mocked(console.debug).mock.calls).toEqual([
      ['POST /game/insert failed: unavailable (HTTP 503), request id req-77'],
      ['GET /user/info failed: offline'],
    ]);
  });
});

describe('idempotency keys', () => {
  test('a key is a random UUID, with or without the platform’s random source', () => {
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(newIdempotencyKey()).toMatch(uuid);
    expect(newIdempotencyKey()).not.toBe(newIdempotencyKey());
    // Hides the platform's `crypto` to force the other way of making a key. `configurable` lets
    // the saved descriptor be put back, and `finally` does so even when the expectation fails.
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(newIdempotencyKey()).toMatch(uuid);
    } finally {
      Object.defineProperty(globalThis, 'crypto', crypto!);
    }
  });

  test('the option sends the header; a request without it sends none', async () => {
    const keys: (string | null)[] = [];
    answerRequests((_path, _body, _method, headers) => {
      keys.push(headers.get('Idempotency-Key'));
      return { status: true, data: {} };
    });
    await api.registerReferrer({ user_id: 1, ref_code: '42' }, { idempotencyKey: 'key-1' });
    await api.registerReferrer({ user_id: 1, ref_code: '42' });
    expect(keys).toEqual(['key-1', null]);
  });

  test('a request sent again after no answer keeps its key; an answer, or another body, gets a new one', async () => {
    const replies: unknown[] = [];
    const keys: string[] = [];
    answerRequests((_path, _body, _method, headers) => {
      keys.push(headers.get('Idempotency-Key')!);
      const reply = replies.shift();
      if (reply instanceof Error) throw reply;
      return reply;
    });
    // Wrapped once for all five calls, since the key has to be remembered from one call to the
    // next.
    const update = keyedUntilAnswered(api.updateUser);
    const spend = { id: 1, data: { heart: { decrement: true, value: 1 } } } as const;
    // The lost connection and the 503 are no answers, so requests one to three share a key. The
    // success ends that key, and the fourth request gets a new one although its body is the same.
    // Its refusal is an answer too, and the fifth has another body, so it gets a third key.
    replies.push(
      new TypeError('Failed to fetch'),
      json({}, 503),
      { status: true, data: {} },
      { status: false, message: 'No' },
      { status: true, data: {} },
    );
    for (const body of [spend, spend, spend, spend, { id: 1, data: { locale: 'ru' } } as const]) await update(body);
    const [first, second, third, fourth, fifth] = keys;
    expect([second, third]).toEqual([first, first]);
    expect(new Set([first, fourth, fifth]).size).toBe(3);
  });
});

describe('retries', () => {
  // The wait starts at 1000 ms and doubles with each failure: the fifth gives 1000 × 16 = 16,000,
  // and the sixth would give 32,000 but stops at 30,000. A longer wait asked for by the service
  // wins, 5000 over 1000, yet keeps to the same ceiling, so 120,000 also gives 30,000.
  test.each([
    [1, 0, 1000],
    [2, 0, 2000],
    [3, 0, 4000],
    [5, 0, 16_000],
    [6, 0, 30_000],
    [20, 0, 30_000],
    [1, 5000, 5000],
    [1, 120_000, 30_000],
  ])('after %p failures with %p ms asked for, the wait is %p ms', (failures, asked, wait) => {
    expect(retryDelayMs(failures, asked)).toBe(wait);
  });

  const failedTry: ApiResult<never> = { kind: 'failed', reason: 'offline', message: 'x' };
  const okTry: ApiResult<number> = { kind: 'ok', data: 1, message: null };

  // The numbers are how many tries are made and when the last one goes out. Two failures wait 1000
  // and then 2000 ms, so the third try comes at 3000; a `retryAfterMs` of 7000 puts the second try
  // at 7000 instead of 1000.
  test.each<[string, ApiResult<number>[], number, number]>([
    ['until the service answers, backing off', [failedTry, failedTry, okTry], 3, 3000],
    ['never after a refusal', [{ kind: 'refused', message: 'no' }], 1, 0],
    ['never after an answer that says the request is wrong', [{ ...failedTry, reason: 'bad-reply', httpStatus: 422 }], 1, 0],
    ['after a 503, as long as the service asked', [{ ...failedTry, reason: 'unavailable', httpStatus: 503, retryAfterMs: 7000 }, okTry], 2, 7000],
  ])('tries %s', async (_case, results, tries, lastTryAtMs) => {
    jest.useFakeTimers();
    let tried = 0;
    const attempt = jest.fn(async () => results[tried++]);
    const done = retryUntilAnswered(attempt);
    // Just before its time the last try must still be missing, which catches a wait that is too
    // short as well as one too long.
    if (lastTryAtMs > 0) {
      await jest.advanceTimersByTimeAsync(lastTryAtMs - 1);
      expect(attempt).toHaveBeenCalledTimes(tries - 1);
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(await done).toEqual(results[tries - 1]);
    // A minute is twice the longest wait, so one try too many would show by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(attempt).toHaveBeenCalledTimes(tries);
  });

  test('a cancel ends the waiting at once with the last failure, and nothing more is sent', async () => {
    jest.useFakeTimers();
    const attempt = jest.fn(async () => failedTry);
    const cancel = new AbortController();
    let result: ApiResult<unknown> | undefined;
    void retryUntilAnswered(attempt, cancel.signal).then((settled) => (result = settled));
    // By 1500 ms the tries at 0 and 1000 have gone out, and the loop is waiting for the one at
    // 3000.
    await jest.advanceTimersByTimeAsync(1500);
    expect(attempt).toHaveBeenCalledTimes(2);
    cancel.abort();
    // Lets pending promises settle without moving the clock, so the result can only come from the
    // cancel.
    await jest.advanceTimersByTimeAsync(0);
    expect(result).toBe(failedTry);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(attempt).toHaveBeenCalledTimes(2);
  });
});
