import fs from 'node:fs';

import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { assetLinks } from './assetlinks';
import { type Config, defaultPublicUrl } from './config';
import type { Ctx } from './context';
import { type Db, openDb } from './db';
import { HttpError } from './errors';
import { MAX_UPLOAD_BYTES, uploadsDir } from './images';
import { parseJsonBody } from './json';
import { createSender, type PushSender } from './push';
import { MEMBER_COLUMNS, type MemberRow } from './records';
import { publicAuthRoutes, sessionRoutes } from './routes/auth';
import { contentRoutes } from './routes/content';
import { messageRoutes } from './routes/messages';
import { peopleRoutes } from './routes/people';
import { profileRoutes } from './routes/profile';
import { tokenHash } from './security';
import { registerWeb, webBuild } from './web';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set for every route behind the session check. */
    member: MemberRow;
    sessionHash: string;
  }
  interface FastifyInstance {
    ctx: Ctx;
  }
  interface FastifyContextConfig {
    /** Asked every second or so by each open app: its request lines are logged at debug. */
    poll?: boolean;
  }
}

/** Request lines at info, except for polls, which would drown everything else. */
class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (request.routeOptions.config.poll) request.log.debug({ req: request }, 'incoming request');
    else super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && request.routeOptions.config.poll) {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    } else {
      super.requestCompleted(error, request, reply);
    }
  }
}

export type AppOptions = {
  /** Clock for presence and timestamps; tests move it. */
  now?: () => Date;
  push?: PushSender;
  /** Fastify logger option; defaults to the configured level with secrets redacted. */
  logger?: FastifyServerOptions['logger'] | FastifyBaseLogger;
  db?: Db;
};

export const API_PREFIX = '/api/v1';
const LAST_SEEN_RESOLUTION_MS = 30_000;

const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: '[oculto]',
    },
  };
}

function sendError(
  reply: FastifyReply,
  status: number,
  body: { message: string; errors?: object },
) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger ?? loggerOptions(config);
  const isApiUrl = (url: string) =>
    url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith('/api/');
  // Client-side routes of the web build, e.g. /usuario/sofia, all load the same page.
  const web = webBuild(config.webDir, API_PREFIX);

  const app = Fastify({
    ...(logger && typeof (logger as FastifyBaseLogger).child === 'function'
      ? { loggerInstance: logger as FastifyBaseLogger }
      : { logger: logger as FastifyServerOptions['logger'] }),
    // JSON bodies only; uploads are streamed under their own limits.
    bodyLimit: config.jsonBodyLimit,
    trustProxy: false,
    logController: new RequestLog(),
    // Router-level failures (an over-long path parameter, a broken percent-encoding) get the same
    // body; an app page with such an address still loads, so the app shows its own not-found view.
    frameworkErrors: (error, request, reply) => {
      if (web.isAppPage(request.method, request.url)) {
        void web.sendIndex(request, reply as FastifyReply);
        return;
      }
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      void sendError(reply, status, { message: 'La dirección pedida no es válida.' });
    },
  });
  const db = options.db ?? openDb(config.dataDir);
  fs.mkdirSync(uploadsDir(config.dataDir), { recursive: true });

  // The public address may only be known after listening (port 0), so it is read per use.
  let publicBase = config.publicUrl;
  const base = () => {
    if (publicBase) return publicBase;
    const address = app.server.address();
    const port = address && typeof address === 'object' ? address.port : config.port;
    return defaultPublicUrl(config.host, port);
  };
  app.addHook('onListen', async () => {
    publicBase ??= base();
  });

  const push = options.push ?? createSender(config.fcmCredentialsPath, app.log);
  const pushTokenOf = db.prepare('SELECT push_token FROM users WHERE id = @id');
  const dropPushToken = db.prepare(
    'UPDATE users SET push_token = NULL WHERE id = @id AND push_token = @token',
  );
  const ctx: Ctx = {
    db,
    config,
    now: options.now ?? (() => new Date()),
    url: (publicPath) => (publicPath ? `${base()}${publicPath}` : null),
    push,
    notify: (recipientId, message) => {
      const row = pushTokenOf.get({ id: recipientId }) as { push_token: string | null } | undefined;
      const token = row?.push_token;
      if (!token) return;
      push
        .send(recipientId, token, message)
        .then((result) => {
          if (result.ok || !push.configured) return;
          app.log.warn(
            {
              push: message.type,
              recipient: recipientId,
              step: result.step,
              status: result.status,
            },
            'no se pudo enviar la notificación push',
          );
          if (result.unregistered) dropPushToken.run({ id: recipientId, token });
        })
        .catch((err: Error) => {
          app.log.warn(
            { push: message.type, recipient: recipientId, err: err.message },
            'push falló',
          );
        });
    },
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('member', null as unknown as MemberRow);
  app.decorateRequest('sessionHash', '');
  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });

  // Empty JSON bodies (a POST without data) count as no body; broken JSON is the client's fault.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) => {
    try {
      done(null, parseJsonBody(String(raw)));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 3 },
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new HttpError(429, 'Demasiados intentos. Esperá un minuto y volvé a probar.'),
  });

  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    if (request.url.startsWith(API_PREFIX)) {
      // Bearer tokens, not cookies: any origin may call, as the dev web build on another port does.
      reply.header('access-control-allow-origin', '*');
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.body);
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

  await app.register(fastifyStatic, {
    root: uploadsDir(config.dataDir),
    prefix: '/uploads/',
    index: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
  });
  await registerWeb(app, config.webDir, web, app.log);

  // Android App Links statement for the share links, from QV_ANDROID_* settings.
  await app.register(assetLinks);

  const sessionOf = db.prepare(
    `SELECT ${MEMBER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = @hash`,
  );
  const touch = db.prepare('UPDATE users SET last_seen_at = @at WHERE id = @id');
  const requireMember = async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match =
      typeof header === 'string' ? header.match(/^Bearer ([A-Za-z0-9_-]{20,200})$/) : null;
    if (!match) throw new HttpError(401, 'Tenés que iniciar sesión.');
    const hash = tokenHash(match[1]!);
    const member = sessionOf.get({ hash }) as MemberRow | undefined;
    if (!member) throw new HttpError(401, 'Tu sesión expiró. Iniciá sesión de nuevo.');
    const now = ctx.now();
    const seen = member.last_seen_at ? Date.parse(member.last_seen_at) : 0;
    if (now.getTime() - seen > LAST_SEEN_RESOLUTION_MS) {
      member.last_seen_at = now.toISOString();
      touch.run({ at: member.last_seen_at, id: member.id });
    }
    request.member = member;
    request.sessionHash = hash;
  };

  await app.register(
    async (api) => {
      api.options('/*', async (_request, reply) =>
        reply
          .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
          .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
          .header('access-control-max-age', '600')
          .code(204)
          .send(),
      );
      publicAuthRoutes(api, ctx);
      await api.register(async (members) => {
        members.addHook('onRequest', requireMember);
        sessionRoutes(members, ctx);
        contentRoutes(members, ctx);
        peopleRoutes(members, ctx);
        messageRoutes(members, ctx);
        profileRoutes(members, ctx);
      });
    },
    { prefix: API_PREFIX },
  );

  return app;
}
