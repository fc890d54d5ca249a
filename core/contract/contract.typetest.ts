// Checked by `npm run typecheck`, never run: each @ts-expect-error below must
// meet an error, or the check fails.
import { GET, POST } from '../request';
import { API_GET_WITHDRAWS, API_INSERT_GAME, API_INSERT_WITHDRAW, API_USER_INFO } from './index';

export async function requestsFollowTheContract() {
  await POST(API_INSERT_WITHDRAW, { user_id: 1, amount: 5, method: 1, wallet_number: 'A1' });
  // @ts-expect-error The service takes the method as a number only.
  await POST(API_INSERT_WITHDRAW, { user_id: 1, amount: 5, method: '1', wallet_number: 'A1' });
  // @ts-expect-error A field the endpoint does not take.
  await POST(API_INSERT_GAME, { user_id: 1, task_success: 1, task_fail: 0, answer_click_count: 1, bonus: 5 });
  // @ts-expect-error A field the endpoint requires is missing.
  await GET(API_GET_WITHDRAWS, { limit: 10 });
  // @ts-expect-error A GET path is no POST path.
  await POST(API_USER_INFO, { id: 1 });

  const reply = await GET(API_USER_INFO, { full: true, id: 1 });
  // @ts-expect-error The reply's data is the user's record, which has no such field.
  return reply.data?.password;
}
