import type { UserState } from '../account';
import {
  API_GET_WITHDRAW_METHODS,
  API_GET_WITHDRAWS,
  API_INSERT_WITHDRAW,
  NOT_AUTH_MESSAGE,
  type PaymentMethod,
  type WithdrawData,
  type WithdrawListQuery,
} from '../core/contract';
import { type ApiResponse, GET, POST, setResponse } from '../core/request';
import { getStoredUser } from '../core/storage';
import type { FetchPage } from '../core/ui/pager';
import type { Numeric } from '../core/utils';
import { withdrawBody } from './amount';

const notAuth = () => setResponse({ status: false, message: NOT_AUTH_MESSAGE });

/** A page of the public history (paid ones only) or of the stored user's own. */
export function withdrawPage(own: boolean): FetchPage<WithdrawData> {
  return async (offset, limit) => {
    if (!own) return GET(API_GET_WITHDRAWS, { offset, limit, payment_status: 1 } satisfies WithdrawListQuery);
    const user = await getStoredUser();
    if (!user) return notAuth();
    return GET(API_GET_WITHDRAWS, { offset, limit, user_id: user.id } satisfies WithdrawListQuery);
  };
}

export const fetchMethods = (): Promise<ApiResponse<PaymentMethod[]>> => GET(API_GET_WITHDRAW_METHODS);

/** Asks for a payout of the signed-in user; sends nothing for a visitor. */
export async function requestWithdraw(userState: UserState, amount: number, method: Numeric, wallet: string): Promise<ApiResponse> {
  const { id } = userState.data;
  if (!userState.isAuth || id === undefined) return notAuth();
  return POST(API_INSERT_WITHDRAW, withdrawBody(id, amount, method, wallet));
}
