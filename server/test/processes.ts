import { type ChildProcess, spawn } from 'node:child_process';

import { REPO_ROOT } from '../src/settings';
import { freePort } from './postgres';

// `npm run server` in a process of its own, as an operator starts it: for
// tests and benchmarks that need a real process (signals, several
// processes on one database, load that must not share the server's thread).

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  url: string;
  child: ChildProcess;
  /** What it printed so far, both streams. */
  output(): string;
  exited: Promise<Exit>;
  /** Sends `signal` (SIGTERM unless given) and resolves once the process is gone. */
  stop(signal?: NodeJS.Signals): Promise<Exit>;
}

/** Starts `npm run server` with `env` over the current environment (PORT: a free one) and resolves once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn('npm', ['run', '--silent', 'server'], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  await new Promise<void>((resolve, reject) => {
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening at')) resolve();
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', listen);
    void exited.then(({ code, signal }) => reject(new Error(`the server exited with ${signal ?? code} before listening:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => output,
    exited,
    stop(signal = 'SIGTERM') {
      child.kill(signal);
      return exited;
    },
  };
}
