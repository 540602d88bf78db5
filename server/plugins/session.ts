import type { FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { HttpError } from '../errors';
import { MEMBER_COLUMNS, type MemberRow } from '../records';
import { tokenHash } from '../security';
import { shared } from './shared';

const LAST_SEEN_RESOLUTION_MS = 30_000;

/** Routes registered inside see `request.member`; requests without a live session get 401. */
export const memberSession = shared<{ ctx: Ctx }>(async (app, { ctx }) => {
  const { db } = ctx;
  const sessionOf = db.prepare(
    `SELECT ${MEMBER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = @hash`,
  );
  const touch = db.prepare('UPDATE users SET last_seen_at = @at WHERE id = @id');
  app.addHook('onRequest', async (request: FastifyRequest) => {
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
  });
});
