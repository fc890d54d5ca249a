// Checked by `npm run typecheck` with the app's types, never run: each
// `@ts-expect-error` below must meet an error, or the check fails.
import { api, type UncoveredEndpoint } from './api';
import { API_GET_WITHDRAWS, API_INSERT_GAME, API_INSERT_WITHDRAW, API_USER_INFO } from './contract';
import { GET, POST } from './request';

/** An endpoint of the contract without its function in `api` makes this fail to compile. */
export const everyEndpointHasItsFunction: [UncoveredEndpoint] extends [never] ? true : false = true;

export async function requestsFollowTheContract() {
  await POST(API_INSERT_WITHDRAW, { user_id: 1, amount: 5, method: 1, wallet_number: 'A1' });
  // @ts-expect-error The service takes the method as a number only.
  await POST(API_INSERT_WITHDRAW, { user_id: 1, amount: 5, method: '1', wallet_number: 'A1' });
  // @ts-expect-error A field the endpoint does not take.
  await POST(API_INSERT_GAME, { user_id: 1, task_success: 1, task_fail: 0, answer_click_count: 1, bonus: 5 });
  // @ts-expect-error A field the endpoint requires is missing.
  await GET(API_GET_WITHDRAWS, { offset: 0, payment_status: 1 });
  // @ts-expect-error A GET path is no POST path.
  await POST(API_USER_INFO, { id: 1 });
  // @ts-expect-error A path needs its body.
  await POST(API_INSERT_GAME);
  await POST();

  // @ts-expect-error The functions take the contract's types too.
  await api.requestWithdrawal({ user_id: 1, amount: 5, method: '1', wallet_number: 'A1' });
  // @ts-expect-error A query the endpoint requires is missing.
  await api.withdrawals();
  await api.gameLevels();

  const result = await api.userInfo({ full: true, id: 1 });
  // @ts-expect-error Only a success has data.
  void result.data;
  if (result.kind !== 'ok') return result.message;
  // @ts-expect-error The reply's data is the user's record, which has no such field.
  return result.data?.password;
}
