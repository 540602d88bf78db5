/*
 * Exercises the messaging routes over HTTP: opening conversations, sending, listing, polling,
 * unread counts, what a text may hold and how floods are held back. Tests start a fresh harness,
 * sign members up, make calls with their tokens, then compare the answers with the rows in the
 * database and with the pushes recorded in h.push.sent. Time comes from h.clock.now, which a test
 * moves by hand when waiting matters. Many cases are tables of rows, with a loop that turns each
 * row into a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { loadConfig } from '../config';
import { TOO_MANY_MESSAGES } from '../sendLimit';
import { errorBody, harness, type Harness, jsonText, type Member } from '../testing';
import { CONTROL_IN_MESSAGE_TEXT } from '../text';
import { TOO_MANY_CONVERSATIONS } from './messages';

/**
 * Returns the raw response without checking it, so the same helper serves accepted and refused
 * sends.
 */
const send = (h: Harness, from: Member, to: number, body: unknown) =>
  h.call('POST', `/api/v1/mensajes/${to}/enviar`, { token: from.token, json: { body } });

/**
 * Three members with no conversations and no push tokens. The database is new for each test, which
 * is why counts over whole tables can be exact.
 */
async function world(t: Parameters<typeof harness>[0]) {
  const h = await harness(t);
  const ana = await h.signUp('Ana');
  const beto = await h.signUp('Beto');
  const caro = await h.signUp('Caro');
  return { h, ana, beto, caro };
}

