import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';

import { parse as parseYaml } from 'yaml';

import { READY_PATH } from '../src/http/monitoring';
import { REPO_ROOT, SETTING_NAMES } from '../src/settings';
import { API_PASSWORD, API_USERNAME, freshDatabase } from './helpers';
import { startServerProcess } from './processes';

// No container engine runs here, so the image is never built in the tests.
// What can be checked is that the deployment files name what exists: the
// commands, the files they run, the settings, the port and the health check.

const DEPLOY = join(REPO_ROOT, 'deploy');
const read = (path: string) => readFileSync(join(REPO_ROOT, path), 'utf8');
const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
const serverDependencies = (JSON.parse(read('server/package.json')) as { dependencies: Record<string, string> }).dependencies;
// The build settings of the app, read in core/config.ts.
const APP_SETTINGS = [...read('core/config.ts').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map((match) => match[1]);
const KNOWN_VARIABLES = new Set<string>([...SETTING_NAMES, ...APP_SETTINGS, 'NODE_ENV']);

interface Instruction {
  keyword: string;
  args: string;
  stage: number;
}

/** A Dockerfile's instructions, continued lines joined, each with the number of its stage. */
function instructions(text: string): Instruction[] {
  const joined = text.replace(/\\\n/g, ' ');
  let stage = -1;
  return joined
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [keyword, ...rest] = line.split(/\s+/);
      if (keyword.toUpperCase() === 'FROM') stage++;
      return { keyword: keyword.toUpperCase(), args: rest.join(' '), stage };
    });
}

/** NAME=value pairs of an ENV or ARG instruction. */
function assignments(args: string): Array<[string, string]> {
  return [...args.matchAll(/(\w+)(?:=("[^"]*"|\S*))?/g)].map(([, name, value]) => [name, (value ?? '').replace(/^"|"$/g, '')]);
}

/** The folders (and files) of the repository that the server's sources import from, such as server/src and core/contract. */
function serverSourceFolders(): Set<string> {
  const folders = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts')) {
        for (const [, specifier] of readFileSync(path, 'utf8').matchAll(/from '(\.{1,2}\/[^']+)'/g)) {
          // A folder or a file named whole (a JSON file) is needed as such; a module named without its ending, its folder.
          const target = resolve(dirname(path), specifier);
          folders.add(relative(REPO_ROOT, existsSync(target) ? target : dirname(target)));
        }
      }
    }
  };
  walk(join(REPO_ROOT, 'server', 'src'));
  return folders;
}

const docker = instructions(read('deploy/Dockerfile'));
const finalStage = Math.max(...docker.map((i) => i.stage));
const inFinal = (keyword: string) => docker.filter((i) => i.stage === finalStage && i.keyword === keyword);
const finalEnv = new Map(inFinal('ENV').flatMap((i) => assignments(i.args)));
/** The command of a CMD or HEALTHCHECK instruction, in its JSON form. */
const commandOf = (keyword: string) => {
  const { args } = inFinal(keyword)[0];
  return JSON.parse(args.slice(args.indexOf('['))) as string[];
};
const startCommand = commandOf('CMD');
const healthCheck = commandOf('HEALTHCHECK');

describe('deploy/Dockerfile', () => {
  test('builds in stages and runs the server as a user other than root, with the web app and the console built inside', () => {
    assert.ok(finalStage >= 1, 'more than one stage');
    const user = inFinal('USER').at(-1)?.args;
    assert.ok(user && !['root', '0'].includes(user), `runs as ${user}`);
    for (const setting of ['WEB_ROOT', 'CONSOLE_ROOT']) {
      const root = finalEnv.get(setting);
      const copy = inFinal('COPY').find((i) => i.args.startsWith('--from=') && resolve('/app', i.args.split(/\s+/).at(-1) ?? '') === root);
      assert.ok(copy, `a build is copied to ${setting} (${root})`);
      const stage = copy.args.match(/--from=(\S+)/)?.[1];
      const built = docker.find((i) => i.keyword === 'FROM' && i.args.endsWith(` AS ${stage}`));
      const buildRun = docker.filter((i) => i.stage === built?.stage && i.keyword === 'RUN').some((i) => i.args.includes('npm run build:web'));
      assert.ok(buildRun, `the ${stage} stage runs the build of ${setting}`);
    }
  });

  test('names commands, files and settings that exist', () => {
    for (const run of docker.filter((i) => i.keyword === 'RUN')) {
      for (const [, script] of run.args.matchAll(/npm run ([\w:-]+)/g)) assert.ok(scripts[script], `npm run ${script}`);
    }
    for (const copy of docker.filter((i) => i.keyword === 'COPY' && !i.args.startsWith('--from='))) {
      for (const source of copy.args.split(/\s+/).slice(0, -1)) assert.ok(existsSync(join(REPO_ROOT, source)), `COPY ${source}`);
    }
    for (const i of docker.filter((i) => i.keyword === 'ENV' || (i.keyword === 'ARG' && i.stage >= 0))) {
      for (const [name] of assignments(i.args)) assert.ok(KNOWN_VARIABLES.has(name), `${i.keyword} ${name} is a setting`);
    }
    const copied = inFinal('COPY')
      .filter((i) => !i.args.startsWith('--from='))
      .flatMap((i) => i.args.split(/\s+/).slice(0, -1));
    for (const folder of serverSourceFolders()) {
      assert.ok(
        copied.some((source) => folder === source || folder.startsWith(`${source}/`)),
        `the image holds ${folder}, which the server imports`,
      );
    }
    assert.equal(scripts.server, `exec ${startCommand.join(' ')}`, 'the start command is what npm run server runs');
    assert.ok(serverDependencies.tsx, 'tsx is a dependency of the server, installed in the image');
    assert.deepEqual(
      inFinal('EXPOSE').map((i) => i.args),
      [finalEnv.get('PORT')],
      'the port exposed is the one the server listens on',
    );
    assert.equal(healthCheck[0], 'node');
    assert.ok(healthCheck.join(' ').includes(READY_PATH), 'the health check asks /readyz');
  });

  test('its start command serves with its settings, and its health check passes against it', async () => {
    const database = await freshDatabase();
    const env = Object.fromEntries(finalEnv);
    delete env.HOST;
    delete env.PORT;
    const work = mkdtempSync(join(tmpdir(), 'vexmint-deploy-'));
    const folders = { DATA_DIR: work, WEB_ROOT: join(work, 'web'), CONSOLE_ROOT: join(work, 'console') };
    // npm run server runs the image's start command (checked above).
    const server = await startServerProcess({ ...env, ...folders, DATABASE_URL: database.url, API_USERNAME, API_PASSWORD });
    try {
      const { port } = new URL(server.url);
      const check = spawnSync(process.execPath, healthCheck.slice(1), { env: { ...process.env, PORT: port }, encoding: 'utf8' });
      assert.equal(check.status, 0, `the health check failed: ${check.stderr}\n${server.output()}`);
    } finally {
      await server.stop();
      await database.drop();
      rmSync(work, { recursive: true, force: true });
    }
  });
});

