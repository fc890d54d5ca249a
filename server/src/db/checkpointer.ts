import { Worker } from 'node:worker_threads';

import type BetterSqlite3 from 'better-sqlite3';

// A commit in WAL mode appends to the log; now and then a checkpoint copies
// the log into the database file and waits for the disk. Done by the writing
// connection, that wait stalls every request; done here, on a thread of its
// own with its own connection, it stalls none.

const INTERVAL_MS = 100;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    if (error.code !== 'SQLITE_BUSY') throw error;
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Takes checkpoints off `writer`'s thread. Should the thread fail, the writer
 * goes back to checkpointing itself, so the log never grows without end.
 */
export function startCheckpointer(file: string, writer: BetterSqlite3.Database): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, driver: require.resolve('better-sqlite3'), intervalMs: INTERVAL_MS },
  });
  writer.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping && writer.open) writer.pragma('wal_autocheckpoint = 1000');
      resolve();
    });
  });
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
