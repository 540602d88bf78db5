import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { errorBody, harness, type Harness, type Member } from '../testing';

const send = (h: Harness, from: Member, to: number, body: unknown) =>
  h.call('POST', `/api/v1/mensajes/${to}/enviar`, { token: from.token, json: { body } });

async function world(t: Parameters<typeof harness>[0]) {
  const h = await harness(t);
  const ana = await h.signUp('Ana');
  const beto = await h.signUp('Beto');
  const caro = await h.signUp('Caro');
  return { h, ana, beto, caro };
}

describe('conversations', () => {
  test('first contact creates the conversation; unread counts clear when the recipient opens it', async (t) => {
    const { h, ana, beto } = await world(t);
    await h.call('PUT', '/api/v1/auth/push-token', {
      token: beto.token,
      json: { push_token: 'beto-phone' },
    });
    const sent = await send(h, ana, beto.id, '  hola Beto  ');
    assert.equal(sent.statusCode, 201);
    const message = sent.json();
    assert.equal(message.body, '  hola Beto  ');
    assert.equal(message.sender_id, ana.id);
    assert.equal(message.read_at, null);
    h.clock.now = new Date(h.clock.now.getTime() + 1000);
    await send(h, ana, beto.id, 'segundo');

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
    assert.deepEqual(
      (await h.call('GET', '/api/v1/notificaciones/poll', { token: beto.token })).json(),
      {
        unread_messages: 2,
        unread_count: 0,
      },
    );

    // The sender loading the chat does not mark its own messages read.
    await h.call('GET', `/api/v1/mensajes/${message.conversation_id}`, { token: ana.token });
    assert.equal(h.count('SELECT COUNT(*) AS n FROM messages WHERE read_at IS NULL'), 2);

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
    assert.equal(
      (await h.call('GET', '/api/v1/mensajes', { token: beto.token })).json().data.length,
      0,
    );
  });

  test('poll returns only newer messages as a bare list and marks them read', async (t) => {
    const { h, ana, beto } = await world(t);
    const one = (await send(h, ana, beto.id, 'uno')).json();
    const two = (await send(h, ana, beto.id, 'dos')).json();
    const poll = (after: number | string) =>
      h.call('GET', `/api/v1/mensajes/${one.conversation_id}/poll?after=${after}`, {
        token: beto.token,
      });

    const all = await poll(0);
    assert.ok(Array.isArray(all.json()));
    assert.deepEqual(
      all.json().map((m: { id: number }) => m.id),
      [one.id, two.id],
    );
    assert.deepEqual(
      (await poll(one.id)).json().map((m: { id: number }) => m.id),
      [two.id],
    );
    assert.deepEqual((await poll(two.id)).json(), []);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM messages WHERE read_at IS NULL'), 0);

    const noCursor = await h.call('GET', `/api/v1/mensajes/${one.conversation_id}/poll`, {
      token: beto.token,
    });
    assert.equal(noCursor.json().length, 2);
    for (const bad of ['-1', 'abc', '1.5']) errorBody(await poll(bad), 422);
  });

  test("another member's conversation does not exist for an outsider", async (t) => {
    const { h, ana, beto, caro } = await world(t);
    const { conversation_id: id } = (await send(h, ana, beto.id, 'privado')).json();
    errorBody(await h.call('GET', `/api/v1/mensajes/${id}`, { token: caro.token }), 404);
    errorBody(
      await h.call('GET', `/api/v1/mensajes/${id}/poll?after=0`, { token: caro.token }),
      404,
    );
    assert.deepEqual(
      (await h.call('GET', '/api/v1/mensajes', { token: caro.token })).json().data,
      [],
    );
    assert.equal(h.count('SELECT COUNT(*) AS n FROM messages WHERE read_at IS NOT NULL'), 0);
    for (const unknown of ['9999', 'abc', '0']) {
      errorBody(await h.call('GET', `/api/v1/mensajes/${unknown}`, { token: ana.token }), 404);
    }
  });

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
      const res = await h.call('POST', `/api/v1/mensajes/${to}/enviar`, {
        token: ana.token,
        json: body === undefined ? {} : { body },
      });
      errorBody(res, status);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM messages'), 0);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM conversations'), 0);
      assert.equal(h.push.sent.length, 0);
    });
  }

  test('a body of exactly 2000 characters is accepted', async (t) => {
    const { h, ana, beto } = await world(t);
    assert.equal((await send(h, ana, beto.id, 'y'.repeat(2000))).statusCode, 201);
  });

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
