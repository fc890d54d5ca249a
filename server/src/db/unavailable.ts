// When the database cannot serve, a request gets "try again later", not a
// failure of its own: the disk is full or failing, the server cannot be
// reached, is shutting down, or did not answer in time. One function tells
// these apart from every other error, for the replies and for any check of
// the service's health.

export type Unavailability = 'disk full' | 'disk failing' | 'unreachable' | 'shutting down' | 'timed out';

/** A query that got no answer within its deadline; its connection is closed, not reused. */
export class DatabaseTimeout extends Error {
  readonly code = 'DATABASE_TIMEOUT';
}

// PostgreSQL's SQLSTATE codes.
const POSTGRES: Record<string, Unavailability> = {
  '53100': 'disk full',
  '57P01': 'shutting down', // an operator's shutdown
  '57P02': 'shutting down', // a crash of another backend
  '57P03': 'shutting down', // starting up or shutting down: no connections yet
  '57014': 'timed out', // statement_timeout (or a cancel)
  '25P03': 'timed out', // idle_in_transaction_session_timeout
  '55P03': 'timed out', // lock_timeout
  '08000': 'unreachable',
  '08001': 'unreachable',
  '08003': 'unreachable',
  '08004': 'unreachable',
  '08006': 'unreachable',
  '53300': 'unreachable', // too many connections
};

const SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

// The PostgreSQL client reports a lost connection and its own time limits
// in words only.
const CLIENT_MESSAGES: Array<[RegExp, Unavailability]> = [
  [/timeout exceeded when trying to connect|connection timeout/i, 'timed out'],
  [/^Connection terminated|not queryable|Connection ended unexpectedly/i, 'unreachable'],
];

/** Why the database cannot serve now, or null for any other error (a fault to report as such). */
export function unavailability(error: unknown): Unavailability | null {
  if (error instanceof DatabaseTimeout) return 'timed out';
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === 'SQLITE_FULL') return 'disk full';
    if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_READONLY_DBMOVED') return 'disk failing';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'timed out';
    if (SOCKET.has(code)) return 'unreachable';
    if (POSTGRES[code]) return POSTGRES[code];
  }
  const byMessage = CLIENT_MESSAGES.find(([pattern]) => pattern.test(error.message));
  if (byMessage) return byMessage[1];
  // A pool that cannot connect reports all the addresses it tried together.
  if (error instanceof AggregateError) return error.errors.map(unavailability).find((reason) => reason !== null) ?? null;
  return null;
}
