import { Worker } from 'node:worker_threads';

import type BetterSqlite3 from 'better-sqlite3';

// A commit in WAL mode appends to the log; now and then a checkpoint copies
// the log into the database file and waits for the disk. Done by the writing
// connection, that wait stalls every request; done here, on a thread of its
// own with its own connection, it stalls none.
//
// A passive checkpoint never waits, but under a steady stream of commits it
// never catches up either, and the log only starts again from its beginning
// once it has: it grew by a gigabyte a minute under load, and every read
// searched it. Past RESTART_FRAMES the thread takes a checkpoint that holds
// new writers back until the log is copied and starts over; most frames are
// copied already, but the writers still wait for the disk: 20 to 70 ms a
// restart under the game loop, whatever the log's length. So the log may
// grow to 1 GiB first. At 16 MiB, a restart came several times a second,
// and the writers spent 2 to 4 % of their time held back; at 128 MiB, one
// came every second or so, and the game loop's p99 was the restart's wait.
//
// The thread outlives its failures (a full or failing disk): it reports
// each one, drops its connection, and tries again with a new one after a
// delay that doubles up to a limit, so a lasting fault costs a line a minute.

const INTERVAL_MS = 100;
/** 1 GiB of 4 KiB pages. */
const RESTART_FRAMES = 262144;
const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 60_000;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { file, intervalMs, restartFrames, firstRetryMs, lastRetryMs } = workerData;
let db = null;
let failing = false;
let retryMs = firstRetryMs;
let timer = null;
function connect() {
  const connection = new Database(file, { fileMustExist: true });
  connection.pragma('busy_timeout = 1000');
  return connection;
}
function step() {
  try {
    db = db || connect();
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log > restartFrames) db.pragma('wal_checkpoint(RESTART)');
    if (failing) parentPort.postMessage({ recovered: true });
    failing = false;
    retryMs = firstRetryMs;
    timer = setTimeout(step, intervalMs);
  } catch (error) {
    if (error.code === 'SQLITE_BUSY') {
      timer = setTimeout(step, intervalMs);
      return;
    }
    try { if (db) db.close(); } catch {}
    db = null;
    failing = true;
    parentPort.postMessage({ error: { code: error.code, message: error.message }, retryMs });
    timer = setTimeout(step, retryMs);
    retryMs = Math.min(retryMs * 2, lastRetryMs);
  }
}
step();
parentPort.once('message', () => {
  clearTimeout(timer);
  try { if (db) db.close(); } catch {}
  parentPort.close();
});
`;

/** A failed checkpoint and when the next try comes, or the first success after failures. */
export type CheckpointEvent = { error: { code?: string; message: string }; retryMs: number } | { recovered: true };
export type CheckpointReport = (event: CheckpointEvent) => void;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Takes checkpoints off `writer`'s thread and tells `report` how they fail
 * and recover. Should the thread itself end, the writer goes back to
 * checkpointing itself, so the log never grows without end.
 */
export function startCheckpointer(
  file: string,
  writer: BetterSqlite3.Database,
  report: CheckpointReport = () => undefined,
  restartFrames = RESTART_FRAMES,
): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      file,
      driver: require.resolve('better-sqlite3'),
      intervalMs: INTERVAL_MS,
      restartFrames,
      firstRetryMs: FIRST_RETRY_MS,
      lastRetryMs: LAST_RETRY_MS,
    },
  });
  writer.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping && writer.open) writer.pragma('wal_autocheckpoint = 1000');
      resolve();
    });
  });
  worker.on('message', (event: CheckpointEvent) => report(event));
  // A failed thread exits; the exit handler above takes over.
  worker.on('error', () => undefined);
  return {
    async stop() {
      stopping = true;
      worker.postMessage('stop');
      await exited;
    },
  };
}
