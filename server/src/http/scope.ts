import type { FastifyRequest } from 'fastify';
import type { ApiEnvelope } from '../../../core/contract';
import { SESSION_HEADER } from '../../../core/contract';
import type { Sessions } from '../auth/sessions';
import { translate } from '../i18n';
import { nowSeconds } from '../time';
import { notAuth, refused } from './envelope';

const SESSION_HEADER_KEY = SESSION_HEADER.toLowerCase();

/**
 * The user a user-scoped request acts for: the one its session belongs to.
 * The id the request names must be that user's, or the request is refused.
 * Returns the user's id, or the refusal to send.
 */
export async function sessionOwner(
  sessions: Sessions,
  request: FastifyRequest,
  claimedId: number | undefined,
): Promise<number | ApiEnvelope<never>> {
  const userId = await sessions.userOf(request.headers[SESSION_HEADER_KEY], nowSeconds());
  if (userId === null) return notAuth();
  if (claimedId !== undefined && claimedId !== userId) return refused(translate(request.locale, 'accessDenied'));
  return userId;
}
