import { encode as base64Encode } from 'base-64';

import { settings } from './config';
import { SESSION_HEADER, type ApiResponse } from './contract';
import { describeError } from './errors';
import { getSessionToken } from './session';
import { currentLocale } from './storeAccess';
import { isRecord } from './utils';

/** Normalises any record into the envelope every caller relies on. */
export function setResponse<T = any>(value: unknown): ApiResponse<T> {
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

async function send(method: 'GET' | 'POST', url: string, body?: unknown): Promise<ApiResponse> {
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
    const envelope = setResponse(parsed);
    if (isRecord(parsed)) fromService.add(envelope);
    return envelope;
  } catch (error) {
    return setResponse({ status: false, message: describeError(error) });
  }
}

export function GET(path = '', params: Record<string, unknown> = {}): Promise<ApiResponse> {
  return send('GET', `${settings.API_URL_PROD}${path}${queryString(params)}`);
}

export function POST(path = '', body: Record<string, unknown> | object = {}): Promise<ApiResponse> {
  return send('POST', `${settings.API_URL_PROD}${path}`, body);
}
