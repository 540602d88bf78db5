import { createSign } from 'node:crypto';
import fs from 'node:fs';

import type { Db } from './db';

export type PushKind = 'new_message' | 'new_follower' | 'test';

export type PushMessage = {
  type: PushKind;
  title: string;
  body: string;
  /** Extra data fields; FCM carries them as texts. */
  data: Record<string, string>;
};

export type SendResult =
  | { ok: true; status?: number; body?: unknown }
  | {
      ok: false;
      step: string;
      message: string;
      status?: number;
      body?: unknown;
      unregistered?: boolean;
    };

export type PushSender = {
  /** False when nothing can actually reach a device (no provider credentials). */
  readonly configured: boolean;
  /** Why the sender is not configured, in Spanish, for the push test. */
  readonly configProblem?: string;
  send(recipientId: number, token: string, message: PushMessage): Promise<SendResult>;
};

type Logger = { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void };

export const NOT_CONFIGURED =
  'El servidor no tiene credenciales de FCM configuradas, así que no puede enviar notificaciones.';

/** Stand-in when no provider is configured: records that a notification would go out, never the token. */
export class LoggingSender implements PushSender {
  readonly configured = false;
  readonly configProblem: string;

  constructor(
    private readonly log: Logger,
    configProblem: string = NOT_CONFIGURED,
  ) {
    this.configProblem = configProblem;
  }

  async send(recipientId: number, _token: string, message: PushMessage): Promise<SendResult> {
    this.log.info({ push: message.type, recipient: recipientId }, 'notificación push (sin FCM)');
    return { ok: false, step: 'config', message: this.configProblem };
  }
}

export type ServiceAccount = {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
};

export function parseServiceAccount(raw: unknown): ServiceAccount {
  const record = (raw ?? {}) as Record<string, unknown>;
  const field = (key: string): string => {
    const value = record[key];
    if (typeof value !== 'string' || !value) throw new Error(`falta "${key}"`);
    return value;
  };
  return {
    project_id: field('project_id'),
    client_email: field('client_email'),
    private_key: field('private_key'),
    token_uri:
      typeof record.token_uri === 'string'
        ? record.token_uri
        : 'https://oauth2.googleapis.com/token',
  };
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** A signed RS256 assertion for the OAuth 2 JWT-bearer grant. */
export function serviceAccountJwt(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: FCM_SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256')
    .update(`${header}.${claims}`)
    .sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

type Fetch = typeof fetch;

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text || null;
  }
}

/** Firebase Cloud Messaging, HTTP v1 API. */
export class FcmSender implements PushSender {
  readonly configured = true;
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fetchImpl: Fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > this.now() + 60_000) {
      return this.accessToken.value;
    }
    const assertion = serviceAccountJwt(this.account, Math.floor(this.now() / 1000));
    const res = await this.fetchImpl(this.account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const body = (await readBody(res)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof body?.access_token !== 'string') {
      throw Object.assign(new Error('token'), { status: res.status, body });
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, expiresAt: this.now() + seconds * 1000 };
    return body.access_token;
  }

  async send(_recipientId: number, token: string, message: PushMessage): Promise<SendResult> {
    let accessToken: string;
    try {
      accessToken = await this.token();
    } catch (err) {
      const detail = err as { status?: number; body?: unknown };
      return {
        ok: false,
        step: 'auth',
        message: 'Google rechazó las credenciales de FCM del servidor.',
        status: detail.status,
        body: detail.body,
      };
    }
    let res: Response;
    try {
      res = await this.fetchImpl(
        `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.title, body: message.body },
              data: { type: message.type, ...message.data },
              android: { priority: 'high', notification: { channel_id: 'default' } },
            },
          }),
        },
      );
    } catch {
      return { ok: false, step: 'send', message: 'No se pudo conectar con FCM.' };
    }
    const body = await readBody(res);
    if (res.ok) return { ok: true, status: res.status, body };
    const unregistered = res.status === 404 || JSON.stringify(body).includes('UNREGISTERED');
    return {
      ok: false,
      step: 'send',
      message: unregistered
        ? 'FCM ya no reconoce el token de este dispositivo. Volvé a abrir la app para registrarlo.'
        : 'FCM rechazó la notificación.',
      status: res.status,
      body,
      unregistered,
    };
  }
}

/** FCM when credentials are configured and readable, else the logging stand-in (saying why). */
export function createSender(credentialsPath: string | null, log: Logger): PushSender {
  if (!credentialsPath) return new LoggingSender(log);
  try {
    const account = parseServiceAccount(JSON.parse(fs.readFileSync(credentialsPath, 'utf8')));
    return new FcmSender(account);
  } catch (err) {
    // A JSON syntax error quotes the file, which holds the private key: log only the kind of problem.
    const problem = err instanceof SyntaxError ? 'JSON inválido' : (err as Error).message;
    log.warn({ problem }, 'no se pudieron leer las credenciales de FCM');
    return new LoggingSender(
      log,
      'Las credenciales de FCM del servidor no se pudieron leer; revisá QV_FCM_CREDENTIALS.',
    );
  }
}

/**
 * Hands notifications to `sender` without waiting; failures are only logged, and a token the
 * provider says is gone is dropped so that later messages do not try it again.
 */
export function notifier(
  db: Db,
  sender: PushSender,
  log: Logger,
  sessions: { now: () => Date; idleMs: number; maxMs: number },
) {
  // Every device the member is signed in on with notifications on, in a session still alive: one
  // that ended unnoticed (nobody used it since) reaches no device either.
  const pushTokensOf = db.prepare(
    `SELECT DISTINCT push_token FROM sessions
      WHERE user_id = @id AND push_token IS NOT NULL
        AND COALESCE(last_used_at, created_at) > @idleSince AND created_at > @maxSince`,
  );
  const dropPushToken = db.prepare(
    'UPDATE sessions SET push_token = NULL WHERE user_id = @id AND push_token = @token',
  );
  const sendTo = (recipientId: number, token: string, message: PushMessage) =>
    sender
      .send(recipientId, token, message)
      .then((result) => {
        if (result.ok || !sender.configured) return;
        log.warn(
          { push: message.type, recipient: recipientId, step: result.step, status: result.status },
          'no se pudo enviar la notificación push',
        );
        if (result.unregistered) dropPushToken.run({ id: recipientId, token });
      })
      .catch((err: Error) => {
        log.warn({ push: message.type, recipient: recipientId, err: err.message }, 'push falló');
      });
  return (recipientId: number, message: PushMessage): void => {
    const now = sessions.now().getTime();
    const rows = pushTokensOf.all({
      id: recipientId,
      idleSince: new Date(now - sessions.idleMs).toISOString(),
      maxSince: new Date(now - sessions.maxMs).toISOString(),
    }) as { push_token: string }[];
    for (const { push_token: token } of rows) sendTo(recipientId, token, message);
  };
}
