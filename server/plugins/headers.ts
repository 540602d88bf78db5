import type { FastifyInstance, FastifyReply } from 'fastify';

import { API_PREFIX } from './failures';
import { shared } from './shared';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};

/** Sets the headers every answer carries, and those of the API's answers. */
export function answerHeaders(url: string, reply: FastifyReply): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
  if (url.startsWith(API_PREFIX)) {
    // Bearer tokens, not cookies: any origin may call, as the dev web build on another port does.
    reply.header('access-control-allow-origin', '*');
    reply.header('cache-control', 'no-store');
  }
}

/**
 * Adds them to every routed answer. Answers the router refuses before any route (a broken
 * percent-encoding) skip these hooks; their handler calls `answerHeaders` itself.
 */
export const headers = shared(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    answerHeaders(request.url, reply);
    return payload;
  });
});

/** The answer to a browser's preflight of a cross-origin API call. */
export const preflight = async (app: FastifyInstance) => {
  app.options('/*', async (_request, reply) =>
    reply
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
      .header('access-control-max-age', '600')
      .code(204)
      .send(),
  );
};
