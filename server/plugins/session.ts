import type { FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { HttpError } from '../errors';
import { MEMBER_COLUMNS, type MemberRow } from '../records';
import { tokenHash } from '../security';
import { shared } from './shared';

const LAST_SEEN_RESOLUTION_MS = 30_000;

export const SESSION_ENDED = 'Tu sesión expiró. Iniciá sesión de nuevo.';

type SessionRow = MemberRow & { session_created_at: string; session_used_at: string | null };

/** Routes registered inside see `request.member`; requests without a live session get 401. */
export const memberSession = shared<{ ctx: Ctx }>(async (app, { ctx }) => {
  const { db } = ctx;
  // The member's columns, with the push token of this session (device) in place of none.
  const columns = MEMBER_COLUMNS.replace('u.push_token', 's.push_token');
  const sessionOf = db.prepare(
    `SELECT ${columns}, s.created_at AS session_created_at, s.last_used_at AS session_used_at
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = @hash`,
  );
  const touch = db.prepare('UPDATE users SET last_seen_at = @at WHERE id = @id');
  const used = db.prepare('UPDATE sessions SET last_used_at = @at WHERE token_hash = @hash');
  // Ending the session takes its device's push token with it.
  const end = db.prepare('DELETE FROM sessions WHERE token_hash = @hash');
  const { sessionIdleMs, sessionMaxMs } = ctx.config;
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match =
      typeof header === 'string' ? header.match(/^Bearer ([A-Za-z0-9_-]{20,200})$/) : null;
    if (!match) throw new HttpError(401, 'Tenés que iniciar sesión.');
    const hash = tokenHash(match[1]!);
    const row = sessionOf.get({ hash }) as SessionRow | undefined;
    if (!row) throw new HttpError(401, SESSION_ENDED);
    const now = ctx.now();
    const { session_created_at: createdAt, session_used_at: usedAt, ...member } = row;
    const lastUse = Date.parse(usedAt ?? createdAt);
    if (
      now.getTime() - Date.parse(createdAt) >= sessionMaxMs ||
      now.getTime() - lastUse >= sessionIdleMs
    ) {
      end.run({ hash });
      throw new HttpError(401, SESSION_ENDED);
    }
    if (now.getTime() - lastUse > LAST_SEEN_RESOLUTION_MS) {
      used.run({ at: now.toISOString(), hash });
    }
    const seen = member.last_seen_at ? Date.parse(member.last_seen_at) : 0;
    if (now.getTime() - seen > LAST_SEEN_RESOLUTION_MS) {
      member.last_seen_at = now.toISOString();
      touch.run({ at: member.last_seen_at, id: member.id });
    }
    request.member = member;
    request.sessionHash = hash;
  });
});
