/*
 * Checks how loadSettings turns a map of environment variables into settings: the defaults, the
 * secrets it generates and stores, the web folder it derives and the values it refuses. Each test
 * passes its own map, with DATA_DIR inside a new temporary folder, and the folders used are
 * deleted after each test.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { loadSettings, REPO_ROOT, SettingsError } from '../src/settings';

describe('settings', () => {
  const dirs: string[] = [];
  // The returned `data` folder does not exist yet; only its parent does. Code that stores a secret
  // there has to create it first.
  const dataDir = () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'vexmint-settings-')), 'data');
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so the next test starts with
    // none. The `..` climbs from `data` to the temporary folder that holds it.
    for (const dir of dirs.splice(0)) rmSync(join(dir, '..'), { recursive: true, force: true });
  });

  test('defaults', () => {
    const dir = dataDir();
    const settings = loadSettings({ DATA_DIR: dir });
    // The two secrets differ on each run, so they are blanked before comparing. The comparison
    // covers all keys, so a new setting has to be added here too.
    assert.deepEqual(
      { ...settings, apiPassword: undefined, operatorKey: undefined },
      {
        host: '127.0.0.1',
        port: 8080,
        dataDir: dir,
        databaseUrl: join(dir, 'vexmint.sqlite'),
        apiUsername: 'vexmint',
        apiPassword: undefined,
        webRoot: join(REPO_ROOT, 'dist', '127.0.0.1-8080'),
        consoleRoot: join(REPO_ROOT, 'dist', 'console'),
        logLevel: 'info',
        workers: 1,
        rewardedRefillsPerDay: 10,
        operatorTwoFactor: 'optional',
        operatorKey: undefined,
        signUpsPerAddressPerHour: 10,
        signUpsPerDevicePerDay: 3,
        trustProxy: false,
        createDatabase: true,
        logPretty: false,
        metrics: true,
        metricsToken: undefined,
      },
    );
  });

  test('a missing password or operator key is generated once, kept private, and reused on the next start', () => {
    for (const [setting, file] of [
      ['apiPassword', 'api-password'],
      ['operatorKey', 'operator-key'],
    ] as const) {
      const dir = dataDir();
      const first = loadSettings({ DATA_DIR: dir })[setting];
      // At least 16 printable ASCII characters, with no space.
      assert.match(first, /^[\x21-\x7e]{16,}$/);
      // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
      // alone.
      assert.equal(statSync(join(dir, file)).mode & 0o777, 0o600);
      assert.equal(loadSettings({ DATA_DIR: dir })[setting], first);
      // A second data folder must get another secret, which rules out a fixed default.
      assert.notEqual(loadSettings({ DATA_DIR: dataDir() })[setting], first);
    }
  });

  test('each address the server is reached at keeps a web build of its own, unless WEB_ROOT names one', () => {
    const base = { DATA_DIR: dataDir(), API_PASSWORD: 'x' };
    const webRoot = (env: Record<string, string>) => loadSettings({ ...base, ...env }).webRoot;
    assert.equal(webRoot({ PORT: '8081' }), join(REPO_ROOT, 'dist', '127.0.0.1-8081'));
    assert.equal(webRoot({ HOST: '0.0.0.0', PORT: '8081' }), join(REPO_ROOT, 'dist', '127.0.0.1-8081'));
    // Colons become underscores in the folder name, and the port falls back to 8080.
    assert.equal(webRoot({ HOST: '::1' }), join(REPO_ROOT, 'dist', '__1-8080'));
    assert.equal(webRoot({ PORT: '8081', WEB_ROOT: '/srv/vexmint' }), '/srv/vexmint');
  });

  test('a given password wins and nothing is written', () => {
    const dir = dataDir();
    assert.equal(loadSettings({ DATA_DIR: dir, API_PASSWORD: 'given-password!!' }).apiPassword, 'given-password!!');
    assert.equal(existsSync(join(dir, 'api-password')), false);
  });

  test('bad values are refused with the setting named', () => {
    const dir = dataDir();
    // The setting under test must be the first key of its case, because the check below takes the
    // expected name from there.
    const cases: Array<Record<string, string>> = [
      { PORT: '70000' },
      { PORT: 'eighty' },
      { API_USERNAME: 'a:b' },
      { LOG_LEVEL: 'loud' },
      { WORKERS: '4' },
      { REWARDED_REFILLS_PER_DAY: 'many' },
      { OPERATOR_2FA: 'yes' },
      { SIGN_UPS_PER_ADDRESS_PER_HOUR: '0' },
      { SIGN_UPS_PER_DEVICE_PER_DAY: 'few' },
      { TRUST_PROXY: '2' },
      { TRUST_PROXY: '10.0.0.1,proxy.example.com' },
      { TRUST_PROXY: '10.0.0.0/33' },
      { LOG_PRETTY: 'yes' },
      { METRICS: 'off' },
      { METRICS_TOKEN: 'two words' },
    ];
    for (const env of cases) {
      assert.throws(
        () => loadSettings({ DATA_DIR: dir, API_PASSWORD: 'x', ...env }),
        (error: Error) => {
          return error instanceof SettingsError && error.message.startsWith(Object.keys(env)[0]);
        },
      );
    }
    // The same four workers were refused above with the default SQLite file; a PostgreSQL URL
    // makes them acceptable.
    const pg = loadSettings({ DATA_DIR: dir, API_PASSWORD: 'x', WORKERS: '4', DATABASE_URL: 'postgresql://u@h/db' });
    assert.equal(pg.workers, 4);
  });

  test('TRUST_PROXY names whom to believe about the client address', () => {
    const trust = (value: string) => loadSettings({ DATA_DIR: dataDir(), API_PASSWORD: 'x', TRUST_PROXY: value }).trustProxy;
    assert.equal(trust('false'), false);
    assert.equal(trust('true'), true);
    // The list is split at commas and trimmed, so the space after the first comma does not end up
    // in an entry.
    assert.deepEqual(trust('loopback, 10.0.0.0/8,2001:db8::1'), ['loopback', '10.0.0.0/8', '2001:db8::1']);
  });
});