describe('conversations', () => {
  // Follows two messages from sending to reading, and checks the push, the list, the badge and the
  // read marks at each stage.
  test('first contact creates the conversation; unread counts clear when the recipient opens it', async (t) => {
    const { h, ana, beto } = await world(t);
    // Without a registered token no push would be recorded for Beto, and the comparison of sent
    // pushes below would find an empty list.
    await h.call('PUT', '/api/v1/auth/push-token', {
      token: beto.token,
      json: { push_token: 'beto-phone' },
    });
    // The outer spaces are deliberate: they must come back unchanged, although a body made only of
    // spaces is refused.
    const sent = await send(h, ana, beto.id, '  hola Beto  ');
    assert.equal(sent.statusCode, 201);
    const message = sent.json();
    assert.equal(message.body, '  hola Beto  ');
    assert.equal(message.sender_id, ana.id);
    assert.equal(message.read_at, null);
    // Moves the clock one second on so that the two messages do not share an instant.
    h.clock.now = new Date(h.clock.now.getTime() + 1000);
    await send(h, ana, beto.id, 'segundo');

    // Both pushes carry the same conversation id, so the second send reused the conversation. The
    // id travels as a string in the push data but as a number in the answer.
    assert.deepEqual(
      h.push.sent.map((p) => [
        p.recipientId,
        p.token,
        p.message.type,
        p.message.data.conversation_id,
      ]),
      [
        [beto.id, 'beto-phone', 'new_message', String(message.conversation_id)],
        [beto.id, 'beto-phone', 'new_message', String(message.conversation_id)],
      ],
    );

    const list = (await h.call('GET', '/api/v1/mensajes', { token: beto.token })).json();
    assert.equal(list.data.length, 1);
    // last_message_at is copied from the answer itself: the comparison pins the exact set of keys,
    // not the time.
    assert.deepEqual(list.data[0], {
      id: message.conversation_id,
      other_user: {
        id: ana.id,
        name: 'Ana',
        display_name: null,
        avatar_url: null,
        presence: 'online',
      },
      last_message: { sender_id: ana.id, body: 'segundo' },
      unread_count: 2,
      last_message_at: list.data[0].last_message_at,
    });
    // Messages count in unread_messages alone; unread_count stays 0.
    assert.deepEqual(
      (await h.call('GET', '/api/v1/notificaciones/poll', { token: beto.token })).json(),
      {
        unread_messages: 2,
        unread_count: 0,
      },
    );

    // The sender loading the chat does not mark its own messages read.
    await h.call('GET', `/api/v1/mensajes/${message.conversation_id}`, { token: ana.token });
    // Both rows still have no read_at, so it is the reader's identity that decides, not the fact
    // that the chat was loaded.
    assert.equal(h.count('SELECT COUNT(*) AS n FROM messages WHERE read_at IS NULL'), 2);

    // This load is what marks the two messages read, so it has to come before the two zero checks
    // that follow.
    const chat = (
      await h.call('GET', `/api/v1/mensajes/${message.conversation_id}`, { token: beto.token })
    ).json();
    assert.deepEqual(
      chat.data.map((m: { body: string }) => m.body),
      ['  hola Beto  ', 'segundo'],
    );
    assert.equal(
      (await h.call('GET', '/api/v1/notificaciones/poll', { token: beto.token })).json()
        .unread_messages,
      0,
    );
    assert.equal(
      (await h.call('GET', '/api/v1/mensajes', { token: beto.token })).json().data[0].unread_count,
      0,
    );
  });

  // Ana and Beto each ask for the conversation with the other, so the pair must be matched
  // regardless of who asks.
  test('the conversation with a member is found or created once, and an empty one shows only to its opener', async (t) => {
    const { h, ana, beto } = await world(t);
    const first = (
      await h.call('GET', `/api/v1/mensajes/conversacion/${beto.id}`, { token: ana.token })
    ).json();
    const again = (
      await h.call('GET', `/api/v1/mensajes/conversacion/${ana.id}`, { token: beto.token })
    ).json();
    assert.equal(typeof first.conversation_id, 'number');
    assert.equal(again.conversation_id, first.conversation_id);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM conversations'), 1);
    const opened = (await h.call('GET', '/api/v1/mensajes', { token: ana.token })).json().data;
    assert.equal(opened[0].last_message, null);
    // Beto asked for the same conversation too, but found it already made. That does not turn him
    // into its opener, so his list stays empty.
    assert.equal(
      (await h.call('GET', '/api/v1/mensajes', { token: beto.token })).json().data.length,
      0,
    );
  });

  // Whether a conversation without messages is listed (to its opener) is a setting; once written
  // in, it is listed to both members either way.
  const emptyListing: [string, Record<string, string>, number][] = [
    ['by default', {}, 1],
    ['with the listing on', { QV_LIST_EMPTY_CONVERSATIONS: '1' }, 1],
    ['with the listing off', { QV_LIST_EMPTY_CONVERSATIONS: '0' }, 0],
  ];
  // The number in each row is how many entries Ana, the opener, should see before anything is
  // written.
  for (const [label, env, listedToOpener] of emptyListing) {
    test(`an empty conversation ${label} is listed to its opener ${listedToOpener} time(s)`, async (t) => {
      const h = await harness(t, { env });
      const ana = await h.signUp('Ana');
      const beto = await h.signUp('Beto');
      const listed = async (who: { token: string }) =>
        (await h.call('GET', '/api/v1/mensajes', { token: who.token })).json().data as {
          id: number;
          other_user: { id: number };
        }[];
      const { conversation_id: id } = (
        await h.call('GET', `/api/v1/mensajes/conversacion/${beto.id}`, { token: ana.token })
      ).json();
      assert.equal((await listed(ana)).length, listedToOpener);
      // The setting concerns the opener only: Beto sees nothing in any of the three cases until a
      // message arrives.
      assert.deepEqual(await listed(beto), []);
      // The chat itself opens and sends all the same.
      assert.deepEqual(
        (await h.call('GET', `/api/v1/mensajes/${id}`, { token: ana.token })).json(),
        { data: [] },
      );
      // The first message goes into the conversation opened above, so both lists now show that
      // same id, each naming the other member.
      assert.equal((await send(h, ana, beto.id, 'hola')).statusCode, 201);
      assert.deepEqual(
        (await listed(ana)).map((c) => [c.id, c.other_user.id]),
        [[id, beto.id]],
      );
      assert.deepEqual(
        (await listed(beto)).map((c) => [c.id, c.other_user.id]),
        [[id, ana.id]],
      );
    });
  }

  // Calls loadConfig directly, without a server. The pattern requires the error to name the
  // variable, so a failure for some other reason would not pass.
  test('a listing setting other than on or off stops the start', () => {
    assert.throws(
      () => loadConfig({ QV_LIST_EMPTY_CONVERSATIONS: 'quizás' }),
      /QV_LIST_EMPTY_CONVERSATIONS/,
    );
  });

  test('poll returns only newer messages as a bare list and marks them read', async (t) => {
    const { h, ana, beto } = await world(t);
    const one = (await send(h, ana, beto.id, 'uno')).json();
    const two = (await send(h, ana, beto.id, 'dos')).json();
    // The cursor may also be a string, so that the malformed values at the end can go through the
    // same helper.
    const poll = (after: number | string) =>
      h.call('GET', `/api/v1/mensajes/${one.conversation_id}/poll?after=${after}`, {
        token: beto.token,
      });

    // The poll answers a plain array, while loading the chat wraps its messages in data.
    const all = await poll(0);
    assert.ok(Array.isArray(all.json()));
    assert.deepEqual(
      all.json().map((m: { id: number }) => m.id),
      [one.id, two.id],
    );
    // The cursor is exclusive: after the first id only the second message comes back, and after
    // the second id nothing does.
    assert.deepEqual(
      (await poll(one.id)).json().map((m: { id: number }) => m.id),
      [two.id],
    );
    assert.deepEqual((await poll(two.id)).json(), []);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM messages WHERE read_at IS NULL'), 0);

    // With no cursor both messages come back although they are already read: the poll selects by
    // id, not by read state.
    const noCursor = await h.call('GET', `/api/v1/mensajes/${one.conversation_id}/poll`, {
      token: beto.token,
    });
    assert.equal(noCursor.json().length, 2);
    // A negative, non-numeric or fractional cursor is refused, not taken as 0.
    for (const bad of ['-1', 'abc', '1.5']) errorBody(await poll(bad), 422);
  });

  test("another member's conversation does not exist for an outsider", async (t) => {
    const { h, ana, beto, caro } = await world(t);
    const { conversation_id: id } = (await send(h, ana, beto.id, 'privado')).json();
    // The answer is 404, the same as for an id that does not exist, so an outsider cannot tell
    // that the conversation is there.
    errorBody(await h.call('GET', `/api/v1/mensajes/${id}`, { token: caro.token }), 404);
    errorBody(
      await h.call('GET', `/api/v1/mensajes/${id}/poll?after=0`, { token: caro.token }),
      404,
    );
    assert.deepEqual(
      (await h.call('GET', '/api/v1/mensajes', { token: caro.token })).json().data,
      [],
    );
    // Here the rows that do have a read_at are counted: the outsider's load and poll must not have
    // marked Ana's message.
    assert.equal(h.count('SELECT COUNT(*) AS n FROM messages WHERE read_at IS NOT NULL'), 0);
    // Ids that are unknown, not numeric or zero all get the same 404, even for a signed-in member.
    for (const unknown of ['9999', 'abc', '0']) {
      errorBody(await h.call('GET', `/api/v1/mensajes/${unknown}`, { token: ana.token }), 404);
    }
  });

  // Each row gives a label, a function that picks recipient and body, and the expected status. It
  // is a function because member ids exist only after the sign-ups inside the test.
  const badSends: [
    string,
    (m: { ana: Member; beto: Member }) => [number | string, unknown],
    number,
  ][] = [
    ['an empty body', ({ beto }) => [beto.id, ''], 422],
    ['a body of spaces', ({ beto }) => [beto.id, ' \n\t '], 422],
    ['a body over 2000 characters', ({ beto }) => [beto.id, 'x'.repeat(2001)], 422],
    ['a numeric body', ({ beto }) => [beto.id, 5], 422],
    ['a missing body', ({ beto }) => [beto.id, undefined], 422],
    ['a message to oneself', ({ ana }) => [ana.id, 'hola'], 422],
    ['an unknown recipient', () => [9999, 'hola'], 404],
    ['a recipient that is no id', () => ['abc', 'hola'], 404],
  ];
  for (const [label, pick, status] of badSends) {
    test(`sending ${label} answers ${status} and stores nothing`, async (t) => {
      const { h, ana, beto } = await world(t);
      const [to, body] = pick({ ana, beto });
      // Calls the route directly because the recipient may be a text here, and because the
      // missing-body case must send an object without the key.
      const res = await h.call('POST', `/api/v1/mensajes/${to}/enviar`, {
        token: ana.token,
        json: body === undefined ? {} : { body },
      });
      errorBody(res, status);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM messages'), 0);
      // A refused first message must not leave an empty conversation behind either.
      assert.equal(h.count('SELECT COUNT(*) AS n FROM conversations'), 0);
      assert.equal(h.push.sent.length, 0);
    });
  }

  // Together with the 2001-character row above, this pins the limit from both sides.
  test('a body of exactly 2000 characters is accepted', async (t) => {
    const { h, ana, beto } = await world(t);
    assert.equal((await send(h, ana, beto.id, 'y'.repeat(2000))).statusCode, 201);
  });

  // Oneself is a 422 and an unknown member a 404, the same split as for sending, and neither
  // leaves a conversation.
  test('opening a conversation with oneself or nobody is refused', async (t) => {
    const { h, ana } = await world(t);
    errorBody(
      await h.call('GET', `/api/v1/mensajes/conversacion/${ana.id}`, { token: ana.token }),
      422,
    );
    errorBody(await h.call('GET', '/api/v1/mensajes/conversacion/9999', { token: ana.token }), 404);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM conversations'), 0);
  });
});

