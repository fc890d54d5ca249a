/*
 * Starts the service either as one serving process or as a primary that supervises workers. Each
 * forked worker runs this same entry point again, loads the settings itself and ends up in serve,
 * while the primary only forks, replaces and stops workers.
 */
import cluster from 'node:cluster';

import { DatabaseOpenError } from './db/connect';
import { answerClusterMetrics } from './metrics';
import { createServer, listen, prepareDatabase, serverOptions, type VexmintServer } from './server';
import { loadSettings, type Settings, SettingsError } from './settings';
import { SHUTDOWN_GRACE_MS, stopOnSignals, stopServer } from './shutdown';

// `npm run server`: migrate, seed, listen. With WORKERS above 1 (PostgreSQL
// only) the primary migrates once and forks that many workers, which share
// the port.

async function serve(settings: Settings, isWorker: boolean): Promise<void> {
  const server: VexmintServer = await createServer(serverOptions(settings, isWorker));
  // Registered before listening, so a signal that arrives while the port is being opened already
  // leads to stopServer.
  stopOnSignals(() => stopServer(server));
  const origin = await listen(server, settings.host, settings.port);
  if (!isWorker) console.log(`Vexmint API listening at ${origin}/api`);
}

async function primary(settings: Settings): Promise<void> {
  // Awaited before the first fork, so no worker meets a database that is still being prepared.
  await prepareDatabase(settings.databaseUrl, { createDatabase: settings.createDatabase });
  if (settings.metrics) answerClusterMetrics();
  let stopping = false;
  let ready = 0;
  cluster.on('listening', (_worker, address) => {
    // Equality makes this print once: with 3 workers the third prints it, and a replacement later
    // brings the count to 4.
    if (++ready === settings.workers) {
      console.log(`Vexmint API listening at http://${settings.host}:${address.port}/api (${settings.workers} workers)`);
    }
  });
  const exited = new Promise<void>((resolve) => {
    cluster.on('exit', (worker, code, signal) => {
      if (!stopping) {
        console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
        cluster.fork();
      } else if (Object.keys(cluster.workers ?? {}).length === 0) {
        resolve();
      }
    });
  });
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  stopOnSignals(() => {
    // Set before the signals go out; otherwise each exit would fork a replacement.
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    // Each worker keeps its own bound; a worker that hangs past it is ended.
    const hung = setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    }, SHUTDOWN_GRACE_MS + 5_000);
    // Clearing the timer keeps it from holding the process open after the last worker has gone.
    return exited.finally(() => clearTimeout(hung));
  });
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isPrimary && settings.workers > 1) await primary(settings);
  else await serve(settings, cluster.isWorker);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if (error instanceof DatabaseOpenError) console.error(`Cannot start: ${error.message}`);
  else console.error(error);
  // Exits explicitly, since handles already open could keep a failed start alive.
  process.exit(1);
});
