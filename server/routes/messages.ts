/*
 * Registers the chat routes between members: listing conversations, opening one, loading its
 * history, polling it and sending a message. Handlers that take an id from the path check it with
 * ownConversation or peer first, because the statements behind them filter by id alone and do not
 * look at who is asking. Opening and sending both go through conversationWith, so they draw on the
 * same hourly limit for new conversations. Reading has a side effect: history and poll mark the
 * other member's messages as read. Sending stores the message and updates its conversation in one
 * transaction, and only then notifies the recipient.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { nowIso } from '../context';
import { HttpError, invalid, notFound } from '../errors';
import { bodyObject, cursorParam, MUST_BE_TEXT, type QueryValue, routeId } from '../input';
import { memberLimit } from '../memberLimit';
import { chatMemberRecord, type MemberRow } from '../records';
import {
  answers,
  chatSchema,
  conversationIdSchema,
  conversationListSchema,
  messageSchema,
  pollSchema,
} from '../schemas';
import { sendLimit } from '../sendLimit';
import { CONTROL_IN_MESSAGE_TEXT, hasControlCharacters } from '../text';

export const MAX_MESSAGE = 2000;
/**
 * Used by the history load and by a poll whose cursor is 0, so both show the same window.
 */
const HISTORY_LIMIT = 500;
const POLL_LIMIT = 200;
const CONVERSATION_NOT_FOUND = 'Conversación no encontrada.';
const USER_NOT_FOUND = 'Usuario no encontrado.';
export const TOO_MANY_CONVERSATIONS =
  'Abriste muchas conversaciones nuevas en poco tiempo. Esperá un rato y volvé a probar.';

/**
 * The columns as MESSAGE_COLUMNS selects them; read_at stays null until the recipient loads or
 * polls the message.
 */
type MessageRow = {
  id: number;
  conversation_id: number;
  sender_id: number;
  body: string;
  read_at: string | null;
  created_at: string;
};

const messageRecord = (row: MessageRow) => ({
  id: row.id,
  conversation_id: row.conversation_id,
  sender_id: row.sender_id,
  body: row.body,
  read_at: row.read_at,
  created_at: row.created_at,
});

