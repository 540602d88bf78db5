/*
 * Registers the HTTP routes for signing up, logging in and looking after the signed-in member's
 * session. Both functions prepare their SQL once, at registration, and the handlers share those
 * statements. Sign-up and login check the form first, do the slow password hashing through one
 * shared queue, and end alike: a session is opened and its token goes out with the user record.
 * The session routes work from request.member and request.sessionHash, which must be in place
 * before their handlers run.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { HttpError, Validation } from '../errors';
import { DOT_NAME, HANDLE_TAKEN_NAME, handleOwner, isDotSegment, normalName } from '../handles';
import { hashQueue } from '../hashQueue';
import { bodyObject, MUST_BE_TEXT, requiredText } from '../input';
import { loginGuard } from '../loginGuard';
import { findUser, type MemberRow, meRecord, sessionUserRecord } from '../records';
import { answers, meSchema, pushTestSchema, sessionSchema } from '../schemas';
import { decoyHash, hashPasswordAsync, verifyPasswordAsync } from '../security';
import {
  hasInvisibleCharacters,
  hasUnsafeCharacters,
  INVISIBLE_IN_EMAIL,
  MAX_EMAIL,
  normalEmail,
  unsafeCharactersMessage,
} from '../text';
import { createUser, openSession } from '../users';

/**
 * Counted in UTF-16 units, as string length is, so an emoji that takes a surrogate pair counts as
 * two.
 */
export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;
const MAX_NAME = 60;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const INVALID_EMAIL = 'Ese email no es válido.';

