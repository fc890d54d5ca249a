import { browserOrigin, loadSettings, SettingsError } from './settings';
import { appSettingsFor, ensureConsoleBuild, ensureWebBuild } from './webBuild';

// `npm run build:web`: the web app into WEB_ROOT and the operator's console
// into CONSOLE_ROOT, made for the settings that `npm run server` will serve
// them with, on a host that builds once and then only serves (a container
// image, a systemd unit). Behind a reverse proxy the browsers reach the API
// at the proxy's address: name it in EXPO_PUBLIC_API_URL_PROD; without it
// the build calls HOST and PORT.

async function main(): Promise<void> {
  const settings = loadSettings();
  const apiUrl = process.env.EXPO_PUBLIC_API_URL_PROD || `${browserOrigin(settings.host, settings.port)}/api`;
  const built = await ensureWebBuild(settings.webRoot, appSettingsFor(settings, apiUrl), { showOutput: true });
  console.log(`${built ? 'Built' : 'Up to date:'} the web app in ${settings.webRoot}, calling ${apiUrl}`);
  const consoleBuilt = await ensureConsoleBuild(settings.consoleRoot, { showOutput: true });
  console.log(`${consoleBuilt ? 'Built' : 'Up to date:'} the operator's console in ${settings.consoleRoot}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error instanceof Error ? error.message : error);
  process.exit(1);
});
