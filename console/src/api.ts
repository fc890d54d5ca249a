import type { ConsoleBody, ConsoleErrorReply, ConsoleGetPath, ConsolePostPath, ConsoleQuery, ConsoleReply } from '../../core/contract/console';
import { CONSOLE_API_PREFIX, CSRF_HEADER } from '../../core/contract/consolePaths';

/** A refusal of the console's API: its status and the code the texts word. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly problems: Array<{ field: string; rule: string }> = [],
  ) {
    super(code);
  }
}

/** The query of the session: who is signed in, and the token. */
export const SESSION_KEY = ['session'];

// The token every change carries; each session reply brings the current one.
let csrfToken = '';

async function send<T>(path: string, init: RequestInit): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${CONSOLE_API_PREFIX}${path}`, {
      ...init,
      credentials: 'same-origin',
      headers: { accept: 'application/json', ...init.headers },
    });
  } catch {
    throw new ApiError(0, 'offline');
  }
  const body = (await response.json().catch(() => null)) as unknown;
  if (!response.ok) {
    const error = body as Partial<ConsoleErrorReply> | null;
    throw new ApiError(response.status, error?.error ?? 'serverError', error?.problems);
  }
  const reply = body as T & { csrf?: unknown };
  if (typeof reply?.csrf === 'string') csrfToken = reply.csrf;
  return reply;
}

export function apiGet<P extends ConsoleGetPath>(path: P, query?: ConsoleQuery<P>): Promise<ConsoleReply<P>> {
  const search = new URLSearchParams(Object.entries(query ?? {}).map(([key, value]) => [key, String(value)])).toString();
  return send(search ? `${path}?${search}` : path, { method: 'GET' });
}

export function apiPost<P extends ConsolePostPath>(path: P, body: ConsoleBody<P>): Promise<ConsoleReply<P>> {
  return send(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken },
    body: JSON.stringify(body),
  });
}
