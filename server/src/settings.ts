import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { basename, dirname, join, resolve } from 'node:path';

/** The repository root: server/src sits two levels below it. */
export const REPO_ROOT = resolve(__dirname, '..', '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string;
  apiUsername: string;
  apiPassword: string;
  webRoot: string;
  /** The operator's console build, served at /admin. */
  consoleRoot: string;
  logLevel: string;
  workers: number;
  rewardedRefillsPerDay: number;
  /** Whether paying out needs a session opened with a code from the operator's authenticator. */
  operatorTwoFactor: OperatorTwoFactor;
  /** Seals the operators' authenticator secrets in the database. */
  operatorKey: string;
  signUpsPerAddressPerHour: number;
  signUpsPerDevicePerDay: number;
  trustProxy: TrustProxy;
  /** Whether a missing or empty SQLite file may become a new, empty database (see `mayCreateDatabase`). */
  createDatabase: boolean;
  /** Human-readable log lines instead of JSON. */
  logPretty: boolean;
  /** Counters, histograms and GET /metrics; off only to measure what they cost. */
  metrics: boolean;
  /** The bearer token GET /metrics asks for; without it, /metrics answers only from loopback. */
  metricsToken: string | undefined;
}

/** Every variable the server reads: the deployment files may set no other. */
export const SETTING_NAMES = [
  'HOST',
  'PORT',
  'DATABASE_URL',
  'DATA_DIR',
  'API_USERNAME',
  'API_PASSWORD',
  'WEB_ROOT',
  'CONSOLE_ROOT',
  'LOG_LEVEL',
  'LOG_PRETTY',
  'WORKERS',
  'REWARDED_REFILLS_PER_DAY',
  'SIGN_UPS_PER_ADDRESS_PER_HOUR',
  'SIGN_UPS_PER_DEVICE_PER_DAY',
  'OPERATOR_2FA',
  'OPERATOR_KEY',
  'CREATE_DATABASE',
  'TRUST_PROXY',
  'METRICS',
  'METRICS_TOKEN',
] as const;
export type SettingName = (typeof SETTING_NAMES)[number];

export type OperatorTwoFactor = 'optional' | 'required';

/**
 * Whom to believe about the client's address in X-Forwarded-For: nobody
 * (false), any sender (true), or the proxies at these addresses, networks
 * or named ranges (loopback, linklocal, uniquelocal).
 */
export type TrustProxy = boolean | string[];

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Advertising networks cap rewarded views per user and day too; ten refills
 * are a long day's play, past the hearts that the waits give back.
 */
export const DEFAULT_REWARDED_REFILLS_PER_DAY = 10;

/** A household or a café shares an address; a script making accounts by the hundred does not get far. */
export const DEFAULT_SIGN_UPS_PER_ADDRESS_PER_HOUR = 10;
/** A phone shared in a family, or an account made again after a lost password. */
export const DEFAULT_SIGN_UPS_PER_DEVICE_PER_DAY = 3;

export class SettingsError extends Error {}

const PASSWORD_FILE = 'api-password';
const OPERATOR_KEY_FILE = 'operator-key';
const PASSWORD_LENGTH = 16;
// Letters and digits only: the password travels in shell variables, URLs and
// the web build's environment, where symbols need quoting.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: SettingName): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: SettingName, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  const proxies = raw.split(',').map((part) => part.trim());
  const valid = (part: string) => {
    if (NAMED_RANGES.includes(part)) return true;
    const [address, bits, ...rest] = part.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  };
  if (!proxies.every(valid)) {
    throw new SettingsError(
      `TRUST_PROXY must be true, false, or addresses, networks and ${NAMED_RANGES.join('/')} separated by commas, got "${raw}"`,
    );
  }
  return proxies;
}

function flag(env: Env, name: SettingName, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (raw !== '0' && raw !== '1') throw new SettingsError(`${name} must be 1 (on) or 0 (off), got "${raw}"`);
  return raw === '1';
}

export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < PASSWORD_LENGTH; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/**
 * A secret kept in the data folder, created on first use and readable by its
 * owner only. Two processes starting at once both end up with the one that
 * reached the disk first.
 */
function storedSecret(dataDir: string, name: string, what: string, make: () => string): string {
  const file = join(dataDir, name);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, make(), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (!/^[\x21-\x7e]+$/.test(secret)) throw new SettingsError(`${file} must hold ${what} as printable ASCII without spaces`);
  return secret;
}

export function storedPassword(dataDir: string): string {
  return storedSecret(dataDir, PASSWORD_FILE, 'the API password', generatePassword);
}

function operatorTwoFactor(env: Env): OperatorTwoFactor {
  const value = text(env, 'OPERATOR_2FA') ?? 'optional';
  if (value !== 'optional' && value !== 'required') throw new SettingsError(`OPERATOR_2FA must be optional or required, got "${value}"`);
  return value;
}

