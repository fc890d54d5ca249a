import { encode as base64Encode } from 'base-64';

import { settings } from './config';
import { type BodyOf, type GetPath, type PostPath, type QueryOf, type ReplyOf, SESSION_HEADER } from './contract';
import { describeError } from './errors';
import { getSessionToken } from './session';
import { currentLocale } from './storeAccess';
import { isRecord } from './utils';

/** The envelope of `GET` and `POST`: the service's reply, or a failure's description, in one shape. */
export interface ApiResponse<T = unknown> {
  status: boolean;
  message: string | null;
  data: T | null;
}

/**
 * Normalises any record into the envelope: each field as given when it counts
 * as true, else false or null. The caller names what `data` holds: the value
 * is not checked.
 */
export function setResponse<T = never>(value: unknown): ApiResponse<T> {
  const record = isRecord(value) ? value : {};
  return {
    status: Boolean(record.status),
    message: record.message ? String(record.message) : null,
    data: record.data ? (record.data as T) : null,
  };
}

/** How one exchange with the service ended, before anyone reads it as a result. */
export type Exchange =
  | {
      answered: true;
      httpStatus: number;
      headers: Headers;
      /** The body parsed as JSON, or its text when it is no JSON. */
      body: unknown;
    }
  | { answered: false; timedOut: boolean; error: unknown };

export interface ExchangeOptions {
  /** Headers beside the ones every request carries. */
  headers?: Record<string, string>;
  /** Gives up on an answer after this long; without it the request waits as long as the connection does. */
  timeoutMs?: number;
}

function queryString(params: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    query.append(name, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

/**
 * One request to the service under its base address, with the locale, the
 * Basic credentials and the session every request carries. Never throws.
 */
export async function exchange(
  method: 'GET' | 'POST',
  path: string,
  payload: Record<string, unknown> = {},
  { headers: extra = {}, timeoutMs }: ExchangeOptions = {},
): Promise<Exchange> {
  const abort = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, timeoutMs);
  try {
    const headers: Record<string, string> = {
      ...extra,
      Accept: 'application/json',
      locale: currentLocale(),
      Authorization: `Basic ${base64Encode(`${settings.apiUsername}:${settings.apiPassword}`)}`,
    };
    const token = await getSessionToken();
    if (token) headers[SESSION_HEADER] = token;
    if (method === 'POST') headers['Content-Type'] = 'application/json';

    const url = `${settings.API_URL_PROD}${path}${method === 'GET' ? queryString(payload) : ''}`;
    const response = await fetch(url, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(payload) : undefined,
      signal: abort.signal,
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: the text itself is the body.
    }
    return { answered: true, httpStatus: response.status, headers: response.headers, body };
  } catch (error) {
    return { answered: false, timedOut, error };
  } finally {
    clearTimeout(timer);
  }
}

// An error status is a failure whatever its body says, and a body of JSON null
// is no answer; anything else goes through the envelope rules, so a page of
// text or a list reads as a failure without a message.
function toResponse<T>(outcome: Exchange): ApiResponse<T> {
  if (!outcome.answered) return setResponse({ status: false, message: describeError(outcome.error) });
  if (outcome.httpStatus < 200 || outcome.httpStatus > 299) {
    return setResponse({ status: false, message: `Request failed with status code ${outcome.httpStatus}` });
  }
  if (outcome.body === null) return setResponse({ status: false, message: 'The server sent an empty answer' });
  return setResponse<T>(outcome.body);
}

// A path whose query has no required field may be sent without one.
type QueryArgs<P extends GetPath> = object extends QueryOf<P> ? [params?: QueryOf<P>] : [params: QueryOf<P>];

/** Without arguments: the application information at the base address itself. */
export async function GET<P extends GetPath = ''>(path?: P, ...[params]: QueryArgs<P>): Promise<ApiResponse<ReplyOf<P>>> {
  return toResponse(await exchange('GET', path ?? '', params ?? {}));
}

/** Without arguments: an empty record posted to the base address itself. */
export function POST(): Promise<ApiResponse>;
export function POST<P extends PostPath>(path: P, body: BodyOf<P>): Promise<ApiResponse<ReplyOf<P>>>;
export async function POST(path = '', body: Record<string, unknown> = {}): Promise<ApiResponse> {
  return toResponse(await exchange('POST', path, body));
}
