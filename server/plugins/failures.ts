import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { type ErrorBody, HttpError } from '../errors';
import type { WebBuild } from '../web';
import { SECURITY_HEADERS } from './headers';
import { shared } from './shared';

export const API_PREFIX = '/api/v1';

export const isApiUrl = (url: string) =>
  url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith('/api/');

export function sendError(reply: FastifyReply, status: number, body: ErrorBody) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** Every failure answers an ErrorBody in Spanish; unknown app addresses load the web build. */
export const failures = shared<{ web: WebBuild }>(async (app, { web }) => {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return sendError(reply, error.statusCode, error.body);
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(reply, 413, { message: 'La solicitud es demasiado grande.' });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendError(reply, 415, { message: 'Tipo de contenido no soportado.' });
    }
    if (status >= 400 && status < 500) {
      return sendError(reply, status, { message: 'La solicitud no es válida.' });
    }
    request.log.error({ err: error }, 'error inesperado');
    return sendError(reply, 500, { message: 'Error interno del servidor. Intentá de nuevo.' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (web.isAppPage(request.method, request.url)) return web.sendIndex(request, reply);
    return sendError(reply, 404, {
      message: isApiUrl(request.url) ? 'Ruta no encontrada.' : 'No encontrado.',
    });
  });
});

const CONNECTION_FAILURES: Record<string, [status: number, reason: string, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    'Request Timeout',
    'La solicitud tardó demasiado en llegar. Revisá tu conexión y probá de nuevo.',
  ],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'La solicitud tiene encabezados demasiado grandes.',
  ],
};

/**
 * Failures node finds before there is a request to route (a request that did not arrive in time,
 * broken HTTP): the same ErrorBody and headers as any other answer, then the connection ends.
 */
export function clientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CONNECTION_FAILURES[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'La solicitud no es válida.',
  ];
  this.log.debug({ code: error.code }, 'conexión cortada');
  // An answer already under way on this socket must not get a second one written into it.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ message });
    const headers = {
      ...SECURITY_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy(error);
}
