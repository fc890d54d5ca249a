import type { ChildProcess } from 'node:child_process';

import { DatabaseOpenError } from './db/connect';
import { createServer, listen, prepareDatabase, serverOptions, type VexmintServer } from './server';
import { browserOrigin, loadSettings, SettingsError } from './settings';
import { stopServer } from './shutdown';
import { appSettingsFor, ensureConsoleBuild, ensureWebBuild } from './webBuild';

// `npm start`: prepare the database, build the web app for this server's
// address and credentials (unless the last build still fits), then serve
// both from one origin.

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.port === 0) throw new SettingsError('PORT must be a fixed port for npm start: the web build carries the address');
  const origin = browserOrigin(settings.host, settings.port);

  let build: ChildProcess | null = null;
  let server: VexmintServer | null = null;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // The build runs in its own process group: stop the bundler's children with it.
    if (build?.pid) process.kill(-build.pid, 'SIGTERM');
    if (server) await stopServer(server);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  await prepareDatabase(settings.databaseUrl, { createDatabase: settings.createDatabase });
  console.log('Building the web app (skipped when it is up to date)...');
  const built = await ensureWebBuild(settings.webRoot, appSettingsFor(settings, `${origin}/api`), {
    showOutput: true,
    onChild: (child) => (build = child),
  });
  console.log(built ? 'The web app was built.' : 'The web app is up to date.');
  if (stopping) return;
  const consoleBuilt = await ensureConsoleBuild(settings.consoleRoot, { showOutput: true, onChild: (child) => (build = child) });
  console.log(consoleBuilt ? 'The operator console was built.' : 'The operator console is up to date.');
  if (stopping) return;

  // The database was prepared above, before the builds.
  server = await createServer({ ...serverOptions(settings, false), migrate: false, seed: false });
  await listen(server, settings.host, settings.port);
  console.log(`Vexmint is running at ${origin}/ and its operator console at ${origin}/admin`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if (error instanceof DatabaseOpenError) console.error(`Cannot start: ${error.message}`);
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
