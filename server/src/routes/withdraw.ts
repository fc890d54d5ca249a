import type { FastifyInstance } from 'fastify';
import { API_GET_WITHDRAWS, API_GET_WITHDRAW_METHODS, API_INSERT_WITHDRAW } from '../../../core/contract';
import type { WithdrawRequest } from '../domain/withdrawals';
import { ok, orRefusal, refused } from '../http/envelope';
import { isRefusal, sessionOwner } from '../http/scope';
import { anyText, envelope, id, limit, listOf, noQuery, object, offset, paymentMethod, withdrawData } from '../http/schemas';
import { translate } from '../i18n';
import type { Services } from '../services';
import { nowSeconds } from '../time';
import { API_PREFIX, SESSION_SECURITY } from './common';

interface ListQuery {
  offset: number;
  limit: number;
  user_id?: number;
  payment_status?: 1;
}

export function withdrawRoutes(app: FastifyInstance, { sessions, withdrawals }: Services): void {
  app.get<{ Querystring: ListQuery }>(
    API_PREFIX + API_GET_WITHDRAWS,
    {
      schema: {
        summary: "Newest first: the session's own withdrawals (user_id) or everyone's paid ones (payment_status=1)",
        tags: ['withdraw'],
        security: [{ basicAuth: [] }, ...SESSION_SECURITY],
        querystring: object({ offset, limit, user_id: id, payment_status: { type: 'integer', enum: [1] } }, ['offset', 'limit']),
        response: envelope(listOf(withdrawData)),
      },
    },
    async (request, reply) => {
      const { user_id, payment_status, offset: skip, limit: take } = request.query;
      if ((user_id === undefined) === (payment_status === undefined)) {
        return reply.code(400).send(refused('querystring must have exactly one of user_id and payment_status'));
      }
      if (user_id === undefined) return ok(await withdrawals.paidList(skip, take));
      const owner = await sessionOwner(sessions, request, user_id);
      if (isRefusal(owner)) return owner;
      return ok(await withdrawals.ownList(owner.id, skip, take));
    },
  );

  app.post<{ Body: WithdrawRequest & { user_id: number } }>(
    API_PREFIX + API_INSERT_WITHDRAW,
    {
      schema: {
        summary: 'Ask for a payout; the amount plus the commission is debited at once',
        tags: ['withdraw'],
        security: SESSION_SECURITY,
        body: object({
          user_id: id,
          amount: { type: ['number', 'null'] },
          method: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
          wallet_number: anyText,
        }),
        response: envelope(withdrawData),
      },
    },
    async (request) => {
      const owner = await sessionOwner(sessions, request, request.body.user_id);
      if (isRefusal(owner)) return owner;
      return orRefusal(request.locale, async () =>
        ok(await withdrawals.request(owner.id, request.body, nowSeconds()), translate(request.locale, 'withdrawAccepted')),
      );
    },
  );

  app.get(
    API_PREFIX + API_GET_WITHDRAW_METHODS,
    {
      schema: {
        summary: 'Every payment method; status tells which are offered',
        tags: ['withdraw'],
        querystring: noQuery,
        response: envelope(listOf(paymentMethod)),
      },
    },
    async () => ok(await withdrawals.methods()),
  );
}
