import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TSchema } from 'typebox';

import type { GetPath, PostPath } from '../../../core/contract';
import { ENDPOINTS, Envelope } from '../../../core/contract/schemas';

/** The server as the routes see it: requests and replies typed by the contract's schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

type Endpoints = typeof ENDPOINTS;
type Part<P extends keyof Endpoints, K extends string> = Endpoints[P] extends Record<K, infer S extends TSchema> ? S : never;

const replyOf = <P extends keyof Endpoints>(path: P) => ({
  200: Envelope(ENDPOINTS[path].reply as TSchema as Part<P, 'reply'>),
});

/** A GET route's query and reply, as the contract declares them for its path. */
export function getSchema<P extends GetPath>(path: P) {
  return { querystring: (ENDPOINTS[path] as { query: unknown }).query as Part<P, 'query'>, response: replyOf(path) };
}

/** A POST route's body and reply, as the contract declares them for its path. */
export function postSchema<P extends PostPath>(path: P) {
  return { body: (ENDPOINTS[path] as { body: unknown }).body as Part<P, 'body'>, response: replyOf(path) };
}
