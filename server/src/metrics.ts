import cluster from 'node:cluster';

import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, type Histogram, type PrometheusContentType, Registry } from 'prom-client';

import { afterCommit } from './db/afterCommit';
import { PROBE_TIMEOUT_MS, shared, withDeadline } from './db/probe';
import type { Db, Executor, PoolUse } from './db/schema';
import { LOG_ACTIONS, type LogAction } from './domain/operatorLog';
import { PAYMENT_WAITING } from './domain/withdrawals';
import { fromMilli } from './money';

const REFILL_KINDS = ['waited', 'advertisement'] as const;
const REPORT_OUTCOMES = ['credited', 'refused_pace', 'refused_other'] as const;
const WITHDRAWAL_STEPS = ['asked', 'paid', 'refunded'] as const;
export type RefillKind = (typeof REFILL_KINDS)[number];
export type ReportOutcome = (typeof REPORT_OUTCOMES)[number];
export type WithdrawalStep = (typeof WITHDRAWAL_STEPS)[number];
export type OperatorAction = LogAction;

/**
 * What the domain reports as it decides, one call per decision. The metrics
 * count these; without metrics the calls go to NO_EVENTS. Payments made by
 * another process (the operator's command line) reach only that process's
 * sink, which is a no-op. Each call names `where` the decision was taken:
 * one taken inside a transaction (run by runTransaction) is counted once that
 * transaction commits, and not at all when it rolls back (see
 * db/afterCommit.ts); one taken outside, on `db`, at once.
 */
export interface DomainEvents {
  signedUp(where: Executor): void;
  heartSpent(where: Executor): void;
  refilled(where: Executor, kind: RefillKind): void;
  gameReported(where: Executor, outcome: ReportOutcome): void;
  withdrawal(where: Executor, step: WithdrawalStep): void;
  operatorAction(where: Executor, action: OperatorAction): void;
}

export const NO_EVENTS: DomainEvents = {
  signedUp() {},
  heartSpent() {},
  refilled() {},
  gameReported() {},
  withdrawal() {},
  operatorAction() {},
};

export interface MetricsSources {
  db: Db;
  pool: () => PoolUse;
  /** A cluster worker: GET /metrics answers with the primary's sum over all workers. */
  clustered?: boolean;
}

export interface Metrics {
  events: DomainEvents;
  /** One answered request, under its route's pattern (never the raw address, which would make a series per user). */
  observeRequest(method: string, route: string, status: number, seconds: number): void;
  /** The Prometheus text of this process, or of every worker when clustered. */
  text(): Promise<string>;
  contentType: string;
}

const ASK = 'vexmint:metrics-ask';
const ANSWER = 'vexmint:metrics-answer';
// prom-client's own wait for the workers is 5 s; a worker waits a little longer for the primary.
const CLUSTER_WAIT_MS = 6000;

interface ClusterMessage {
  type?: string;
  id?: number;
  text?: string;
  error?: string;
}

/**
 * Run by the primary of a cluster: answers a worker's GET /metrics with the
 * figures of all workers added up (the database's own figures, which every
 * worker reads alike, are taken once).
 */
export function answerClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: ClusterMessage) => {
    if (message?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: Error) => worker.send({ type: ANSWER, id: message.id, error: error.message }),
    );
  });
}

let asked = 0;

function askPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('the primary did not answer')), CLUSTER_WAIT_MS);
    const onMessage = (message: ClusterMessage) => {
      if (message?.type !== ANSWER || message.id !== id) return;
      if (message.error !== undefined) finish(new Error(message.error));
      else finish(null, message.text ?? '');
    };
    function finish(error: Error | null, text = '') {
      clearTimeout(timer);
      process.off('message', onMessage);
      if (error) reject(error);
      else resolve(text);
    }
    process.on('message', onMessage);
    process.send?.({ type: ASK, id });
  });
}

interface DatabaseFigures {
  pending: number;
  pendingAmount: number;
  openGames: number;
}

const UNKNOWN: DatabaseFigures = { pending: NaN, pendingAmount: NaN, openGames: NaN };

/** Both counts are read from partial indexes: the waiting withdrawals' and the open games'. */
async function databaseFigures(db: Db): Promise<DatabaseFigures> {
  const [withdrawals, games] = await Promise.all([
    db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('amount_milli'), eb.lit(0)).as('total')])
      // A literal, not a parameter, so that every plan may take the partial index.
      .where((eb) => eb('payment_status', '=', eb.lit(PAYMENT_WAITING)))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('games')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('closed_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return { pending: Number(withdrawals.count), pendingAmount: fromMilli(Number(withdrawals.total)), openGames: Number(games.count) };
}

/** prom-client's default buckets, in seconds. */
const DURATION_BOUNDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface DurationSeries {
  labels: { method: string; route: string; status_code: number };
  /** Observations per bound, not yet cumulative. */
  buckets: number[];
  sum: number;
  count: number;
}

/**
 * The histogram of every request's time, as prom-client's Histogram reports
 * it. Kept here because prom-client checks and hashes the labels at each
 * observation, which cost the bare route 7 % of its throughput. A series is
 * found by its route's, method's and status's own values: no key is built
 * for a request, and the route patterns are the same strings every time.
 */
class RequestDurations {
  readonly name = 'http_request_duration_seconds';
  readonly help = 'Time to answer an HTTP request, by route pattern, method and status';
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  readonly #series: DurationSeries[] = [];
  readonly #byRoute = new Map<string, Map<string, Map<number, DurationSeries>>>();

