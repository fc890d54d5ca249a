import type { UserState } from '../account';
import { api, type ApiResult, type PostOptions } from '../core/api';
import { NOT_AUTH_MESSAGE, type OwnWithdrawData, type PaymentMethod } from '../core/contract';
import { getStoredUser } from '../core/storage';
import type { FetchPage } from '../core/ui/pager';
import type { Numeric } from '../core/utils';
import { withdrawBody } from './amount';
import type { WithdrawListRow } from './withdrawRow';

const notAuth = (): ApiResult<never> => ({ kind: 'refused', message: NOT_AUTH_MESSAGE });

/** A page of the public history (paid ones only) or of the stored user's own. */
export function withdrawPage(own: boolean): FetchPage<WithdrawListRow> {
  return async (offset, limit) => {
    if (!own) return api.withdrawals({ offset, limit, payment_status: 1 });
    const user = await getStoredUser();
    if (!user) return notAuth();
    return api.withdrawals({ offset, limit, user_id: user.id });
  };
}

export const fetchMethods = (): Promise<ApiResult<PaymentMethod[]>> => api.paymentMethods();

/**
 * Asks for a payout of the signed-in user; sends nothing for a visitor. A
 * press of "OK" makes one idempotency key, and each later try of that press
 * sends the same one.
 */
export async function requestWithdraw(
  userState: UserState,
  amount: number,
  method: Numeric,
  wallet: string,
  options?: PostOptions,
): Promise<ApiResult<OwnWithdrawData>> {
  const { id } = userState.data;
  if (!userState.isAuth || id === undefined) return notAuth();
  return api.requestWithdrawal(withdrawBody(id, amount, method, wallet), options);
}
