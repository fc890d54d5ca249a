/*
 * Describes the API for the swagger plugin: fixed information and security schemes, plus a
 * transform applied to each route's schema. The transform hides paths outside the API and adds the
 * shared headers and error replies that fit the route. It builds new objects by spreading, so the
 * constants here and the schemas the routes validate with are not changed.
 */
import type { SwaggerOptions } from '@fastify/swagger';

import { SESSION_HEADER } from '../../../core/contract';
import { isApiPath } from './request';

const refusal = (description: string) => ({
  description,
  type: 'object',
  properties: {
    status: { type: 'boolean', enum: [false] },
    message: { type: 'string', description: 'What is wrong, in English' },
    data: { type: 'null' },
  },
});

// What every operation may answer besides its own reply; only the API
// document sees these, the routes' own schemas stay as they are.
const EVERY_REQUEST = {
  400: refusal('A request the app never sends: a field missing, unknown or of the wrong type, or a body nested too deeply'),
  401: { description: 'Missing or wrong Basic credentials; the body is empty', type: 'null' },
};
const WITH_BODY = {
  413: refusal('The body is over 16 KiB'),
  415: refusal('The body is not JSON'),
};
const UNAVAILABLE = {
  503: {
    ...refusal('The database cannot serve now (a full disk, a lost or stopping server, a time limit); the message is for the player'),
    headers: { 'Retry-After': { type: 'integer', description: 'Seconds to wait before trying again' } },
  },
};
/**
 * Added only for routes that declare config.idempotency, whose wrapper answers with these two
 * statuses.
 */
const WITH_KEY = {
  409: refusal('A request with this Idempotency-Key is still running; the message is for the player'),
  422: refusal('This Idempotency-Key was used for another request (another body or endpoint); the message is for the player'),
};

const LOCALE_HEADER = {
  type: 'object',
  properties: {
    locale: {
      type: 'string',
      description: 'The language of the messages for the player: en, ru or tr; anything else gets English',
    },
  },
};

export const API_DOCUMENT: SwaggerOptions = {
  openapi: {
    info: {
      title: 'Vexmint API',
      version: '1.0.0',
      description: 'Replies are { status, message, data } with HTTP 200, for refusals too (status false, message for the player).',
    },
    components: {
      securitySchemes: {
        basicAuth: { type: 'http', scheme: 'basic', description: 'The credentials every copy of the app carries' },
        sessionToken: {
          type: 'apiKey',
          in: 'header',
          name: SESSION_HEADER,
          description:
            'The session token from the reply to sign-in or sign-up; without a live one, user-scoped requests get status false and "Error: Not auth!"',
        },
      },
    },
    security: [{ basicAuth: [] }],
  },
  transform: ({ schema, url, route }) => {
    // Other paths (the operator's console) have a document of their own.
    if (!isApiPath(url)) return { schema: { ...schema, hide: true }, url };
    // A route with no schema, or one already hidden, passes through without the shared replies.
    if (!schema || schema.hide) return { schema, url };
    // A route's method may be one string or an array; flat() makes a list of either.
    const methods = [route.method].flat();
    const keyed = route.config?.idempotency !== undefined;
    // Spreading false adds nothing, so a GET without a key lists 400, 401 and 503, while a keyed
    // POST also lists 413, 415, 409 and 422.
    const errors = { ...EVERY_REQUEST, ...(methods.includes('POST') && WITH_BODY), ...(keyed && WITH_KEY), ...UNAVAILABLE };
    // The route's own header properties come last, so they win over the shared locale and keep the
    // Idempotency-Key header of keyed routes.
    const headers = { ...LOCALE_HEADER, properties: { ...LOCALE_HEADER.properties, ...(schema.headers as { properties?: object })?.properties } };
    // The route's own responses are spread last and replace a shared one of the same status.
    return {
      url,
      schema: { ...schema, headers, response: { ...errors, ...(schema.response as object) } },
    };
  },
};
