/**
 * Where every rule that depends on time reads it: the pace floor, the end of
 * the heart wait, a session's lifetime, the prize period. The server runs on
 * the system's clock; tests hand in a clock they set, so that a boundary is
 * tried exactly on it and one millisecond either side.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  nowMs(): number;
}

export const systemClock: Clock = { nowMs: () => Date.now() };

/**
 * What times a game, from its heart spend to its report: a clock of the
 * server's, or the database's own (PostgreSQL), so that hosts sharing one
 * database may run on clocks that differ.
 */
export type GameClock = Clock | 'database';