describe('chat service', () => {
  // The badge and the list report unread messages through different routes. Reading both lets the
  // tests below demand that they agree.
  const badge = async (h: Harness, who: Member) =>
    (await h.call('GET', '/api/v1/notificaciones/poll', { token: who.token })).json()
      .unread_messages as number;
  // Looks at the first conversation only, which suffices where a test has just one, and gives
  // undefined when the list is empty.
  const unread = async (h: Harness, who: Member) =>
    (await h.call('GET', '/api/v1/mensajes', { token: who.token })).json().data[0]
      ?.unread_count as number;

  // Three messages are sent but two pushes expected: Caro has registered no token, so hers is
  // stored without one.
  test('each new message goes to the configured sender with its conversation id, only to the recipient', async (t) => {
    const { h, ana, beto, caro } = await world(t);
    for (const [who, token] of [
      [ana, 'ana-phone'],
      [beto, 'beto-phone'],
    ] as const) {
      await h.call('PUT', '/api/v1/auth/push-token', {
        token: who.token,
        json: { push_token: token },
      });
    }
    const first = (await send(h, ana, beto.id, 'hola')).json();
    const reply = (await send(h, beto, ana.id, 'hola Ana')).json();
    await send(h, ana, caro.id, 'Caro no tiene teléfono registrado');
    assert.deepEqual(
      h.push.sent.map((p) => [p.recipientId, p.token, p.message.type, p.message.data]),
      [
        [
          beto.id,
          'beto-phone',
          'new_message',
          { conversation_id: String(first.conversation_id), sender_id: String(ana.id) },
        ],
        [
          ana.id,
          'ana-phone',
          'new_message',
          { conversation_id: String(reply.conversation_id), sender_id: String(beto.id) },
        ],
      ],
    );
    // The notification shows the sender's name as its title and the message text as its body.
    assert.equal(h.push.sent[0]!.message.title, 'Ana');
    assert.equal(h.push.sent[0]!.message.body, 'hola');
  });

  // [how the recipient (or the sender) reads, unread left for the recipient]
  const reads: [
    string,
    (h: Harness, c: { ana: Member; beto: Member; id: number; first: number }) => Promise<unknown>,
    number,
  ][] = [
    [
      'the recipient loads the chat',
      (h, c) => h.call('GET', `/api/v1/mensajes/${c.id}`, { token: c.beto.token }),
      0,
    ],
    [
      'the recipient polls from 0',
      (h, c) => h.call('GET', `/api/v1/mensajes/${c.id}/poll?after=0`, { token: c.beto.token }),
      0,
    ],
    [
      'the recipient polls after the first',
      (h, c) =>
        h.call('GET', `/api/v1/mensajes/${c.id}/poll?after=${c.first}`, { token: c.beto.token }),
      0,
    ],
    [
      'the sender loads the chat',
      (h, c) => h.call('GET', `/api/v1/mensajes/${c.id}`, { token: c.ana.token }),
      3,
    ],
    [
      'the sender polls',
      (h, c) => h.call('GET', `/api/v1/mensajes/${c.id}/poll?after=0`, { token: c.ana.token }),
      3,
    ],
  ];
  for (const [label, read, left] of reads) {
    // Starts from three unread messages, has one member read in the way the row says, and compares
    // both counters with the number expected to be left.
    test(`when ${label}, ${left} stay unread in the list and the badge`, async (t) => {
      const { h, ana, beto } = await world(t);
      const first = (await send(h, ana, beto.id, 'uno')).json();
      await send(h, ana, beto.id, 'dos');
      await send(h, ana, beto.id, 'tres');
      assert.equal(await unread(h, beto), 3);
      assert.equal(await badge(h, beto), 3);
      // The first message's id serves as cursor in one row. That poll asks only for what follows
      // it, yet 0 must stay unread, so reading marks the earlier message as well.
      await read(h, { ana, beto, id: first.conversation_id, first: first.id });
      assert.equal(await unread(h, beto), left);
      assert.equal(await badge(h, beto), left);
      // Ana's own counters never count her own messages.
      assert.equal(await badge(h, ana), 0);
    });
  }

  // Beto opens the conversation, so Ana's list leaves it out, yet she can load it by id. The exact
  // comparison also shows that nothing but data is in the answer.
  test('the chat load answers its messages only, also for a conversation the list does not show', async (t) => {
    const { h, ana, beto } = await world(t);
    const { conversation_id: id } = (
      await h.call('GET', `/api/v1/mensajes/conversacion/${ana.id}`, { token: beto.token })
    ).json();
    assert.deepEqual(
      (await h.call('GET', '/api/v1/mensajes', { token: ana.token })).json().data,
      [],
    );
    for (const who of [ana, beto]) {
      const load = await h.call('GET', `/api/v1/mensajes/${id}`, { token: who.token });
      assert.deepEqual(load.json(), { data: [] });
    }
  });

  test('a first poll of a long chat answers the window of its load, later polls what follows', async (t) => {
    const { h, ana, beto } = await world(t);
    const db = h.app.ctx.db;
    const { conversation_id: id } = (await send(h, ana, beto.id, 'm0')).json();
    // Rows are written straight to the table because sending this many through the route would run
    // into the message limit, which lets 60 through by default.
    const insert = db.prepare(
      "INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, '2025-03-01T12:00:00.000Z')",
    );
    // Adds 999 rows to the one already sent, odd ones from Beto and even ones from Ana, 1000
    // messages in all, within a single transaction.
    db.transaction(() => {
      for (let i = 1; i < 1000; i++) insert.run(id, i % 2 ? beto.id : ana.id, `m${i}`);
    })();
    const ids = (res: { json: () => unknown }) => (res.json() as { id: number }[]).map((m) => m.id);
    const load = (await h.call('GET', `/api/v1/mensajes/${id}`, { token: ana.token })).json();
    const loaded = load.data.map((m: { id: number }) => m.id);
    const first = ids(
      await h.call('GET', `/api/v1/mensajes/${id}/poll?after=0`, { token: ana.token }),
    );
    // Same ids in the same order as the load, so a client that starts with a poll sees the same
    // window of the chat.
    assert.deepEqual(first, loaded);
    // The window ends at the newest message; it is not the oldest stretch of the chat. h.count
    // serves here to read a single number, not a count.
    assert.equal(first.at(-1), h.count('SELECT MAX(id) AS n FROM messages'));
    // From a cursor, nothing is skipped: the next ones in order, however many there are.
    const from = loaded[0] - 300;
    const next = ids(
      await h.call('GET', `/api/v1/mensajes/${id}/poll?after=${from}`, { token: ana.token }),
    );
    // The cursor lies 300 ids before the window. If the window began at id 801, it would be 501
    // and the first answer 502.
    assert.equal(next[0], from + 1);
    // Ids have no gaps here because this conversation owns every row in the table, so any jump
    // would mean a skipped message.
    assert.ok(next.every((m, i) => i === 0 || m === next[i - 1]! + 1));
  });

  // Routes of a conversation as an outsider sees them: none answers anything of it.
  const outsider: [string, (id: number) => string][] = [
    ['GET', (id) => `/api/v1/mensajes/${id}`],
    ['GET', (id) => `/api/v1/mensajes/${id}/poll?after=0`],
    ['GET', (id) => `/api/v1/mensajes/${id}/poll?after=999999`],
  ];
  for (const [method, url] of outsider) {
    // For the title, url(0) is built and its first /0, the conversation id, becomes /{id}; a later
    // after=0 is left alone.
    test(`an outsider's ${method} ${url(0).replace('/0', '/{id}')} is refused and marks nothing read`, async (t) => {
      const { h, ana, beto, caro } = await world(t);
      const { conversation_id: id } = (await send(h, ana, beto.id, 'privado')).json();
      const res = await h.call(method, url(id), { token: caro.token });
      // This must hold for the cursor of 999999 too, where an empty list would already reveal that
      // the conversation exists.
      const err = errorBody(res, 404);
      // The error may not carry the message text or the name of the member on the other side.
      assert.doesNotMatch(JSON.stringify(err), /privado|Beto/);
      // Beto's message is still unread, so the refused request changed nothing.
      assert.equal(await badge(h, beto), 1);
    });
  }

  // Ana takes part in both conversations, so a lookup that matched only one of the two members
  // would put Caro's message in the wrong one.
  test('writing to a member never lands in their conversation with someone else', async (t) => {
    const { h, ana, beto, caro } = await world(t);
    const private_ = (await send(h, ana, beto.id, 'entre nosotros')).json();
    const intruder = (await send(h, caro, ana.id, 'hola Ana')).json();
    assert.notEqual(intruder.conversation_id, private_.conversation_id);
    const chat = (
      await h.call('GET', `/api/v1/mensajes/${private_.conversation_id}`, { token: beto.token })
    ).json();
    assert.deepEqual(
      chat.data.map((m: { body: string }) => m.body),
      ['entre nosotros'],
    );
    // Beto still has one conversation: Caro's message to Ana does not show up in his list.
    assert.deepEqual(
      (await h.call('GET', '/api/v1/mensajes', { token: beto.token })).json().data.length,
      1,
    );
  });

  // Raw JSON texts, since broken JSON cannot be produced from a value. The first three are wrong
  // as a whole; the last two are proper objects whose body is not a text.
  const malformed: [string, string][] = [
    ['a list', '[]'],
    ['a text', '"hola"'],
    ['broken JSON', '{"body":'],
    ['a body that is an object', '{"body":{"text":"hola"}}'],
    ['a body that is a list', '{"body":["hola"]}'],
  ];
  for (const [label, body] of malformed) {
    test(`a send with ${label} is refused and stores nothing`, async (t) => {
      const { h, ana, beto } = await world(t);
      const res = await h.call('POST', `/api/v1/mensajes/${beto.id}/enviar`, {
        token: ana.token,
        ...jsonText(body),
      });
      // Either status will do, as the request may be refused while it is parsed or when its fields
      // are checked. The response body is printed if neither matches.
      assert.ok([400, 422].includes(res.statusCode), res.body);
      errorBody(res, res.statusCode);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM messages'), 0);
      assert.equal(h.push.sent.length, 0);
    });
  }
});

