import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { ensureConsoleBuild, ensureWebBuild } from '../server/src/webBuild';

// Browser tests run one file at a time against a real server on a fixed port,
// because the web build carries the API address it was built with.
export const REPO = resolve(__dirname, '..');
export const PORT = Number(process.env.E2E_PORT || 18931);
export const BASE_URL = `http://127.0.0.1:${PORT}`;
export const API_USERNAME = 'e2e';
export const API_PASSWORD = 'e2eTestPassword1';
export const ARTIFACTS = join(REPO, 'artifacts');
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** The player's web build that the browser tests run. */
export const WEB_DIR = join(REPO, 'dist-e2e');
const CONSOLE_DIR = join(REPO, 'dist-e2e-console');
// Short stand-in advertisements keep the flows quick.
const WEB_SETTINGS = {
  EXPO_PUBLIC_API_URL_PROD: `${BASE_URL}/api`,
  EXPO_PUBLIC_API_USERNAME: API_USERNAME,
  EXPO_PUBLIC_API_PASSWORD: API_PASSWORD,
  EXPO_PUBLIC_WEB_INTERSTITIAL_SECONDS: '1',
  EXPO_PUBLIC_WEB_REWARDED_SECONDS: '3',
};

const TSX = join(REPO, 'node_modules', '.bin', 'tsx');

export interface Stack {
  browser: Browser;
  dataDir: string;
  /** A fresh browser profile: empty storage, as after installation. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  /** Runs the operator's command line against this stack's database; resolves with its output. */
  admin(...args: string[]): Promise<string>;
  /** The same, with `input` on its standard input (a password). */
  adminWithInput(input: string, ...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

function serverEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(PORT),
    DATA_DIR: dataDir,
    DATABASE_URL: join(dataDir, 'e2e.sqlite'),
    API_USERNAME,
    API_PASSWORD,
    WEB_ROOT: WEB_DIR,
    CONSOLE_ROOT: CONSOLE_DIR,
    LOG_LEVEL: 'warn',
  };
}

function run(args: string[], env: NodeJS.ProcessEnv, input?: string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(TSX, args, { cwd: REPO, env, stdio: ['pipe', 'pipe', 'pipe'] });
    // No input is an empty one: a command that reads none ends at once.
    child.stdin.end(input ?? '');
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolvePromise(output) : reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`))));
  });
}

async function waitForServer(child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${log()}`);
    try {
      const response = await fetch(`${BASE_URL}/api`, { headers: { Authorization: basicAuthHeader() } });
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer within a minute:\n${log()}`);
}

/** Builds the web app for the browser tests (once per change), starts a server on a new database, and Chromium. */
export async function startStack(): Promise<Stack> {
  await ensureWebBuild(WEB_DIR, WEB_SETTINGS);
  await ensureConsoleBuild(CONSOLE_DIR);
  const dataDir = mkdtempSync(join(tmpdir(), 'vexmint-e2e-'));
  const env = serverEnv(dataDir);
  const server = spawn(TSX, ['server/src/main.ts'], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  server.stdout?.on('data', (chunk) => (log += chunk));
  server.stderr?.on('data', (chunk) => (log += chunk));
  await waitForServer(server, () => log);

  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  mkdirSync(ARTIFACTS, { recursive: true });

  return {
    browser,
    dataDir,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 }, timezoneId: 'UTC' });
      return { context, page: await context.newPage() };
    },
    admin: (...args) => run(['server/src/admin.ts', ...args], env),
    adminWithInput: (input, ...args) => run(['server/src/admin.ts', ...args], env, input),
    async stop() {
      await browser.close();
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const basicAuthHeader = () => `Basic ${Buffer.from(`${API_USERNAME}:${API_PASSWORD}`).toString('base64')}`;

/** The server's /metrics, kept in artifacts/ as `file`; fails unless each of `lines` stands in it as written. */
export async function expectMetrics(file: string, lines: string[]): Promise<void> {
  const text = await (await fetch(`${BASE_URL}/metrics`)).text();
  writeFileSync(join(ARTIFACTS, file), text);
  const scraped = new Set(text.split('\n'));
  for (const line of lines) assert.ok(scraped.has(line), `${line} in ${file}`);
}
