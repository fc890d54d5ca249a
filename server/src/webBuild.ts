import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import FOLDERS from '../../folders.json';
import { REPO_ROOT, type Settings } from './settings';

/** Kept in the build folder; the server never serves it. */
export const BUILD_STAMP_FILE = '.build-stamp';

// Folders the web bundle never takes anything from: the other programs' and
// what is no source at all. The layer rules (.dependency-cruiser.cjs) read
// the same list and refuse an import of the app's from any of them, so the
// fingerprint misses no source of the bundle.
const NOT_APP = new Set([...FOLDERS.notTheApp, ...FOLDERS.notSource]);
const SOURCE_FILE = /\.(tsx?|jsx?|mjs|cjs|json)$/;

function isAppDir(name: string): boolean {
  return !FOLDERS.notSourcePrefixes.some((prefix) => name.startsWith(prefix)) && !NOT_APP.has(name);
}

function isAppFile(path: string): boolean {
  const parts = path.split(sep);
  const name = parts[parts.length - 1];
  // Expo reads EXPO_PUBLIC_* settings from .env files at the root.
  if (parts.length === 1 && name.startsWith('.env')) return true;
  return parts.includes('assets') || SOURCE_FILE.test(name);
}

/** Every file under `root` that the web bundle could include, as sorted relative paths. */
export function appSources(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (isAppDir(entry.name)) walk(path);
      } else if (entry.isFile() && isAppFile(relative(root, path))) {
        found.push(relative(root, path));
      }
    }
  };
  walk(root);
  return found.sort();
}

/** What a web build takes from the server's settings: the API's address as browsers reach it, and its credentials. */
export function appSettingsFor(settings: Pick<Settings, 'apiUsername' | 'apiPassword'>, apiUrl: string): Record<string, string> {
  return {
    EXPO_PUBLIC_API_URL_PROD: apiUrl,
    EXPO_PUBLIC_API_USERNAME: settings.apiUsername,
    EXPO_PUBLIC_API_PASSWORD: settings.apiPassword,
  };
}

/** The EXPO_PUBLIC_* settings of an environment. */
export function publicSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined),
  );
}

/** A digest of the build settings and of every app source: a build is current while it stays the same. */
export function buildFingerprint(settings: Record<string, string>, root = REPO_ROOT): string {
  return fingerprintOf(settings, appSources(root), root);
}

function fingerprintOf(settings: Record<string, string>, sources: string[], root: string): string {
  const hash = createHash('sha256');
  for (const name of Object.keys(settings).sort()) hash.update(`${name}=${settings[name]}\0`);
  for (const path of sources) {
    hash.update(`${path}\0`);
    hash.update(readFileSync(join(root, path)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export interface BuildOptions {
  /** Show the build's output as it runs (npm start) instead of only when it fails. */
  showOutput?: boolean;
  /** Receives the build process while it runs (null once it has ended), so that Ctrl-C can stop it. */
  onChild?: (child: ChildProcess | null) => void;
}

function runBuild(what: string, command: string, args: string[], env: NodeJS.ProcessEnv, options: BuildOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(REPO_ROOT, 'node_modules', '.bin', command), args, {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', options.showOutput ? 'inherit' : 'pipe', options.showOutput ? 'inherit' : 'pipe'],
      // Its own process group, so that stopping it stops the bundler's children too.
      detached: true,
    });
    options.onChild?.(child);
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => {
      options.onChild?.(null);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      options.onChild?.(null);
      if (code === 0) resolve();
      else reject(new Error(`${what} failed (${signal ?? `exit code ${code}`})${output && `:\n${output}`}`));
    });
  });
}

/**
 * Builds into `outDir` unless the stamp there holds `fingerprint`, then
 * writes the stamp and the compressed copies. Resolves with whether it built.
 */
async function ensureBuild(outDir: string, fingerprint: string, build: () => Promise<void>): Promise<boolean> {
  const stamp = join(outDir, BUILD_STAMP_FILE);
  const current = existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint;
  if (!current) {
    await build();
    writeFileSync(stamp, fingerprint);
  }
  // Also for a current build made before its copies were: they cost nothing once made.
  await precompress(outDir);
  return !current;
}

/**
 * Exports the web app into `outDir` with the given EXPO_PUBLIC_* settings (on
 * top of those already in the environment), unless the build there was made
 * from the same sources and settings. Resolves with whether it built.
 */
export async function ensureWebBuild(outDir: string, settings: Record<string, string>, options: BuildOptions = {}): Promise<boolean> {
  const effective = { ...publicSettings(process.env), ...settings };
  // --clear: the bundler's cache does not notice changed EXPO_PUBLIC_* values
  // and would keep the address and credentials of an earlier build.
  const args = ['export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  const env = { ...process.env, ...effective, EXPO_OFFLINE: '1' };
  return ensureBuild(outDir, buildFingerprint(effective), () => runBuild('The web build', 'expo', args, env, options));
}

/** What the operator's console is built from: its own folder and the contract it shares with the server. */
export function consoleSources(root = REPO_ROOT): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && entry.name !== 'node_modules' && !entry.name.startsWith('.')) walk(path);
      else if (entry.isFile()) found.push(path);
    }
  };
  walk('console');
  walk(join('core', 'contract'));
  return found.sort();
}

/**
 * Builds the operator's console into `outDir` unless the build there was
 * made from the same sources. It carries no address: the server that serves
 * it answers its API beside it.
 */
export async function ensureConsoleBuild(outDir: string, options: BuildOptions = {}): Promise<boolean> {
  const args = ['build', '--config', join(REPO_ROOT, 'console', 'vite.config.mts')];
  const env = { ...process.env, CONSOLE_OUT_DIR: outDir };
  return ensureBuild(outDir, fingerprintOf({}, consoleSources(), REPO_ROOT), () => runBuild('The console build', 'vite', args, env, options));
}

/** The copies `precompress` writes beside a file, which the server sends in its place. */
export const COMPRESSED_SUFFIX = /\.(br|gz)$/;
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|ttf|otf|ico)$/i;
// Below this a compressed copy saves less than its headers cost.
const COMPRESS_MIN_BYTES = 1024;

/** Text the browser may take compressed; images and woff fonts are compressed already. */
export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.test(path);
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
 * build, at the strongest settings: done once here, it costs the server no
 * work per request. A copy older than its file is made again. Resolves with
 * the number of files compressed.
 */
export async function precompress(dir: string): Promise<number> {
  const stale = (source: string, copy: string) => !existsSync(copy) || statSync(copy).mtimeMs < statSync(source).mtimeMs;
  const todo = filesUnder(dir).filter(
    (path) => isCompressible(path) && statSync(path).size >= COMPRESS_MIN_BYTES && (stale(path, `${path}.br`) || stale(path, `${path}.gz`)),
  );
  await Promise.all(
    todo.map(async (path) => {
      const bytes = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
    }),
  );
  return todo.length;
}