describe('what a message may hold', () => {
  // Not every control or invisible character is refused: line breaks, tabs, the joiner inside
  // emoji and a direction mark belong to ordinary writing. Other control characters are refused,
  // and so is half a surrogate pair, which has no valid UTF-8 form.
  const bodies: [label: string, body: string, accepted: boolean][] = [
    ['line breaks', 'línea 1\nlínea 2\r\nlínea 3', true],
    ['tabs', 'precio:\t$100', true],
    ['emoji sequences', '👩\u200D🎤🔥🏳️\u200D🌈', true],
    ['every script', '日本語 العربية עברית हिन्दी ελληνικά ქართული 한국어', true],
    ['a right-to-left mark', 'שלום\u200F!', true],
    ['NUL', 'hola\u0000chau', false],
    ['an ANSI escape', '\u001b[31mrojo\u001b[0m', false],
    ['BEL', 'ding\u0007', false],
    ['DEL', 'borrar\u007f', false],
    ['a C1 control', 'a\u0085b', false],
    ['a C1 escape introducer', '\u009b31m', false],
    ['a lone high surrogate', 'roto \ud83d', false],
    ['a lone low surrogate', '\ude00 roto', false],
  ];
  for (const [label, body, accepted] of bodies) {
    test(`${label}: ${accepted ? 'stored as sent' : 'refused with 422'}`, async (t) => {
      const { h, ana, beto } = await world(t);
      // With a token registered, the check for no pushes in the refused cases means something;
      // without one it would hold for any send.
      await h.call('PUT', '/api/v1/auth/push-token', {
        token: beto.token,
        json: { push_token: 'beto-phone' },
      });
      const res = await send(h, ana, beto.id, body);
      if (accepted) {
        assert.equal(res.statusCode, 201, res.body);
        assert.equal(res.json().body, body);
        // Reads the row itself as well as the answer, so a text altered only on its way into the
        // database would be noticed.
        const stored = h.app.ctx.db.prepare('SELECT body FROM messages').get() as { body: string };
        assert.equal(stored.body, body);
        return;
      }
      const err = errorBody(res, 422);
      // The same text must appear as the general message and under the body field.
      assert.equal(err.message, CONTROL_IN_MESSAGE_TEXT);
      assert.deepEqual(err.errors, { body: [CONTROL_IN_MESSAGE_TEXT] });
      assert.equal(h.count('SELECT COUNT(*) AS n FROM messages'), 0);
      assert.equal(h.push.sent.length, 0);
    });
  }
});