/** Routes that need no session. */
export function publicAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  const registerLimit = {
    rateLimit: { max: ctx.config.registerRateMax, timeWindow: ctx.config.registerRateWindowMs },
  };
  // Used twice per sign-up: once to report the name with the other form errors, once inside the
  // transaction that creates the user.
  const nameTaken = (name: string) => handleOwner(ctx.db, name, null) !== undefined;
  const emailTaken = ctx.db.prepare('SELECT 1 FROM users WHERE email = @email');
  const guard = loginGuard(ctx);
  // Register and login share this queue, so hashing for both waits in the same line.
  const hashing = hashQueue(ctx);
  // An address stored before e-mails were normalised, whose normal form another account had
  // already, kept its old form: typed in that form, it finds its own account first.
  const credentialsOf = ctx.db.prepare(
    `SELECT id, password_hash, password_salt FROM users WHERE email IN (@email, @legacy)
      ORDER BY email = @legacy DESC LIMIT 1`,
  );

  // Form errors are collected in v and thrown together, before any hashing is spent on a form that
  // will be refused.
  app.post<{ Body: unknown }>(
    '/auth/register',
    { config: registerLimit, ...answers(sessionSchema, 201) },
    async (request, reply) => {
      const body = bodyObject(request.body);
      const v = new Validation();

      const rawName = requiredText(v, body, 'name', 'El nombre es obligatorio.');
      const name = rawName === null ? '' : normalName(rawName);
      // Catches a name that was sent but has nothing left after normalising; an absent one is
      // already reported by requiredText.
      if (rawName !== null && !name) v.add('name', 'El nombre es obligatorio.');
      if (name.length > MAX_NAME)
        v.add('name', `El nombre no puede superar los ${MAX_NAME} caracteres.`);
      // Direction marks draw nothing either, but they are refused, not dropped: they reorder text.
      else if (hasUnsafeCharacters(rawName ?? ''))
        v.add('name', unsafeCharactersMessage('El nombre'));
      else if (isDotSegment(name)) v.add('name', DOT_NAME);
      else if (name && nameTaken(name)) v.add('name', HANDLE_TAKEN_NAME);

      const rawEmail = requiredText(v, body, 'email', 'El email es obligatorio.');
      // An over-long address is not normalised at all: it becomes '' and fails the pattern below.
      // The length is tested again there because normalising can lengthen a text.
      const email = rawEmail !== null && rawEmail.length <= MAX_EMAIL ? normalEmail(rawEmail) : '';
      if (rawEmail !== null) {
        // Blankness is tested on the raw text, since email is also '' for an over-long address,
        // which must be called invalid and not missing.
        if (!rawEmail.trim()) v.add('email', 'El email es obligatorio.');
        else if (hasInvisibleCharacters(email) || hasUnsafeCharacters(email))
          v.add('email', INVISIBLE_IN_EMAIL);
        else if (email.length > MAX_EMAIL || !EMAIL_PATTERN.test(email))
          v.add('email', INVALID_EMAIL);
      }

      const password = requiredText(v, body, 'password', 'La contraseña es obligatoria.');
      if (password !== null) {
        if (password.length < MIN_PASSWORD) {
          v.add('password', `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`);
        } else if (password.length > MAX_PASSWORD) {
          v.add('password', `La contraseña no puede superar los ${MAX_PASSWORD} caracteres.`);
        }
        // The confirmation is optional: leaving the key out skips the comparison, while null or
        // any other value that differs from the password is refused.
        const confirmation = body.password_confirmation;
        if (confirmation !== undefined && confirmation !== password) {
          v.add('password', 'Las contraseñas no coinciden.');
        }
      }

      const role = body.role;
      // Past this check role is one of two literals, which is what the cast to string further down
      // rests on.
      if (role !== 'cosplayer' && role !== 'fotografo') {
        v.add('role', 'Elegí si sos cosplayer o fotógrafo.');
      }
      // Only a sign-up that would otherwise go through learns that the e-mail is a member's:
      // a refused form answers the same for every address.
      if (v.ok && emailTaken.get({ email })) v.add('email', 'Ese email ya está registrado.');
      v.throwIfAny();

      // Hashed before the transaction because its callback is synchronous and cannot await.
      const passwordHash = await hashing.run(() => hashPasswordAsync(password!));
      let userId: number;
      try {
        // Checked again after the hashing: another sign-up may have taken the name meanwhile.
        userId = ctx.db.transaction(() => {
          // Check and insert run with no await between them, so no other request handled by this
          // process can take the name in between.
          if (nameTaken(name))
            throw new HttpError(422, HANDLE_TAKEN_NAME, { name: [HANDLE_TAKEN_NAME] });
          return createUser(ctx, {
            name,
            email,
            password: password!,
            role: role as string,
            passwordHash,
          });
        })();
      } catch (err) {
        // Two registrations racing for the same e-mail: the unique index decides.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new HttpError(422, 'Ese email ya está registrado.', {
            email: ['Ese email ya está registrado.'],
          });
        }
        throw err;
      }
      // The session is opened only once the transaction has returned, so the user row it refers to
      // is already there.
      const token = openSession(ctx, userId);
      return reply.code(201).send({ token, user: sessionUserRecord(findUser(ctx, userId)!) });
    },
  );

  // The order matters: form, address, guard, lookup, hash, and only then the guard's count and the
  // session.
  app.post<{ Body: unknown }>(
    '/auth/login',
    { config: { rateLimit: { max: 10, timeWindow: 60_000 } }, ...answers(sessionSchema) },
    async (request) => {
      const body = bodyObject(request.body);
      const v = new Validation();
      const email = requiredText(v, body, 'email', 'El email es obligatorio.');
      const password = requiredText(v, body, 'password', 'La contraseña es obligatoria.');
      v.throwIfAny();

      // No account has a longer address or invisible characters in it: refused before any lookup
      // or count, so such attempts cost nothing to keep.
      const account = email!.length <= MAX_EMAIL ? normalEmail(email!) : '';
      // account is '' both for a blank address and for one over the limit, so one test covers the
      // two.
      if (!account || account.length > MAX_EMAIL) {
        throw new HttpError(422, INVALID_EMAIL, { email: [INVALID_EMAIL] });
      }
      if (hasInvisibleCharacters(account) || hasUnsafeCharacters(account)) {
        throw new HttpError(422, INVISIBLE_IN_EMAIL, { email: [INVISIBLE_IN_EMAIL] });
      }
      // Its result is not used, so it can refuse only by throwing, and it must do so before the
      // lookup and the hash. Addresses that normalise alike share one count, whether or not an
      // account exists.
      guard.check(account);
      // When two rows match, the comparison in ORDER BY is 1 for the old form and 0 for the other,
      // so the old form wins.
      const row = credentialsOf.get({ email: account, legacy: email!.trim().toLowerCase() }) as
        { id: number; password_hash: string; password_salt: string } | undefined;
      // An unknown address is verified against a decoy hash, so it costs a verification too and
      // the response time does not tell which addresses have accounts.
      const matches = await hashing.run(async () => {
        const stored = row
          ? { hash: row.password_hash, salt: row.password_salt }
          : await decoyHash();
        return verifyPasswordAsync(password!, stored);
      });
      // A missing row is refused even if the decoy happened to match. Both failures count against
      // the address and give the same answer.
      if (!row || !matches) {
        guard.failed(account);
        throw new HttpError(401, 'Email o contraseña incorrectos.');
      }
      guard.succeeded(account);

      const token = openSession(ctx, row.id);
      return { token, user: sessionUserRecord(findUser(ctx, row.id)!) };
    },
  );
}

