import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { REQUEST_ID_HEADER } from '../../../core/contract';

const REQUEST_ID_KEY = REQUEST_ID_HEADER.toLowerCase();
// An id is written into every log line of its request: only plain tokens are taken.
const ACCEPTED_ID = /^[\w.:@+=/-]{1,128}$/;

/** Whether the peer at `address`, `hop` steps from the server, is a proxy to believe. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * Fastify's request id: the one a trusted proxy sends in X-Request-Id, so
 * that the proxy's log and this one name a request alike; otherwise a new
 * one. A client that is not a trusted proxy cannot choose the id its request
 * is logged under.
 */
export function requestIdOf(trusted: ProxyTrust): (raw: IncomingMessage) => string {
  return (raw) => {
    const given = raw.headers[REQUEST_ID_KEY];
    const peer = raw.socket?.remoteAddress;
    if (typeof given === 'string' && ACCEPTED_ID.test(given) && peer !== undefined && trusted(peer, 0)) return given;
    return randomUUID();
  };
}

/**
 * From here on every log line of the request names its user. The request's
 * logger is its own, shared with its reply, so it takes the binding itself:
 * a child of it cost each request about a microsecond more.
 */
export function logUser(request: FastifyRequest, userId: number): void {
  // A server without a logger has only the null one, which binds nothing.
  (request.log as { setBindings?(bindings: object): void }).setBindings?.({ userId });
}

/** Told of every answered request, under its route's pattern (`unmatched` for an unknown address). */
export type RequestObserver = (method: string, route: string, status: number, seconds: number) => void;

/**
 * The one line of an answered request, carrying the request id (and the
 * user, once known). The address is logged with its query, which never holds
 * a secret: passwords, tokens and wallet numbers travel in headers and bodies.
 */
export function logAnswered(request: FastifyRequest, reply: FastifyReply, observe?: RequestObserver): void {
  // Read once: each read of the route's options builds them anew.
  const route = request.routeOptions.url;
  observe?.(request.method, route ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
  request.log.info(
    {
      method: request.method,
      url: request.url,
      route,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    },
    'request',
  );
}

/** One hook logs each answered request and hands it to `observe` (the metrics), when given. */
export function installRequestLog(app: FastifyInstance, observe?: RequestObserver): void {
  app.addHook('onResponse', (request, reply, done) => {
    logAnswered(request, reply, observe);
    done();
  });
}

/**
 * What of an error goes into the log. A database error's own fields may
 * quote the data (PostgreSQL's detail repeats a failing row, wallet number
 * and all), so only what names the fault is kept.
 */
export function loggedError(error: Error): { type: string; message: string; stack: string; code?: unknown } {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const { code } = error as { code?: unknown };
  return { type: error.name, message: error.message, code, stack: error.stack ?? '' };
}
