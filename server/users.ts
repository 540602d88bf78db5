import type { Ctx } from './context';
import { nowIso } from './context';
import { prepared } from './db';
import { hashPassword, newSessionToken, type PasswordHash, tokenHash } from './security';
import { normalEmail } from './text';

const COLORS = ['#4f46e5', '#db2777', '#0891b2', '#059669', '#d97706', '#7c3aed', '#dc2626'];

/** Opens a session and returns its token; only the token's hash is kept. */
export function openSession(ctx: Ctx, userId: number): string {
  const token = newSessionToken();
  prepared(
    ctx.db,
    'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (@hash, @user, @at)',
  ).run({ hash: tokenHash(token), user: userId, at: nowIso(ctx) });
  return token;
}

/** Inserts a member; pass `passwordHash` (from `hashPasswordAsync`) to keep the derivation off the event loop. */
export function createUser(
  ctx: Ctx,
  input: {
    name: string;
    email: string;
    password: string;
    role: string;
    color?: string;
    passwordHash?: PasswordHash;
  },
): number {
  const { hash, salt } = input.passwordHash ?? hashPassword(input.password);
  const color = input.color ?? COLORS[Math.floor(Math.random() * COLORS.length)]!;
  const at = nowIso(ctx);
  const result = prepared(
    ctx.db,
    `INSERT INTO users (name, email, password_hash, password_salt, role, primary_color, last_seen_at, created_at)
     VALUES (@name, @email, @hash, @salt, @role, @color, @at, @at)`,
  ).run({
    name: input.name,
    email: normalEmail(input.email),
    hash,
    salt,
    role: input.role,
    color,
    at,
  });
  return Number(result.lastInsertRowid);
}
