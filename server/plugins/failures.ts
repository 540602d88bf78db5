import type { FastifyReply } from 'fastify';

import { type ErrorBody, HttpError } from '../errors';
import type { WebBuild } from '../web';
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