describe('message floods', () => {
  // [label, env, sent at once, of which pass]
  const bursts: [string, Record<string, string>, number, number][] = [
    ['a burst of 60', {}, 60, 60],
    ['a burst of 200', {}, 200, 60],
    ['a burst of 5 with QV_MESSAGE_BURST=3', { QV_MESSAGE_BURST: '3' }, 5, 3],
  ];
  for (const [label, env, sent, passing] of bursts) {
    // An empty env leaves the default burst in force, so 60 of 200 pass; with QV_MESSAGE_BURST at
    // 3, 3 of 5 do.
    test(`${label}: ${passing} pass, the rest get 429 and are not stored`, async (t) => {
      const h = await harness(t, { env });
      const ana = await h.signUp('Ana');
      const beto = await h.signUp('Beto');
      await h.call('PUT', '/api/v1/auth/push-token', {
        token: beto.token,
        json: { push_token: 'beto-phone' },
      });
      const statuses: number[] = [];
      // Sends go one after another, and the test does not move the clock, so no allowance grows
      // back during the loop.
      for (let i = 0; i < sent; i++) {
        const res = await send(h, ana, beto.id, `mensaje ${i}`);
        statuses.push(res.statusCode);
        if (res.statusCode === 429) {
          assert.equal(errorBody(res, 429).message, TOO_MANY_MESSAGES);
          assert.ok(Number(res.headers['retry-after']) >= 1);
        }
      }
      // Compares the whole sequence, not just totals: all the accepted sends come first, and none
      // gets through after the first 429.
      assert.deepEqual(statuses, [
        ...Array<number>(passing).fill(201),
        ...Array<number>(sent - passing).fill(429),
      ]);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM messages'), passing);
      // Refused sends must not reach the recipient's phone either, so pushes match the stored
      // messages one for one.
      assert.equal(h.push.sent.length, passing);
      // Another member writes freely meanwhile.
      assert.equal((await send(h, beto, ana.id, 'hola')).statusCode, 201);
    });
  }

  // A burst of 2 refilled at 6 a minute: the first two sends empty it and the third is refused.
  test('after a full burst, sends come back at the set rate', async (t) => {
    const h = await harness(t, { env: { QV_MESSAGE_BURST: '2', QV_MESSAGE_RATE: '6' } });
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    const status = async () => (await send(h, ana, beto.id, 'x')).statusCode;
    assert.deepEqual([await status(), await status(), await status()], [201, 201, 429]);
    // Six a minute: one every 10 s.
    h.clock.now = new Date(h.clock.now.getTime() + 9_000);
    // After 9 s only nine tenths of a send has come back, which is not enough.
    assert.equal(await status(), 429);
    h.clock.now = new Date(h.clock.now.getTime() + 1_000);
    // One second more completes the 10 s, so exactly one send passes. The refused try at 9 s did
    // not restart the wait.
    assert.deepEqual([await status(), await status()], [201, 429]);
    h.clock.now = new Date(h.clock.now.getTime() + 60_000);
    // A minute would bring back six sends, but the allowance never exceeds the burst of 2, so the
    // third is refused again.
    assert.deepEqual([await status(), await status(), await status()], [201, 201, 429]);
  });

  // The allowance is a single send. If either refused text had used it, the last one would answer
  // 429 instead of 201.
  test('a refused message costs nothing from the allowance', async (t) => {
    const h = await harness(t, { env: { QV_MESSAGE_BURST: '1' } });
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    errorBody(await send(h, ana, beto.id, '   '), 422);
    errorBody(await send(h, ana, beto.id, 'a\u0000b'), 422);
    assert.equal((await send(h, ana, beto.id, 'hola')).statusCode, 201);
  });
});

