/**
 * @jest-environment node
 */
// The Android project as `expo prebuild` writes it from the app's config, made
// in throwaway folders: what no browser test can see of the phone's build.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

/**
 * The app's own folder, one level above this one. The copies and the expo command come from it,
 * while the generated project is written elsewhere.
 */
const root = join(__dirname, '..');
const SAMPLE_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
/**
 * Short names, because `permissions` strips the "android.permission." prefix before anything is
 * compared with them.
 */
const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE'];
// Merged in from the libraries' own manifests when Gradle builds.
const KEPT = ['INTERNET', 'ACCESS_NETWORK_STATE', 'WAKE_LOCK', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED'];
/**
 * Read back and compared in the last but one test, which shows that this very file reached the
 * project.
 */
const firebaseFile = { project_info: { project_number: '1', project_id: 'vexmint-check' }, client: [] };

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Each folder is noted before it is filled, so a prebuild that fails halfway is still cleaned up.
 */
const folders: string[] = [];

/** Prebuilds a copy of the app's config with `settings` added to the environment. */
async function prebuild(settings: Record<string, string>) {
  // The random suffix keeps the two prebuilds, which run at the same time, out of each other's
  // folder.
  const folder = await mkdtemp(join(tmpdir(), 'vexmint-prebuild-'));
  folders.push(folder);
  for (const entry of ['app.json', 'app.config.ts', 'package.json', 'plugins', 'app']) {
    await cp(join(root, entry), join(folder, entry), { recursive: true });
  }
  // A link spares copying the packages; the config and its plugins still resolve their imports
  // through it.
  await symlink(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  // Written for both projects, so its absence from the plain one shows that the setting decides
  // and not the file's presence.
  await writeFile(join(folder, 'google-services.json'), JSON.stringify(firebaseFile));
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings };
  // Values from the machine's own environment are dropped unless the caller passed them; otherwise
  // a developer's shell could change what the plain project contains.
  for (const name of ['ADS_ANDROID_APP_ID', 'ANDROID_GOOGLE_SERVICES_FILE']) if (!(name in settings)) delete env[name];
  // The promise rejects when the command exits with an error, so a failed prebuild stops
  // `beforeAll` instead of leaving tests to read a partial project.
  await promisify(execFile)(join(root, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: folder,
    env,
  });
  const android = join(folder, 'android');
  const read = (path: string) => readFile(join(android, path), 'utf8');
  return {
    read,
    // Any failed read counts as absent, which suits the yes-or-no question asked here.
    exists: (path: string) =>
      readFile(join(android, path)).then(
        () => true,
        () => false,
      ),
    manifest: (variant: 'main' | 'debug'): Promise<Manifest> =>
      AndroidConfig.Manifest.readAndroidManifestAsync(join(android, `app/src/${variant}/AndroidManifest.xml`)),
  };
}

/**
 * An entry for `android.permission.VIBRATE` with `tools:node="remove"` becomes `{ name: 'VIBRATE',
 * removed: true }`. A manifest that declares no permissions gives an empty list.
 */
const permissions = (manifest: Manifest) =>
  (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => ({
    name: $['android:name'].replace('android.permission.', ''),
    removed: ($ as Record<string, string>)['tools:node'] === 'remove',
  }));

const application = (manifest: Manifest) => manifest.manifest.application?.[0];

/**
 * Undefined when the application element, its meta-data or this entry is missing.
 */
const adsAppId = (manifest: Manifest) =>
  application(manifest)?.['meta-data']?.find(({ $ }) => $['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID')?.$['android:value'];

let plain: Awaited<ReturnType<typeof prebuild>>;
let configured: Awaited<ReturnType<typeof prebuild>>;

// Prebuilding is slow, so both projects are made once, under a two-minute limit, and shared. The
// tests must therefore only read them.
beforeAll(async () => {
  [plain, configured] = await Promise.all([
    prebuild({}),
    prebuild({ ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222', ANDROID_GOOGLE_SERVICES_FILE: './google-services.json' }),
  ]);
}, 120_000);

afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

// React Native starts the component registered under this name, so a mismatch would still build
// but fail to show the app.
test('the activity asks for the root view under "vexmint"', async () => {
  const activity = await plain.read('app/src/main/java/com/vexmint/app/MainActivity.kt');
  expect(activity).toMatch(/getMainComponentName\(\)[^=]*= "vexmint"/);
});

test('the main manifest blocks the unused permissions and keeps what ads and notifications need', async () => {
  const declared = permissions(await plain.manifest('main'));
  // The comparison takes in every entry of that name, so a second one without the removal mark
  // fails as well as a missing one.
  for (const name of BLOCKED) {
    const entries = declared.filter((permission) => permission.name === name);
    // Marked for removal, so that no library's manifest brings it back either.
    expect(entries).toEqual([{ name, removed: true }]);
  }
  // A kept permission may be absent here, since a library can bring it in later; what must not
  // happen is that it is marked for removal.
  expect(declared.filter((permission) => KEPT.includes(permission.name) && permission.removed)).toEqual([]);
});

test('only the debug manifests allow cleartext, for a debug build against a local back end', async () => {
  const cleartext = async (variant: 'main' | 'debug') => application(await plain.manifest(variant))?.$['android:usesCleartextTraffic'];
  // An absent attribute and an explicit 'false' are both accepted for the main manifest.
  expect([undefined, 'false']).toContain(await cleartext('main'));
  expect(await cleartext('debug')).toBe('true');
});

test('the status bar starts with dark icons, readable on the splash colour behind it', async () => {
  // `windowLightStatusBar` describes the background: true means a light one, on which Android
  // draws dark icons.
  expect(await plain.read('app/src/main/res/values/styles.xml')).toMatch(
    /<style name="AppTheme"[^>]*>[\s\S]*<item name="android:windowLightStatusBar">true<\/item>[\s\S]*?<\/style>/,
  );
});

test('the advertising application id and the Firebase file come from the build settings, and stay out without them', async () => {
  expect(adsAppId(await plain.manifest('main'))).toBe(SAMPLE_ADS_APP_ID);
  expect(adsAppId(await configured.manifest('main'))).toBe('ca-app-pub-1111111111111111~2222222222');

  const googleServicesPlugin = /apply plugin: ["']com\.google\.gms\.google-services["']/;
  expect(await plain.exists('app/google-services.json')).toBe(false);
  expect(await plain.read('app/build.gradle')).not.toMatch(googleServicesPlugin);
  // Compared as parsed JSON, so spacing in the copied file does not matter.
  expect(JSON.parse(await configured.read('app/google-services.json'))).toEqual(firebaseFile);
  expect(await configured.read('app/build.gradle')).toMatch(googleServicesPlugin);
});

test('the store app can be asked for, so that "Rate" can open its page', async () => {
  // Since Android 11 an app can look up other apps' handlers only for intents it declares under
  // `queries`. Missing levels collapse to an empty list, so the check below fails with a readable
  // difference.
  const intents = (await plain.manifest('main')).manifest.queries?.flatMap((query) => query.intent ?? []) ?? [];
  const schemes = intents.flatMap((intent) => intent.data?.map(({ $ }) => $['android:scheme']) ?? []);
  expect(schemes).toEqual(expect.arrayContaining(['market', 'https']));
});
