/*
 * Describes the console's API for the Swagger plugin, which calls transform on each route as it
 * builds the document. Routes outside the console's prefix, or without a visible schema, are
 * hidden; the rest gain security requirements and shared error replies worked out from their URL
 * and method. This is description alone: the checks themselves run in the routes' hooks.
 */
import type { SwaggerOptions } from '@fastify/swagger';

import { CONSOLE_API_PREFIX, CSRF_HEADER } from '../../../core/contract/console';

const error = (description: string) => ({
  description,
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
});

// What every operation may answer besides its own reply.
const EVERY_REQUEST = {
  400: error('A field missing, unknown or of the wrong type'),
  401: error('No live operator session: signed out, timed out after 12 hours idle, or never signed in'),
};
const CHANGES = {
  403: error('No anti-forgery token, or a wrong one; or a payment without the two-step sign-in that OPERATOR_2FA=required asks for'),
  409: error('The request broke a rule: a setting out of range, a name taken'),
};
const OPEN = new Set([`${CONSOLE_API_PREFIX}/session`, `${CONSOLE_API_PREFIX}/sign-in`]);

/** The console's own API document, at /admin/api/openapi.json; the app's document leaves these paths out. */
export const CONSOLE_DOCUMENT: SwaggerOptions = {
  decorator: 'consoleSwagger',
  openapi: {
    info: {
      title: 'Vexmint operator console API',
      version: '1.0.0',
      description:
        'JSON in and out. A session is a cookie set by sign-in (HttpOnly, SameSite=Strict, Secure over https). Every POST carries the token from GET /session in the x-csrf-token header.',
    },
    components: {
      securitySchemes: {
        operatorSession: { type: 'apiKey', in: 'cookie', name: 'vexmint_operator', description: 'Set by POST /sign-in, ended by POST /sign-out' },
        csrfToken: { type: 'apiKey', in: 'header', name: CSRF_HEADER, description: 'The csrf field of GET /session' },
      },
    },
  },
  transform: ({ schema, url, route }) => {
    if (!url.startsWith(CONSOLE_API_PREFIX) || !schema || schema.hide) return { schema: { ...schema, hide: true }, url };
    // A route's method may be one string or an array; flat() makes a list of either.
    const post = [route.method].flat().includes('POST');
    // Entries inside one object are required together, so a POST outside OPEN names both cookie
    // and token; an open GET yields [{}], which asks for nothing.
    const security = [{ ...(OPEN.has(url) ? {} : { operatorSession: [] }), ...(post ? { csrfToken: [] } : {}) }];
    const errors = post ? { ...EVERY_REQUEST, ...CHANGES } : EVERY_REQUEST;
    // The route's own replies are spread last, so its schema for a status replaces the shared one.
    return { url, schema: { ...schema, security, response: { ...errors, ...(schema.response as object) } } };
  },
};
