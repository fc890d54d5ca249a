import { encode as base64Encode } from 'base-64';

import { settings } from './config';
import { type BodyOf, type GetPath, type PostPath, type QueryOf, type ReplyOf, SESSION_HEADER } from './contract';
import { describeError } from './errors';
import { getSessionToken } from './session';
import { currentLocale } from './storeAccess';
import { isRecord } from './utils';

/** The normalised result of every request and of every action that wraps one. */
export interface ApiResponse<T = unknown> {
  /** false, or the server's own truthy value (true, 1, a non-empty text). */
  status: boolean | number | string;
  message: string | null;
  data: T | null;
}

/**
 * Normalises any record into the envelope every caller relies on. The caller
 * names what `data` holds: the value is not checked.
 */
export function setResponse<T = never>(value: unknown): ApiResponse<T> {
  const record = isRecord(value) ? value : {};
  return {
    status: (record.status || false) as ApiResponse['status'],
    message: record.message ? (record.message as string) : null,
    data: record.data ? (record.data as T) : null,
  };
}

// Envelopes built from the service's own answer. The rest stand for requests
// that got none: no connection, an error status, a page that is no envelope.
const fromService = new WeakSet<ApiResponse>();

/**
 * True when the service itself answered with a refusal. Asking again gets the
 * same answer; a request that got no answer may still succeed another time.
 */
export function isServiceRefusal(response: ApiResponse): boolean {
  return !response.status && fromService.has(response);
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

async function send<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<ApiResponse<T>> {
  try {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      locale: currentLocale(),
      Authorization: `Basic ${base64Encode(`${settings.apiUsername}:${settings.apiPassword}`)}`,
    };
    const token = await getSessionToken();
    if (token) headers[SESSION_HEADER] = token;
    if (body !== undefined) headers['Content-Type'] = 'application/json';

    const response = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An error status is a failure whatever its body says.
    if (!response.ok) {
      return setResponse({ status: false, message: `Request failed with status code ${response.status}` });
    }
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: the text itself goes through the envelope rules.
    }
    if (parsed === null) {
      return setResponse({ status: false, message: 'The server sent an empty answer' });
    }
    const envelope = setResponse<T>(parsed);
    if (isRecord(parsed)) fromService.add(envelope);
    return envelope;
  } catch (error) {
    return setResponse({ status: false, message: describeError(error) });
  }
}

// A path whose query has no required field may be sent without one.
type QueryArgs<P extends GetPath> = object extends QueryOf<P> ? [params?: QueryOf<P>] : [params: QueryOf<P>];

/** Without arguments: the application information at the base address itself. */
export function GET<P extends GetPath = ''>(path?: P, ...[params]: QueryArgs<P>): Promise<ApiResponse<ReplyOf<P>>> {
  return send('GET', `${settings.API_URL_PROD}${path ?? ''}${queryString(params ?? {})}`);
}

export function POST<P extends PostPath>(path: P, body: BodyOf<P>): Promise<ApiResponse<ReplyOf<P>>> {
  return send('POST', `${settings.API_URL_PROD}${path}`, body);
}
