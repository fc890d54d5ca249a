import type { VexmintServer } from './server';

/** A stop waits this long for the requests in flight; past it, their connections are cut. */
export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Stops taking connections, lets the requests in flight finish within
 * `graceMs`, cuts what is left after that, and closes the database. Cutting
 * is safe: a transaction that had not committed is rolled back by the
 * database, and a request with an idempotency key can be sent again.
 */
export async function stopServer(server: VexmintServer, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const late = setTimeout(() => {
    server.app.log.warn(`requests still running ${graceMs / 1000} s after the stop was asked for: closing their connections`);
    server.app.server.closeAllConnections();
  }, graceMs);
  try {
    await server.close();
  } finally {
    clearTimeout(late);
  }
}

/** Runs `stop` once on the first SIGINT or SIGTERM, then exits: 0 when it completed, 1 when it failed. */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}