  observe(method: string, route: string, status: number, seconds: number): void {
    let methods = this.#byRoute.get(route);
    if (!methods) this.#byRoute.set(route, (methods = new Map<string, Map<number, DurationSeries>>()));
    let statuses = methods.get(method);
    if (!statuses) methods.set(method, (statuses = new Map<number, DurationSeries>()));
    let series = statuses.get(status);
    if (!series) {
      series = { labels: { method, route, status_code: status }, buckets: DURATION_BOUNDS.map(() => 0), sum: 0, count: 0 };
      statuses.set(status, series);
      this.#series.push(series);
    }
    let bucket = 0;
    while (bucket < DURATION_BOUNDS.length && seconds > DURATION_BOUNDS[bucket]) bucket++;
    if (bucket < DURATION_BOUNDS.length) series.buckets[bucket]++;
    series.sum += seconds;
    series.count++;
  }

  async get() {
    const values: Array<{ metricName: string; labels: Record<string, string | number>; value: number }> = [];
    for (const { labels, buckets, sum, count } of this.#series) {
      let below = 0;
      DURATION_BOUNDS.forEach((le, i) => {
        below += buckets[i];
        values.push({ metricName: `${this.name}_bucket`, labels: { le, ...labels }, value: below });
      });
      values.push({ metricName: `${this.name}_bucket`, labels: { le: '+Inf', ...labels }, value: count });
      values.push({ metricName: `${this.name}_sum`, labels, value: sum });
      values.push({ metricName: `${this.name}_count`, labels, value: count });
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }

  reset(): void {
    this.#series.length = 0;
    this.#byRoute.clear();
  }
}

export function createMetrics({ db, pool, clustered = false }: MetricsSources): Metrics {
  const registry = clustered ? new AggregatorRegistry<PrometheusContentType>() : new Registry();
  // A worker hands the primary this registry, not prom-client's global one.
  if (clustered) AggregatorRegistry.setRegistries(registry);
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new RequestDurations();
  // The registry reads a metric through get() alone.
  registry.registerMetric(requests as unknown as Histogram);
  const signUps = new Counter({ name: 'vexmint_signups_total', help: 'Accounts registered', registers });
  const heartSpends = new Counter({ name: 'vexmint_heart_spends_total', help: 'Hearts spent, each opening a game', registers });
  /** A counter by one label, each value of which is a series from the start, so that a rate over it is 0 rather than missing. */
  const countedBy = <V extends string>(name: string, help: string, label: string, values: readonly V[]) => {
    const counter = new Counter({ name, help, labelNames: [label], registers });
    for (const value of values) counter.inc({ [label]: value }, 0);
    return (value: V) => counter.inc({ [label]: value });
  };
  const refilled = countedBy('vexmint_refills_total', 'Heart refills granted, after the wait or for a rewarded advertisement', 'kind', REFILL_KINDS);
  const reported = countedBy(
    'vexmint_game_reports_total',
    'Game reports: credited (won or lost), refused as faster than a person, refused otherwise',
    'outcome',
    REPORT_OUTCOMES,
  );
  const withdrawal = countedBy(
    'vexmint_withdrawals_total',
    'Withdrawals asked for by players, paid and refunded by an operator of this process',
    'step',
    WITHDRAWAL_STEPS,
  );
  const operatorAction = countedBy('vexmint_operator_actions_total', "Operators' actions in this process", 'action', LOG_ACTIONS);

  // Read at scrape time, at most one read at a time; a database that does not
  // answer in time shows NaN, not a figure that looks real.
  const readFigures = shared(() => databaseFigures(db));
  const figures = () => withDeadline(readFigures(), PROBE_TIMEOUT_MS).catch(() => UNKNOWN);
  const databaseGauge = (name: string, help: string, pick: (read: DatabaseFigures) => number) =>
    new Gauge({
      name,
      help,
      // Every worker reads the same database: take its figure once, not once per worker.
      aggregator: 'max',
      registers,
      async collect() {
        this.set(pick(await figures()));
      },
    });
  databaseGauge('vexmint_withdrawals_pending', 'Withdrawals waiting for payment', (read) => read.pending);
  databaseGauge('vexmint_withdrawals_pending_amount', 'Sum of the withdrawals waiting for payment, in the currency', (read) => read.pendingAmount);
  databaseGauge('vexmint_games_open', 'Games opened by a heart and not yet reported', (read) => read.openGames);
  const poolGauge = (name: string, help: string, pick: (use: PoolUse) => number) =>
    new Gauge({
      name,
      help,
      registers,
      collect() {
        this.set(pick(pool()));
      },
    });
  poolGauge('vexmint_db_pool_in_use', 'Database connections busy', (use) => use.inUse);
  poolGauge('vexmint_db_pool_waiting', 'Queries waiting for a database connection', (use) => use.waiting);

  return {
    events: {
      signedUp: (where) => afterCommit(where, () => signUps.inc()),
      heartSpent: (where) => afterCommit(where, () => heartSpends.inc()),
      refilled: (where, kind) => afterCommit(where, () => refilled(kind)),
      gameReported: (where, outcome) => afterCommit(where, () => reported(outcome)),
      withdrawal: (where, step) => afterCommit(where, () => withdrawal(step)),
      operatorAction: (where, action) => afterCommit(where, () => operatorAction(action)),
    },
    observeRequest: (method, route, status, seconds) => requests.observe(method, route, status, seconds),
    text: () => (clustered ? askPrimary() : registry.metrics()),
    contentType: registry.contentType,
  };
}