/** The host a browser should use: an "any address" binding is reached on loopback. */
function browserHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** Where a browser reaches the server: the address the web build calls its API at. */
export function browserOrigin(host: string, port: number): string {
  return `http://${browserHost(host)}:${port}`;
}

/**
 * The web build carries the address of the server it was made for, so every
 * address keeps a build of its own: a second server of the same checkout on
 * another port builds beside the first one's, not over it.
 */
function defaultWebRoot(host: string, port: number): string {
  const address = `${browserHost(host).replace(/[[\]]/g, '')}-${port}`.replace(/[^A-Za-z0-9.-]/g, '_');
  return join(REPO_ROOT, 'dist', address);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The SQLite file named by a DATABASE_URL that is not a PostgreSQL address. */
export function sqliteFile(url: string): string {
  const path = url.replace(/^(sqlite|file):(\/\/)?/i, '');
  return path === ':memory:' ? path : resolve(path);
}

/**
 * What the SQLite file's folder holds besides the file itself: the signs of
 * an earlier install (its password, its log files), beside which a missing
 * or empty database means lost data, not a first start.
 */
export function earlierInstall(file: string): string[] {
  try {
    return readdirSync(dirname(file)).filter((name) => name !== basename(file));
  } catch {
    return [];
  }
}

/**
 * A new database is made only in a folder that holds nothing else yet, or
 * when CREATE_DATABASE=1 asks for it: a database file lost beside an
 * earlier install must be restored, never silently replaced by an empty one.
 */
function mayCreateDatabase(env: Env, databaseUrl: string): boolean {
  return text(env, 'CREATE_DATABASE') === '1' || isPostgresUrl(databaseUrl) || earlierInstall(sqliteFile(databaseUrl)).length === 0;
}

/** Where the data lives: all that the operator's command needs. Read before anything is written into the folder. */
export function databaseSettings(env: Env = process.env): Pick<Settings, 'dataDir' | 'databaseUrl' | 'createDatabase'> {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? join(REPO_ROOT, 'data'));
  const databaseUrl = text(env, 'DATABASE_URL') ?? join(dataDir, 'vexmint.sqlite');
  return { dataDir, databaseUrl, createDatabase: mayCreateDatabase(env, databaseUrl) };
}

export function loadSettings(env: Env = process.env): Settings {
  // Before the password file is written: on a first start the folder is empty.
  const { dataDir, databaseUrl, createDatabase } = databaseSettings(env);
  const apiUsername = text(env, 'API_USERNAME') ?? 'vexmint';
  if (apiUsername.includes(':') || !/^[\x21-\x7e]+$/.test(apiUsername)) {
    throw new SettingsError('API_USERNAME must be printable ASCII without spaces or ":"');
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const workers = wholeNumber(env, 'WORKERS', 1, 1, 64);
  if (workers > 1 && !isPostgresUrl(databaseUrl)) {
    throw new SettingsError('WORKERS above 1 needs a PostgreSQL DATABASE_URL');
  }
  const metricsToken = text(env, 'METRICS_TOKEN');
  if (metricsToken !== undefined && !/^[\x21-\x7e]+$/.test(metricsToken)) {
    throw new SettingsError('METRICS_TOKEN must be printable ASCII without spaces');
  }
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535);
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    apiUsername,
    apiPassword: text(env, 'API_PASSWORD') ?? storedPassword(dataDir),
    webRoot: resolve(text(env, 'WEB_ROOT') ?? defaultWebRoot(host, port)),
    consoleRoot: resolve(text(env, 'CONSOLE_ROOT') ?? join(REPO_ROOT, 'dist', 'console')),
    logLevel,
    workers,
    rewardedRefillsPerDay: wholeNumber(env, 'REWARDED_REFILLS_PER_DAY', DEFAULT_REWARDED_REFILLS_PER_DAY, 0, 1000),
    operatorTwoFactor: operatorTwoFactor(env),
    operatorKey:
      text(env, 'OPERATOR_KEY') ?? storedSecret(dataDir, OPERATOR_KEY_FILE, 'the operator key', () => randomBytes(32).toString('base64url')),
    signUpsPerAddressPerHour: wholeNumber(env, 'SIGN_UPS_PER_ADDRESS_PER_HOUR', DEFAULT_SIGN_UPS_PER_ADDRESS_PER_HOUR, 1, 1_000_000),
    signUpsPerDevicePerDay: wholeNumber(env, 'SIGN_UPS_PER_DEVICE_PER_DAY', DEFAULT_SIGN_UPS_PER_DEVICE_PER_DAY, 1, 1_000_000),
    trustProxy: trustProxy(env),
    createDatabase,
    logPretty: flag(env, 'LOG_PRETTY', false),
    metrics: flag(env, 'METRICS', true),
    metricsToken,
  };
}
