import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Metrics } from '../metrics';

// For load balancers, orchestrators and the metrics scraper: outside /api, so
// they need no API credentials, and hidden from the API document.
export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const METRICS_PATH = '/metrics';

export interface MonitoringOptions {
  /** Null when the database answers in time, else why it does not. */
  ready: () => Promise<string | null>;
  /** No /metrics, and no time spent counting, without it. */
  metrics: Metrics | null;
  /** The bearer token /metrics asks for; without it /metrics answers only from loopback. */
  metricsToken?: string;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function isLoopback(address: string): boolean {
  return /^(127\.|::ffff:127\.)/.test(address) || address === '::1';
}

/** Null when the request may read the metrics, else the status to refuse it with. */
function metricsRefusal(request: FastifyRequest, token: string | undefined): 401 | 403 | null {
  if (token === undefined) return isLoopback(request.ip) ? null : 403;
  const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
  // Digests of equal length, so that the comparison takes the same time whatever was sent.
  return match && timingSafeEqual(digest(match[1]), digest(token)) ? null : 401;
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

export function installMonitoring(app: FastifyInstance, { ready, metrics, metricsToken }: MonitoringOptions): void {
  const hidden = { schema: { hide: true } };
  app.get(HEALTH_PATH, hidden, async (_request, reply) => plain(reply, 200, 'ok\n'));
  app.get(READY_PATH, hidden, async (_request, reply) => {
    const problem = await ready();
    return problem === null ? plain(reply, 200, 'ready\n') : plain(reply, 503, `not ready: database ${problem}\n`);
  });
  if (!metrics) return;

  app.get(METRICS_PATH, hidden, async (request, reply) => {
    const refusal = metricsRefusal(request, metricsToken);
    if (refusal === 401) return plain(reply.header('www-authenticate', 'Bearer realm="metrics"'), 401, 'a bearer token is needed\n');
    if (refusal === 403) return plain(reply, 403, 'metrics are served to loopback only: set METRICS_TOKEN to read them from elsewhere\n');
    const text = await metrics.text();
    return reply.header('cache-control', 'no-store').type(metrics.contentType).send(text);
  });
}
