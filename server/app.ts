import fs from 'node:fs';

import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';

import { assetLinks } from './assetlinks';
import { clientKey } from './clientAddress';
import { type Config, defaultPublicUrl } from './config';
import type { Ctx } from './context';
import { type Db, openDb } from './db';
import { HttpError } from './errors';
import { MAX_UPLOAD_BYTES, uploadsDir } from './images';
import { compression } from './plugins/compression';
import { API_PREFIX, clientError, failures, sendError } from './plugins/failures';
import { answerHeaders, headers, preflight } from './plugins/headers';
import { jsonBody } from './plugins/jsonBody';
import { loggerOptions, RequestLog } from './plugins/logging';
import { memberSession } from './plugins/session';
import { createSender, notifier, type PushSender } from './push';
import type { MemberRow } from './records';
import { publicAuthRoutes, sessionRoutes } from './routes/auth';
import { contentRoutes } from './routes/content';
import { messageRoutes } from './routes/messages';
import { peopleRoutes } from './routes/people';
import { profileRoutes } from './routes/profile';
import { registerWeb, webBuild } from './web';

export { API_PREFIX } from './plugins/failures';
export { loggerOptions } from './plugins/logging';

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

export type AppOptions = {
  /** Clock for presence and timestamps; tests move it. */
  now?: () => Date;
  push?: PushSender;
  /** Fastify logger option; defaults to the configured level with secrets redacted. */
  logger?: FastifyServerOptions['logger'] | FastifyBaseLogger;
  db?: Db;
};

/** The API under its prefix: the public sign-in routes, and the rest behind the session check. */
async function api(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  await app.register(preflight);
  publicAuthRoutes(app, ctx);
  await app.register(async (members) => {
    await members.register(memberSession, { ctx });
    sessionRoutes(members, ctx);
    contentRoutes(members, ctx);
    peopleRoutes(members, ctx);
    messageRoutes(members, ctx);
    profileRoutes(members, ctx);
  });
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger ?? loggerOptions(config);
  // Client-side routes of the web build, e.g. /usuario/sofia, all load the same page.
  // The pages may read images and the API from the public address when it is not their own.
  const web = webBuild(
    config.webDir,
    API_PREFIX,
    config.publicUrl ? [new URL(config.publicUrl).origin] : [],
  );

  const app = Fastify({
    ...(logger && typeof (logger as FastifyBaseLogger).child === 'function'
      ? { loggerInstance: logger as FastifyBaseLogger }
      : { logger: logger as FastifyServerOptions['logger'] }),
    // JSON bodies only; uploads are streamed under their own limits.
    bodyLimit: config.jsonBodyLimit,
    trustProxy: false,
    // A body that trickles in keeps its connection only this long. Node watches it only when the
    // server is made with it, and checks often enough for a short setting to end it on time.
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, config.requestTimeoutMs / 4)),
    },
    clientErrorHandler: clientError,
    logController: new RequestLog(),
    // Router-level failures (an over-long path parameter, a broken percent-encoding) get the same
    // body; an app page with such an address still loads, so the app shows its own not-found view.
    frameworkErrors: (error, request, reply) => {
      answerHeaders(request.url, reply as FastifyReply);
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
  const now = options.now ?? (() => new Date());
  const ctx: Ctx = {
    db,
    config,
    now,
    url: (publicPath) => (publicPath ? `${base()}${publicPath}` : null),
    push,
    notify: notifier(db, push, app.log, {
      now,
      idleMs: config.sessionIdleMs,
      maxMs: config.sessionMaxMs,
    }),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('member', null as unknown as MemberRow);
  app.decorateRequest('sessionHash', '');
  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });

  await app.register(jsonBody);
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 3 },
  });
  await app.register(rateLimit, {
    global: false,
    // Per client: an IPv6 one counts by its /64.
    keyGenerator: (request) => clientKey(request.ip),
    // Only Retry-After, which HTTP defines; the counters are the service's own business.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: () =>
      new HttpError(429, 'Demasiados intentos. Esperá un minuto y volvé a probar.'),
  });
  await app.register(headers);
  await app.register(compression);
  await app.register(failures, { web });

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

  await app.register(api, { prefix: API_PREFIX, ctx });

  return app;
}
