/*
 * Checks the payout press with the real api call and replaced network answers, so the idempotency
 * key is read from the request's own headers. One test compares the keys of two presses in a row;
 * the other holds an answer back to watch the sending flag.
 */
import { api } from '../core/api';
import { IDEMPOTENCY_HEADER, type WithdrawInsertBody } from '../core/contract';
import { answerRequests } from '../test/answerRequests';
import { PayoutPress } from './payoutPress';

type Outcome = 'paid' | 'refused' | 'no answer';

const REPLIES: Record<Outcome, () => unknown> = {
  paid: () => ({ status: true, message: 'Received.', data: {} }),
  refused: () => ({ status: false, message: 'Not enough money.', data: null }),
  'no answer': () => {
    // Stands for a lost connection. The test awaits the press without a catch, so it relies on the
    // api turning this error into a result.
    throw new TypeError('Network request failed');
  },
};

const ask = (amount: number): WithdrawInsertBody => ({ user_id: 7, amount, method: 2, wallet_number: 'P1' });

afterEach(() => jest.restoreAllMocks());

test.each<[string, Outcome, WithdrawInsertBody, boolean]>([
  ['no answer, then the same request again: the same key', 'no answer', ask(10), true],
  ['no answer, then another amount: a key of its own', 'no answer', ask(11), false],
  ['a refusal settles the press: the next has a key of its own', 'refused', ask(10), false],
  ['a payment settles the press likewise', 'paid', ask(10), false],
])('%s', async (_case, first, second, sameKey) => {
  let outcome: Outcome = first;
  const keys: (string | null)[] = [];
  answerRequests((_path, _body, _method, headers) => {
    keys.push(headers.get(IDEMPOTENCY_HEADER));
    return REPLIES[outcome]();
  });
  const press = new PayoutPress(api.requestWithdrawal);

  await press.press(ask(10));
  outcome = 'paid';
  await press.press(second);
  expect(keys).toHaveLength(2);
  // Visible ASCII without spaces, 1 to 255 characters. The null check keeps two absent keys from
  // counting as the same key.
  expect(keys.every((key) => key !== null && /^[\x21-\x7e]{1,255}$/.test(key))).toBe(true);
  expect(keys[0] === keys[1]).toBe(sameKey);
});

test('a press while one is out sends nothing and says so; the press shows as sending until its answer', async () => {
  let answer: (reply: unknown) => void = () => {};
  answerRequests(() => new Promise((resolve) => (answer = resolve)));
  const press = new PayoutPress(api.requestWithdrawal);
  // Holds one entry per change of the flag; the press that returns null adds none.
  const seen: boolean[] = [];
  press.subscribe(() => seen.push(press.isSending()));

  const first = press.press(ask(10));
  expect(press.isSending()).toBe(true);
  expect(await press.press(ask(10))).toBeNull();
  // Gives the request time to reach the responder; until then `answer` is still the empty function
  // and the reply would be lost.
  await new Promise((resolve) => setTimeout(resolve, 0));
  answer({ status: true, message: 'Received.', data: {} });
  expect(await first).toMatchObject({ kind: 'ok' });
  expect(jest.mocked(fetch)).toHaveBeenCalledTimes(1);
  expect(seen).toEqual([true, false]);
});