/** `${NAME:-default}` and `${NAME:?message}` of a compose file, replaced by `value`. */
const interpolated = (text: string, value = 'x') => text.replace(/\$\{[^}]+\}/g, value);

describe('deploy/compose.yaml', () => {
  type Service = {
    image?: string;
    build?: { context: string; dockerfile: string; args?: Record<string, string>; secrets?: string[] };
    environment?: Record<string, string>;
    ports?: string[];
    depends_on?: Record<string, { condition: string }>;
    healthcheck?: { test: string[] };
  };
  const compose = parseYaml(read('deploy/compose.yaml')) as { services: Record<string, Service>; secrets?: Record<string, unknown> };
  const { server, postgres } = compose.services;

  test('builds the Dockerfile with the arguments and secrets it takes', () => {
    assert.ok(server.build && postgres.image?.startsWith('postgres:'));
    const context = resolve(DEPLOY, server.build.context);
    assert.equal(context, REPO_ROOT);
    assert.ok(existsSync(join(context, server.build.dockerfile)));
    const args = new Set(docker.filter((i) => i.keyword === 'ARG').flatMap((i) => assignments(i.args).map(([name]) => name)));
    for (const arg of Object.keys(server.build.args ?? {})) assert.ok(args.has(arg), `build argument ${arg}`);
    const wanted = [...read('deploy/Dockerfile').matchAll(/type=secret,id=(\w+)/g)].map((match) => match[1]);
    assert.deepEqual(server.build.secrets, wanted);
    for (const secret of wanted) assert.ok(compose.secrets?.[secret], `secret ${secret} is defined`);
  });

  test('sets only settings that exist, points DATABASE_URL at its PostgreSQL, and writes no password in', () => {
    const env = server.environment ?? {};
    for (const name of Object.keys(env)) assert.ok(SETTING_NAMES.includes(name as never), `${name} is a setting`);
    const url = new URL(interpolated(env.DATABASE_URL));
    const database = postgres.environment ?? {};
    assert.equal(url.protocol, 'postgres:');
    assert.equal(url.hostname, 'postgres');
    assert.equal(url.port, '5432');
    assert.equal(url.username, database.POSTGRES_USER);
    assert.equal(url.pathname, `/${database.POSTGRES_DB}`);
    assert.equal(server.depends_on?.postgres.condition, 'service_healthy');
    assert.ok(postgres.healthcheck?.test.length);
    for (const value of [database.POSTGRES_PASSWORD, env.API_PASSWORD]) {
      assert.equal(interpolated(value, ''), '', `${value} comes from the environment`);
    }
    assert.ok(env.DATABASE_URL.includes('${POSTGRES_PASSWORD'));
    const port = server.ports?.map((mapping) => mapping.split(':').at(-1));
    assert.deepEqual(port, [env.PORT ?? finalEnv.get('PORT')], 'the port published is the one the server listens on');
  });
});

describe('deploy/vexmint.service', () => {
  const unit = new Map<string, string[]>();
  for (const line of read('deploy/vexmint.service').split('\n')) {
    const match = /^(\w+)=(.*)$/.exec(line.trim());
    if (match) unit.set(match[1], [...(unit.get(match[1]) ?? []), match[2]]);
  }
  const value = (key: string) => unit.get(key)?.[0] ?? '';
  const example = read('deploy/vexmint.env.example')
    .split('\n')
    .filter((line) => /^\w+=/.test(line))
    .map((line) => line.split('=', 2) as [string, string]);

  test('runs the same start command as the image, as its own user, with settings that exist', () => {
    const [program, ...args] = value('ExecStart').split(/\s+/);
    assert.match(program, /^\/\S+\/node$/);
    assert.deepEqual(args, startCommand.slice(1));
    assert.ok(value('WorkingDirectory').startsWith('/'));
    assert.ok(!['', 'root'].includes(value('User')));
    const names = [...(unit.get('Environment') ?? []).map((setting) => setting.split('=')[0]), ...example.map(([name]) => name)];
    for (const name of names) assert.ok(KNOWN_VARIABLES.has(name), `${name} is a setting`);
    for (const needed of ['DATABASE_URL', 'API_PASSWORD', 'PORT', 'WEB_ROOT', 'CONSOLE_ROOT']) assert.ok(names.includes(needed), needed);
    assert.equal(new Map(example).get('API_PASSWORD'), '', 'the example holds no password');
    assert.ok(value('EnvironmentFile').startsWith('/etc/'));
  });
});
