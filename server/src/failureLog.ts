import type { FastifyBaseLogger } from 'fastify';

import type { Unavailability } from './db/unavailable';

/** How often a class of failure that goes on is logged again, with the count since. */
export const FAILURE_LOG_INTERVAL_MS = 10_000;

export interface FailureLog {
  /** Counts a failure; the first of its class is logged at once, the rest once an interval. */
  note(reason: Unavailability, error: unknown): void;
  /** Logs what is still counted and stops the timers. */
  close(): void;
}

interface Episode {
  count: number;
  timer: ReturnType<typeof setTimeout>;
}

function detail(error: unknown): { code?: unknown; message: string } {
  return error instanceof Error ? { code: (error as { code?: unknown }).code, message: error.message } : { message: String(error) };
}

/**
 * When the database goes away, every request fails the same way: one line
 * per class per interval, with a count, says so without burying the log
 * under a stack per request. A class that stays quiet for an interval is
 * over, and its next failure is logged at once again.
 */
export function createFailureLog(logger: Pick<FastifyBaseLogger, 'error'>, intervalMs = FAILURE_LOG_INTERVAL_MS): FailureLog {
  const episodes = new Map<Unavailability, Episode>();

  const flush = (reason: Unavailability) => {
    const episode = episodes.get(reason);
    if (!episode) return;
    if (episode.count === 0) {
      episodes.delete(reason);
      return;
    }
    logger.error({ reason, count: episode.count }, `database ${reason}: ${episode.count} more failures in the last ${intervalMs / 1000} s`);
    episode.count = 0;
    episode.timer = setTimeout(() => flush(reason), intervalMs);
  };

  return {
    note(reason, error) {
      const episode = episodes.get(reason);
      if (episode) {
        episode.count++;
        return;
      }
      logger.error({ reason, ...detail(error) }, `database ${reason}: requests get 503 until it recovers`);
      episodes.set(reason, { count: 0, timer: setTimeout(() => flush(reason), intervalMs) });
    },
    close() {
      for (const [reason, episode] of episodes) {
        clearTimeout(episode.timer);
        if (episode.count > 0) logger.error({ reason, count: episode.count }, `database ${reason}: ${episode.count} more failures`);
      }
      episodes.clear();
    },
  };
}
