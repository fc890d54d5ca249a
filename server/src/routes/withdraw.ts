/*
 * Lists withdrawals, takes payout requests and lists the payment methods. The list route serves
 * two audiences: oneList first settles which list is meant, sessionOwner then applies only when a
 * user is named, and the handler branches on the same field.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { API_GET_WITHDRAW_METHODS, API_GET_WITHDRAWS, API_INSERT_WITHDRAW, type WithdrawListQuery } from '../../../core/contract';
import { pageOf } from '../domain/paging';
import { type Api, getSchema, postSchema } from '../http/api';
import { ok, refused } from '../http/envelope';
import { ownerOf, sessionOwner } from '../http/owner';
import { translate } from '../i18n';
import type { Services } from '../services';
import { secondsOf } from '../time';
import { API_PREFIX, SESSION_SECURITY } from './common';

/** The list is the session's own or everyone's paid ones: the request must say which, once. */
async function oneList(request: FastifyRequest, reply: FastifyReply) {
  const { user_id, payment_status } = request.query as WithdrawListQuery;
  // Equal answers mean both or neither were given. With neither, true === true gives 400; with
  // both, false === false gives 400; with only user_id, false === true lets the request through.
  if ((user_id === undefined) === (payment_status === undefined)) {
    // Returning the sent reply from an async hook ends the request here, so neither sessionOwner
    // nor the handler runs.
    return reply.code(400).send(refused('querystring must have exactly one of user_id and payment_status'));
  }
}

export function withdrawRoutes(app: Api, { sessions, withdrawals, clock }: Services): void {
  app.get(
    API_PREFIX + API_GET_WITHDRAWS,
    {
      schema: {
        summary: "Newest first: the session's own withdrawals (user_id) or everyone's paid ones (payment_status=1)",
        tags: ['withdraw'],
        security: [{ basicAuth: [] }, ...SESSION_SECURITY],
        ...getSchema(API_GET_WITHDRAWS),
      },
      preHandler: [oneList, sessionOwner(sessions, clock, 'user_id', { onlyWhenNamed: true })],
    },
    async (request) => {
      const page = pageOf(request.query);
      // After oneList, a missing user_id means payment_status was given. This branch must come
      // before ownerOf, since no session owner is required for the paid list.
      if (request.query.user_id === undefined) return ok(await withdrawals.paidList(page));
      return ok(await withdrawals.ownList(ownerOf(request).id, page));
    },
  );

  // The service's result goes straight to ok with no empty case, so a payout that cannot be made
  // has to surface as a rejection. Of the idempotent routes for users here, this alone is marked
  // durable.
  app.post(
    API_PREFIX + API_INSERT_WITHDRAW,
    {
      schema: {
        summary: 'Ask for a payout; the amount plus the commission is debited at once',
        tags: ['withdraw'],
        security: SESSION_SECURITY,
        ...postSchema(API_INSERT_WITHDRAW),
      },
      preHandler: sessionOwner(sessions, clock, 'user_id', { refuseBlocked: true }),
      config: { idempotency: { scope: 'owner', durable: true } },
    },
    async (request) =>
      ok(
        await withdrawals.request(ownerOf(request).id, request.body, secondsOf(clock.nowMs()), request.joined),
        translate(request.locale, 'withdrawAccepted'),
      ),
  );

  app.get(
    API_PREFIX + API_GET_WITHDRAW_METHODS,
    {
      schema: {
        summary: 'Every payment method; status tells which are offered',
        tags: ['withdraw'],
        ...getSchema(API_GET_WITHDRAW_METHODS),
      },
    },
    async () => ok(await withdrawals.methods()),
  );
}
