import type { UserState } from '../account';
import { api, type ApiResult } from '../core/api';
import { NOT_AUTH_MESSAGE, type PaymentMethod, type WithdrawInsertBody } from '../core/contract';
import { getStoredUser } from '../core/storage';
import type { FetchPage } from '../core/ui/pager';
import type { Numeric } from '../core/utils';
import { withdrawBody } from './amount';
import { PayoutPress } from './payoutPress';
import type { WithdrawListRow } from './withdrawRow';

const notAuth = (): ApiResult<never> => ({ kind: 'refused', message: NOT_AUTH_MESSAGE });

/** A page of the public history (paid ones only) or of the stored user's own. */
export function withdrawPage(own: boolean): FetchPage<WithdrawListRow> {
  return async (page) => {
    if (!own) return api.withdrawals({ ...page, payment_status: 1 });
    const user = await getStoredUser();
    if (!user) return notAuth();
    return api.withdrawals({ ...page, user_id: user.id });
  };
}

export const fetchMethods = (): Promise<ApiResult<PaymentMethod[]>> => api.paymentMethods();

/** The one payout press of the app: a wizard opened again finds the request still out. */
export const payoutPress = new PayoutPress(api.requestWithdrawal);

/**
 * Asks for a payout of the signed-in user through the one press; sends
 * nothing for a visitor, and nothing while a press is out (null).
 */
export async function requestWithdraw(userState: UserState, amount: number, method: Numeric, wallet: string): Promise<ApiResult<unknown> | null> {
  const { id } = userState.data;
  if (!userState.isAuth || id === undefined) return notAuth();
  const body: WithdrawInsertBody = withdrawBody(id, amount, method, wallet);
  return payoutPress.press(body);
}
