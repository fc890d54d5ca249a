/*
 * Checks three helpers of the web build against a real directory tree in the system's temporary
 * folder: which files count as app sources, when the fingerprint moves, and which output files get
 * compressed copies. The tests share that one tree, and the later ones overwrite files in it, so
 * each takes its own starting value before it changes anything.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { appSources, buildFingerprint, precompress } from '../src/webBuild';

let root: string;
/**
 * Takes a path relative to the root and makes its parent directories first. Writing an existing
 * path replaces its text, which is how the later tests change a source.
 */
const write = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};

before(() => {
  root = mkdtempSync(join(tmpdir(), 'vexmint-build-'));
  for (const path of [
    'app.json',
    'app.config.ts',
    'babel.config.js',
    'package-lock.json',
    '.env',
    'index.ts',
    'core/api.ts',
    'shell/App.tsx',
    'app/assets/logo.png',
    'README.md',
    'node_modules/x/index.js',
    'server/src/main.ts',
    'e2e/flow.test.ts',
    'dist/index.html',
    'dist-e2e/bundle.js',
    'data/vexmint.sqlite',
    '.git/config.json',
    '.expo/cache.json',
    'android/build.json',
    'ios/Podfile.json',
  ]) {
    // The path doubles as the text, so no file is empty and no two are alike.
    write(path, path);
  }
});
after(() => rmSync(root, { recursive: true, force: true }));

test('the sources are what the bundle can include, and nothing of the server, tests, builds or data', () => {
  // The order is part of the expectation: plain character order, in which "." comes before "/", so
  // `app.json` precedes `app/assets/logo.png`. Several of the files left out end in .ts, .js or
  // .json too, so their extension is not what excludes them.
  assert.deepEqual(appSources(root), [
    '.env',
    'app.config.ts',
    'app.json',
    'app/assets/logo.png',
    'babel.config.js',
    'core/api.ts',
    'index.ts',
    'package-lock.json',
    'shell/App.tsx',
  ]);
});

test('the fingerprint changes with a setting or an app source, and not with anything else', () => {
  const settings = { EXPO_PUBLIC_API_URL_PROD: 'http://127.0.0.1:8080/api', EXPO_PUBLIC_API_PASSWORD: 'p' };
  const base = buildFingerprint(settings, root);
  // A copy with equal contents must give the same value: the contents count, not the object.
  assert.equal(buildFingerprint({ ...settings }, root), base);
  assert.notEqual(buildFingerprint({ ...settings, EXPO_PUBLIC_API_PASSWORD: 'q' }, root), base);
  // The unrelated files change first, while `base` still describes the tree; after `core/api.ts`
  // changes there is nothing left to compare them with.
  write('server/src/main.ts', 'changed');
  write('README.md', 'changed');
  assert.equal(buildFingerprint(settings, root), base);
  write('core/api.ts', 'changed');
  assert.notEqual(buildFingerprint(settings, root), base);
});

test('the build’s text files get brotli and gzip copies, made again only for a file that changed', async () => {
  const out = join(root, 'dist-web');
  const script = 'console.log("the app");\n'.repeat(100);
  const files: Record<string, string> = {
    'index.html': `<html>${'page '.repeat(300)}</html>`,
    '_expo/app.js': script,
    'assets/logo.png': 'not text '.repeat(300),
    'metadata.json': '{}',
    '.build-stamp': 'stamp '.repeat(300),
  };
  for (const [path, text] of Object.entries(files)) write(`dist-web/${path}`, text);
  // The result counts source files, not copies: two files here, though each gets a .br and a .gz.
  // The stamp is 1800 characters long, more than the page that is compressed, so being short is
  // not what rules it out.
  assert.equal(await precompress(out), 2);
  for (const path of ['index.html', '_expo/app.js']) {
    assert.equal(brotliDecompressSync(readFileSync(join(out, `${path}.br`))).toString(), files[path], path);
    assert.equal(gunzipSync(readFileSync(join(out, `${path}.gz`))).toString(), files[path], path);
  }
  for (const path of ['assets/logo.png', 'metadata.json', '.build-stamp']) assert.equal(existsSync(join(out, `${path}.br`)), false, path);

  assert.equal(await precompress(out), 0, 'nothing changed');
  write('dist-web/_expo/app.js', `${script}// changed\n`);
  // The rewrite can fall in the same clock tick as the first copies; a time one minute ahead
  // leaves no doubt that the source is newer than they are.
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(out, '_expo/app.js'), later, later);
  assert.equal(await precompress(out), 1);
  assert.match(brotliDecompressSync(readFileSync(join(out, '_expo/app.js.br'))).toString(), /changed/);
});
