import type { FastifyRequest } from 'fastify';
import type { ApiEnvelope } from '../../../core/contract';
import { SESSION_HEADER } from '../../../core/contract';
import type { Sessions } from '../auth/sessions';
import type { UserRow } from '../domain/users';
import { translate } from '../i18n';
import { nowSeconds } from '../time';
import { notAuth, refused } from './envelope';

const SESSION_HEADER_KEY = SESSION_HEADER.toLowerCase();

/**
 * The user a user-scoped request acts for: the one its session belongs to.
 * The id the request names must be that user's, or the request is refused.
 * Returns the user's record, or the refusal to send.
 */
export async function sessionOwner(
  sessions: Sessions,
  request: FastifyRequest,
  claimedId: number | undefined,
): Promise<UserRow | ApiEnvelope<never>> {
  const user = await sessions.userOf(request.headers[SESSION_HEADER_KEY], nowSeconds());
  if (user === null) return notAuth();
  if (claimedId !== undefined && claimedId !== user.id) return refused(translate(request.locale, 'accessDenied'));
  return user;
}

export function isRefusal(owner: UserRow | ApiEnvelope<never>): owner is ApiEnvelope<never> {
  return 'status' in owner;
}
