// The real back end in the jest process, on a SQLite file of its own, with the
// request functions pointed at it and every request they make recorded.
//
// A test file that imports this needs the docblock
//   @jest-environment-options {"customExportConditions": ["node", "require", "react-native"]}
// because the server's libraries publish their Node build under the "node"
// export condition, which the app's test environment leaves out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { settings } from '../core/config';
import type { SignUpBody } from '../core/contract';
import { createServer, listen, type VexmintServer } from '../server/src/server';

export interface SeenRequest {
  method: string;
  /** The path under the API's base address, without the query. */
  path: string;
  query: Record<string, string>;
  body: any;
  headers: Headers;
}

export interface ApiServer {
  server: VexmintServer;
  /** Requests the app sent since the last `forget()`. */
  seen: SeenRequest[];
  paths(): string[];
  forget(): void;
  close(): Promise<void>;
}

const USERNAME = 'jest';
const PASSWORD = 'Jest-Password-16';

export async function startApiServer(): Promise<ApiServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vexmint-jest-'));
  const server = await createServer({
    databaseUrl: join(dir, 'api.sqlite'),
    apiUsername: USERNAME,
    apiPassword: PASSWORD,
    // Every player of a test file signs up from this one address, some on one device: the limits are the server's tests' matter.
    signUpLimits: { perAddressPerHour: 1_000_000, perDevicePerDay: 1_000_000 },
  });
  const base = `${await listen(server)}/api`;
  settings.API_URL_PROD = base;
  settings.apiUsername = USERNAME;
  settings.apiPassword = PASSWORD;

  const seen: SeenRequest[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = new URL(String(input));
    if (url.href.startsWith(base)) {
      seen.push({
        method: init?.method ?? 'GET',
        path: url.pathname.slice(new URL(base).pathname.length),
        query: Object.fromEntries(url.searchParams),
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
        headers: new Headers(init?.headers),
      });
    }
    return realFetch(input, init);
  };

  return {
    server,
    seen,
    paths: () => seen.map((request) => `${request.method} ${request.path}`),
    forget: () => void seen.splice(0),
    async close() {
      globalThis.fetch = realFetch;
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let accounts = 0;

/** The sign-up of a new player, unique within the test file. */
export function newAccount(): SignUpBody {
  accounts += 1;
  return {
    email: `player${accounts}@example.com`,
    username: `player_${accounts}`,
    pass: 'secret-pass-1',
    ref_code: '',
    firebase_token: false,
    mac_address: '02:00:00:00:00:00',
    timezone: 'UTC',
    device_id: `device-${accounts}`,
  };
}