/** Routes of the signed-in member's session. */
export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Looks across all of the member's sessions, so a browser session also reports true when the
  // phone's session holds a token.
  const anyPushToken = ctx.db.prepare(
    'SELECT EXISTS (SELECT 1 FROM sessions WHERE user_id = @id AND push_token IS NOT NULL) AS n',
  );
  app.get('/auth/me', answers(meSchema), async (request) =>
    meRecord(
      request.member,
      (anyPushToken.get({ id: request.member.id }) as { n: number }).n === 1,
    ),
  );

  const endSession = ctx.db.prepare('DELETE FROM sessions WHERE token_hash = @hash');
  // Ends this session only. Its push token lives in the same row and goes with it; the member's
  // other sessions stay.
  app.post('/auth/logout', async (request, reply) => {
    endSession.run({ hash: request.sessionHash });
    return reply.code(204).send();
  });

  const releaseDevice = ctx.db.prepare(
    'UPDATE sessions SET push_token = NULL WHERE push_token = @token AND token_hash <> @hash',
  );
  const setPushToken = ctx.db.prepare(
    'UPDATE sessions SET push_token = @token WHERE token_hash = @hash',
  );
  // One transaction, so a device is never released from its old session without being given to the
  // new one. A null token clears this session alone.
  const storePushToken = ctx.db.transaction((hash: string, token: string | null) => {
    // A device belongs to the session that signed in on it last.
    if (token !== null) releaseDevice.run({ token, hash });
    setPushToken.run({ token, hash });
  });

  app.put<{ Body: unknown }>('/auth/push-token', async (request, reply) => {
    const body = bodyObject(request.body);
    // A missing key is an error, while an explicit null is the way to unregister the device.
    if (!('push_token' in body)) {
      throw new HttpError(422, 'Falta el token push.', { push_token: ['Falta el token push.'] });
    }
    const raw = body.push_token;
    if (raw !== null && typeof raw !== 'string') {
      throw new HttpError(422, MUST_BE_TEXT, { push_token: [MUST_BE_TEXT] });
    }
    // A text of spaces only also becomes null and so unregisters; the length limit applies to the
    // trimmed token.
    const token = raw?.trim() || null;
    if (token !== null && token.length > 4096) {
      const message = 'El token push es demasiado largo.';
      throw new HttpError(422, message, { push_token: [message] });
    }
    storePushToken(request.sessionHash, token);
    return reply.code(204).send();
  });

  // An undelivered test is an ordinary answer with ok false, not an HTTP error; step names the
  // stage that stopped it: token, config, or the one the sender reports.
  app.post('/auth/test-push', answers(pushTestSchema), async (request) => {
    const member: MemberRow = request.member;
    if (!member.push_token) {
      return {
        ok: false,
        step: 'token',
        message:
          'No hay un token push registrado para tu cuenta. Abrí la app en tu teléfono y permití las notificaciones.',
      };
    }
    if (!ctx.push.configured) {
      return {
        ok: false,
        step: 'config',
        message: ctx.push.configProblem ?? 'Push no configurado.',
      };
    }
    const result = await ctx.push.send(member.id, member.push_token, {
      type: 'test',
      title: 'Quorvela',
      body: 'Notificación de prueba: ¡las notificaciones funcionan!',
      data: {},
    });
    if (result.ok) {
      return {
        ok: true,
        message: 'Notificación enviada.',
        status: result.status,
        body: result.body,
      };
    }
    return {
      ok: false,
      step: result.step,
      message: result.message,
      status: result.status,
      body: result.body,
    };
  });
}
