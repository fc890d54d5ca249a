import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { REPO_ROOT } from './settings';

// Everything outside these folders may end up in the app's bundle.
const NOT_APP = new Set(['node_modules', 'server', 'e2e', 'data', 'artifacts', 'android', 'ios', 'coverage', '.git', '.expo', '.ci']);
const APP_FILE = /\.(tsx?|jsx?|json|png|jpe?g|ttf)$/;
const STAMP = '.build-stamp';

function appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => !NOT_APP.has(entry.name) && !entry.name.startsWith('dist'))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return appFiles(path);
      return APP_FILE.test(entry.name) ? [path] : [];
    })
    .sort();
}

/** A digest of the build settings and of every source the bundle can include. */
export function buildFingerprint(settings: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  for (const file of appFiles(REPO_ROOT)) {
    hash.update(relative(REPO_ROOT, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

/**
 * Exports the web app into `outDir` with the given EXPO_PUBLIC_* settings,
 * unless the build there was made from the same sources and settings.
 * Resolves with whether it built.
 */
export async function ensureWebBuild(outDir: string, settings: Record<string, string>): Promise<boolean> {
  const fingerprint = buildFingerprint(settings);
  const stamp = join(outDir, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint) return false;

  const expo = join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: REPO_ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The web build failed:\n${output}`))));
  });
  writeFileSync(stamp, fingerprint);
  return true;
}