describe('conversation floods', () => {
  test('2000 conversations opened at once: only QV_CONVERSATIONS_PER_HOUR are made, the list stays short', async (t) => {
    const h = await harness(t, { env: { QV_CONVERSATIONS_PER_HOUR: '10' } });
    const flooder = await h.signUp('Inundador');
    const ids = h.members(2000);
    // Tallies the answers by status, so the comparison after the loop also fails on any status
    // other than 200 and 429.
    const statuses = new Map<number, number>();
    for (const id of ids) {
      const res = await h.call('GET', `/api/v1/mensajes/conversacion/${id}`, {
        token: flooder.token,
      });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      if (res.statusCode === 429) {
        assert.equal(errorBody(res, 429).message, TOO_MANY_CONVERSATIONS);
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
    }
    // 10 and 1990 add up to the 2000 requests. Without the clock moving, the first ten ids are the
    // ones that got a conversation.
    assert.deepEqual(Object.fromEntries(statuses), { 200: 10, 429: 1990 });
    assert.equal(h.count('SELECT COUNT(*) AS n FROM conversations'), 10);
    const list = await h.call('GET', '/api/v1/mensajes', { token: flooder.token });
    // The flooder opened all ten, so they appear in the flooder's own list although nothing has
    // been written in them.
    assert.equal(list.json().data.length, 10);

    // A conversation already open still opens, and a message to a new member waits like a new one.
    const open = await h.call('GET', `/api/v1/mensajes/conversacion/${ids[0]}`, {
      token: flooder.token,
    });
    assert.equal(open.statusCode, 200);
    // The last id was refused in the loop and has no conversation yet, so this message would have
    // to create one.
    const message = await h.call('POST', `/api/v1/mensajes/${ids[1999]}/enviar`, {
      token: flooder.token,
      json: { body: 'hola' },
    });
    // The text is that of the conversation limit, not the message limit, which shows that sending
    // cannot be used to get round it.
    assert.equal(errorBody(message, 429).message, TOO_MANY_CONVERSATIONS);
    // The message is refused together with its conversation, so no row is stored.
    assert.equal(h.count('SELECT COUNT(*) AS n FROM messages'), 0);
  });
});