export function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /** The conversation if the member takes part in it; others' conversations do not exist for them. */
  const takesPart = db.prepare(
    'SELECT 1 FROM conversations WHERE id = @id AND (user_low = @me OR user_high = @me)',
  );
  // Call this before latest, newer or markRead: those take a conversation id and never check
  // membership. An id that does not exist and one that belongs to other members both find no row,
  // so the caller cannot tell them apart.
  const ownConversation = (rawId: string, me: number): number => {
    const id = routeId(rawId, CONVERSATION_NOT_FOUND);
    if (!takesPart.get({ id, me })) throw notFound(CONVERSATION_NOT_FOUND);
    return id;
  };

  /** The other member of a new or existing conversation, checked: not oneself, and existing. */
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = @id');
  // conversationWith does not repeat these checks, so both routes that reach it call this first.
  // The self check comes before the lookup and answers 422 with the wording of the calling route.
  const peer = (rawId: string, me: number, selfMessage: string): number => {
    const id = routeId(rawId, USER_NOT_FOUND);
    if (id === me) throw new HttpError(422, selfMessage);
    if (!userExists.get({ id })) throw notFound(USER_NOT_FOUND);
    return id;
  };

  // OR IGNORE skips a row that would break a uniqueness rule instead of throwing, so a run may
  // insert nothing.
  const openConversation = db.prepare(
    `INSERT OR IGNORE INTO conversations (user_low, user_high, created_by, created_at)
     VALUES (@low, @high, @me, @at)`,
  );
  const conversationOf = db.prepare(
    'SELECT id FROM conversations WHERE user_low = @low AND user_high = @high',
  );
  // Each new conversation lists its other member to the opener: only so many an hour.
  const openLimit = memberLimit(ctx.now, {
    capacity: ctx.config.conversationsPerHour,
    periodMs: 60 * 60 * 1000,
    message: TOO_MANY_CONVERSATIONS,
  });
  // Finds or creates the conversation of a pair and returns its id. The send route calls it inside
  // its own transaction, so a new conversation and its first message are stored together.
  const conversationWith = db.transaction((me: number, other: number): number => {
    // The smaller id goes first, so a pair has the same key whoever starts: members 9 and 4 give
    // low 4 and high 9 in both directions.
    const [low, high] = me < other ? [me, other] : [other, me];
    const existing = conversationOf.get({ low, high }) as { id: number } | undefined;
    if (existing) return existing.id;
    // Taken only after the lookup has failed, so returning to an existing conversation costs
    // nothing. A refusal throws before the insert.
    openLimit.take(me);
    openConversation.run({ low, high, me, at: nowIso(ctx) });
    // Read back by pair and not from the insert's result, which names no new row when the insert
    // was ignored.
    return (conversationOf.get({ low, high }) as { id: number }).id;
  });

  const markRead = db.prepare(
    `UPDATE messages SET read_at = @at
      WHERE conversation_id = @id AND sender_id <> @me AND read_at IS NULL AND id <= @last`,
  );

  // A conversation opened without writing shows only to the member who opened it, and only where
  // the setting lists empty conversations at all.
  const conversations = db.prepare(
    `SELECT c.id, c.last_message_at,
                o.id AS o_id, o.name AS o_name, o.display_name AS o_display_name,
                o.avatar_path AS o_avatar_path, o.last_seen_at AS o_last_seen_at,
                m.sender_id AS last_sender_id, m.body AS last_body,
                (SELECT COUNT(*) FROM messages x
                  WHERE x.conversation_id = c.id AND x.sender_id <> @me AND x.read_at IS NULL) AS unread_count
           FROM conversations c
           JOIN users o ON o.id = CASE WHEN c.user_low = @me THEN c.user_high ELSE c.user_low END
           LEFT JOIN messages m ON m.id = (SELECT MAX(id) FROM messages WHERE conversation_id = c.id)
          WHERE (c.user_low = @me OR c.user_high = @me)
            AND (c.last_message_at IS NOT NULL OR (@listEmpty = 1 AND c.created_by = @me))
          ORDER BY COALESCE(c.last_message_at, c.created_at) DESC, c.id DESC`,
  );
  app.get('/mensajes', answers(conversationListSchema), async (request) => {
    const me = request.member.id;
    // The query compares this value with 1, so the setting is bound as a number.
    const listEmpty = ctx.config.listEmptyConversations ? 1 : 0;
    const rows = conversations.all({ me, listEmpty }) as {
      id: number;
      last_message_at: string | null;
      o_id: number;
      o_name: string;
      o_display_name: string | null;
      o_avatar_path: string | null;
      o_last_seen_at: string | null;
      last_sender_id: number | null;
      last_body: string | null;
      unread_count: number;
    }[];
    return {
      data: rows.map((row) => ({
        id: row.id,
        other_user: chatMemberRecord(ctx, {
          id: row.o_id,
          name: row.o_name,
          display_name: row.o_display_name,
          avatar_path: row.o_avatar_path,
          last_seen_at: row.o_last_seen_at,
        }),
        last_message:
          row.last_sender_id === null
            ? null
            : { sender_id: row.last_sender_id, body: row.last_body },
        unread_count: row.unread_count,
        last_message_at: row.last_message_at,
      })),
    };
  });

  app.get<{ Params: { userId: string } }>(
    '/mensajes/conversacion/:userId',
    answers(conversationIdSchema),
    async (request) => {
      const me = request.member.id;
      const other = peer(
        request.params.userId,
        me,
        'No podés abrir una conversación con vos mismo.',
      );
      return { conversation_id: conversationWith(me, other) };
    },
  );

  const MESSAGE_COLUMNS = 'id, conversation_id, sender_id, body, read_at, created_at';
  // The inner query takes the newest rows and the outer one puts them back in ascending order:
  // with ids 1 to 620 and a limit of 500 it returns 121 to 620, oldest first.
  const latest = db.prepare(
    `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conversation_id = @id
                     ORDER BY id DESC LIMIT @limit)
      ORDER BY id`,
  );
  // Ascending order lets a long backlog arrive without gaps: 350 new messages come as 200 and then
  // 150, if the client moves its cursor to the last id received.
  const newer = db.prepare(
    `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conversation_id = @id AND id > @after
      ORDER BY id LIMIT @limit`,
  );

  app.get<{ Params: { id: string } }>('/mensajes/:id', answers(chatSchema), async (request) => {
    const me = request.member.id;
    const id = ownConversation(request.params.id, me);
    const rows = latest.all({ id, limit: HISTORY_LIMIT }) as MessageRow[];
    const last = rows.at(-1);
    // The rows were read before this update, so the answer still shows the read_at values from
    // before this request. An empty conversation has nothing to mark.
    if (last) markRead.run({ at: nowIso(ctx), id, me, last: last.id });
    return { data: rows.map(messageRecord) };
  });

  app.get<{ Params: { id: string }; Querystring: { after?: QueryValue } }>(
    '/mensajes/:id/poll',
    { ...answers(pollSchema), config: { poll: true } },
    async (request) => {
      const me = request.member.id;
      const id = ownConversation(request.params.id, me);
      const after = cursorParam(request.query.after, 'after', 0);
      // A chat that knows nothing yet gets the window its load shows, not the conversation's first
      // messages, which would open a gap before that window until later polls filled it.
      const rows = (
        after === 0
          ? latest.all({ id, limit: HISTORY_LIMIT })
          : newer.all({ id, after, limit: POLL_LIMIT })
      ) as MessageRow[];
      const last = rows.at(-1);
      // The chat is open, so what it receives has been read.
      if (last) markRead.run({ at: nowIso(ctx), id, me, last: last.id });
      return rows;
    },
  );

  const insertMessage = db.prepare(
    `INSERT INTO messages (conversation_id, sender_id, body, created_at)
     VALUES (@conversation, @sender, @body, @at)`,
  );
  const touchConversation = db.prepare(
    'UPDATE conversations SET last_message_at = @at WHERE id = @id',
  );
  const messageById = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = @id`);
  const limitSends = sendLimit(ctx);
  // The message and the conversation's last_message_at share one timestamp and one transaction, so
  // the list cannot show one without the other.
  const store = db.transaction((sender: number, other: number, body: string) => {
    const conversation = conversationWith(sender, other);
    const at = nowIso(ctx);
    const result = insertMessage.run({ conversation, sender, body, at });
    touchConversation.run({ at, id: conversation });
    return messageById.get({ id: result.lastInsertRowid }) as MessageRow;
  });

  app.post<{ Params: { userId: string }; Body: unknown }>(
    '/mensajes/:userId/enviar',
    answers(messageSchema, 201),
    async (request, reply) => {
      const me: MemberRow = request.member;
      const other = peer(request.params.userId, me.id, 'No podés mandarte mensajes a vos mismo.');
      const input = bodyObject(request.body);
      const body = input.body;
      if (body === undefined || body === null) throw invalid('body', 'Escribí un mensaje.');
      if (typeof body !== 'string') throw invalid('body', MUST_BE_TEXT);
      // Only the test is trimmed: text with spaces around it is stored as it was sent.
      if (!body.trim()) throw invalid('body', 'Escribí un mensaje.');
      // length counts UTF-16 units, so an emoji outside the basic plane uses two of the 2000.
      if (body.length > MAX_MESSAGE) {
        throw invalid('body', `El mensaje no puede superar los ${MAX_MESSAGE} caracteres.`);
      }
      if (hasControlCharacters(body)) throw invalid('body', CONTROL_IN_MESSAGE_TEXT);
      // Counted once the message is known to be sendable: a refused one costs nothing.
      limitSends(me.id);

      const message = store(me.id, other, body);

      // Runs after the transaction has returned, so a message that failed to store notifies
      // nobody. A preview over 120 units is cut to 117 plus three dots, which makes 120 again; one
      // of exactly 120 stays whole. An empty display name falls back to the name.
      ctx.notify(other, {
        type: 'new_message',
        title: me.display_name || me.name,
        body: body.length > 120 ? `${body.slice(0, 117)}...` : body,
        data: { conversation_id: String(message.conversation_id), sender_id: String(me.id) },
      });
      return reply.code(201).send(messageRecord(message));
    },
  );
}
