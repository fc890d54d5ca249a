import cluster from 'node:cluster';

import { createServer, listen, prepareDatabase, type VexmintServer } from './server';
import { loadSettings, type Settings, SettingsError } from './settings';

// `npm run server`: migrate, seed, listen. With WORKERS above 1 (PostgreSQL
// only) the primary migrates once and forks that many workers, which share
// the port.

function serverOptions(settings: Settings, isWorker: boolean) {
  return {
    databaseUrl: settings.databaseUrl,
    apiUsername: settings.apiUsername,
    apiPassword: settings.apiPassword,
    webRoot: settings.webRoot,
    consoleRoot: settings.consoleRoot,
    operatorTwoFactor: settings.operatorTwoFactor,
    operatorKey: settings.operatorKey,
    logger: { level: settings.logLevel },
    migrate: !isWorker,
    seed: !isWorker,
    rewardedRefillsPerDay: settings.rewardedRefillsPerDay,
    signUpLimits: { perAddressPerHour: settings.signUpsPerAddressPerHour, perDevicePerDay: settings.signUpsPerDevicePerDay },
    trustProxy: settings.trustProxy,
  };
}

function stopOnSignals(stop: () => Promise<void>): void {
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

async function serve(settings: Settings, isWorker: boolean): Promise<void> {
  const server: VexmintServer = await createServer(serverOptions(settings, isWorker));
  stopOnSignals(() => server.close());
  const origin = await listen(server, settings.host, settings.port);
  if (!isWorker) console.log(`Vexmint API listening at ${origin}/api`);
}

async function primary(settings: Settings): Promise<void> {
  await prepareDatabase(settings.databaseUrl);
  let stopping = false;
  let ready = 0;
  cluster.on('listening', (_worker, address) => {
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
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    return exited;
  });
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isPrimary && settings.workers > 1) await primary(settings);
  else await serve(settings, cluster.isWorker);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
