import { join } from 'node:path';

import autocannon from 'autocannon';

import { REPO_ROOT } from '../src/settings';
import { type ServerProcess, startServerProcess } from '../test/processes';

// What the benchmarks share: the server in a process of its own, so that
// the load does not share its thread, and load from this one.

export const BENCH_USERNAME = 'bench';
export const BENCH_PASSWORD = 'bench-password-1';
export const BASIC = `Basic ${Buffer.from(`${BENCH_USERNAME}:${BENCH_PASSWORD}`).toString('base64')}`;

export const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

/** `npm run server` in a process of its own, on the bench's credentials; `metrics`: whether it counts. */
export async function startServer(databaseUrl: string, dataDir: string, workers = 1, metrics = true): Promise<ServerProcess> {
  return startServerProcess({
    DATABASE_URL: databaseUrl,
    METRICS: metrics ? '1' : '0',
    DATA_DIR: dataDir,
    API_USERNAME: BENCH_USERNAME,
    API_PASSWORD: BENCH_PASSWORD,
    WORKERS: String(workers),
    // Every bench account signs up from this one address.
    SIGN_UPS_PER_ADDRESS_PER_HOUR: '1000000',
    WEB_ROOT: join(dataDir, 'no-web'),
  });
}

export interface Load {
  rps: number;
  p99: number;
  mean: number;
  /** Replies other than 2xx, failed connections and timeouts. */
  failures: number;
}

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  /** The requests each connection repeats, told by its number; the URL's own request when not given. */
  requestsOf?(client: number): autocannon.Request[];
}

/** Keeps `connections` connections busy for `seconds` with the given requests. */
export async function load({ url, connections, seconds, requestsOf }: LoadOptions): Promise<Load> {
  let next = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers: { authorization: BASIC, 'content-type': 'application/json' },
    setupClient: requestsOf ? (client) => client.setRequests(requestsOf(next++)) : undefined,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.average,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
