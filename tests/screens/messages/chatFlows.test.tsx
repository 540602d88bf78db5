// The three ways into a new conversation, each ending in a send, against a fake service that answers
// only what the wire contract defines: the conversation load names no member, and whether a
// conversation without messages is listed is a switch, since the real backend may do either.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import UsuarioScreen from '@/screens/usuario/[username]';

import {
  conversation,
  ME,
  member,
  message,
  renderApp,
  routes,
  settle,
  until,
  type MessageFixture,
} from './harness';
import { setupFakeApi, type FakeApi } from '../../utils/fakeApi';
import { renderSignedIn } from '../../utils/routerApp';

const api = setupFakeApi();

/**
 * Replaced before each test with a no-op that records its calls, so tests can read the title and
 * text the app passed to `Alert.alert`. Restoring the mocks afterwards puts the real function
 * back, and the next test starts with an empty call record.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const ME_ID = 7;
const OLD = member(21, { display_name: 'Vieja charla' });
const NEW = member(30, { display_name: 'Nueva Persona', instagram: 'nueva_p' });

/**
 * Member 7's conversations: 5 with OLD, which has a message, and whatever the member opens or is
 * written in. `listsEmpty` says whether `GET /mensajes` lists conversations without messages.
 */
function serveService(fake: FakeApi, { listsEmpty }: { listsEmpty: boolean }) {
  // This state belongs to one call of `serveService`. Calling it again starts over with
  // conversation 5 alone and both counters reset, which the last group of tests relies on.
  const conversations = new Map<number, { other: ReturnType<typeof member> }>([
    [5, { other: OLD }],
  ]);
  const messages: MessageFixture[] = [message(1, 21, 'hola viejo', 5)];
  // The first conversation opened or written in a test gets id 40, which is why tests expect
  // `/chat/40`. It must stay clear of 5, which is taken.
  let nextConversation = 40;
  // Starts at 2 because message 1 exists. One counter serves every conversation, so later messages
  // have higher ids, and the poll route depends on that order.
  let nextMessage = 2;
  // Finds the conversation id for a member, or null when there is none. If a member had two
  // conversations, the one inserted first would win.
  const byMember = (userId: number) =>
    [...conversations].find(([, c]) => c.other.id === userId)?.[0] ?? null;
  const ofConversation = (id: number) => messages.filter((m) => m.conversation_id === id);

  fake.on('GET', '/mensajes', () => ({
    json: {
      data: [...conversations]
        .filter(([id]) => listsEmpty || ofConversation(id).length > 0)
        .map(([id, c]) => {
          // Undefined for a conversation without messages; both `last_message` fields then become
          // null.
          const last = ofConversation(id).at(-1);
          return conversation(id, {
            other_user: c.other,
            last_message: last ? { sender_id: last.sender_id, body: last.body } : null,
            last_message_at: last ? last.created_at : null,
          });
        }),
    },
  }));
  // This GET also writes: the first request for a member creates the conversation, and later ones
  // return the same id. Asking for member 30 in a fresh service stores and returns 40, and asking
  // again still gives 40.
  fake.on('GET', '/mensajes/conversacion/:userId', (req) => {
    const userId = Number(req.path.split('/').at(-1));
    let id = byMember(userId);
    if (id === null) {
      id = nextConversation++;
      conversations.set(id, { other: userId === NEW.id ? NEW : member(userId) });
    }
    return { json: { conversation_id: id } };
  });
  fake.on('GET', '/mensajes/:id', (req) => ({
    json: { data: ofConversation(Number(req.path.split('/').at(-1))) },
  }));
  // Answers a bare array, unlike the full message load above, which wraps its rows in `data`.
  fake.on('GET', '/mensajes/:id/poll', (req) => {
    // `/mensajes/5/poll` splits into an empty string, `mensajes`, `5` and `poll`, so the id is at
    // index 2.
    const id = Number(req.path.split('/')[2]);
    const after = Number(req.query.get('after'));
    // Strictly greater, so the message the client already holds is not sent again: with `after` 1,
    // conversation 5 returns nothing until message 2 exists.
    return { json: ofConversation(id).filter((m) => m.id > after) };
  });
  // The path takes the member's id, not the conversation's. A chat that knows only its
  // conversation id must therefore learn the other member before it can send.
  fake.on('POST', '/mensajes/:userId/enviar', (req) => {
    const userId = Number(req.path.split('/')[2]);
    const id = byMember(userId);
    if (id === null) return { status: 404, json: { message: 'Conversación no encontrada.' } };
    const stored = message(nextMessage++, ME_ID, (req.body as { body: string }).body, id);
    messages.push(stored);
    return { status: 201, json: stored };
  });
  fake.on('GET', '/siguiendo', { json: { data: [NEW] } });
  fake.on('GET', '/usuarios/nueva_p', {
    json: { user: NEW, photos: [], albums: [], is_following: true },
  });
  // Both functions change the same map and messages the routes read, so their effect shows in the
  // next answer without registering any route again.
  return {
    /** The other member starts a conversation and writes first, as a notification announces. */
    writes(from: ReturnType<typeof member>, body: string): number {
      const id = nextConversation++;
      conversations.set(id, { other: from });
      messages.push(message(nextMessage++, from.id, body, id));
      return id;
    },
    /** A conversation opened with `other` that holds no message yet. */
    opens(other: ReturnType<typeof member>): number {
      const id = nextConversation++;
      conversations.set(id, { other });
      return id;
    },
  };
}

const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');

/** The conversation list, viewed first: its answer stays cached as the chats open. */
async function viewList(withProfile = false) {
  const rendered = await (withProfile
    ? renderSignedIn({ ...routes, 'usuario/[username]': UsuarioScreen }, '/mensajes', {
        me: ME,
      })
    : renderApp('/mensajes'));
  // This name comes from the list answer, so seeing it proves the list has loaded before a test
  // goes on to change the service.
  await until(() => screen.getByText('Vieja charla'));
  return rendered;
}

async function sendFromChat(text: string) {
  await until(() => screen.getByLabelText('Mensaje'));
  await fireEvent.changeText(screen.getByLabelText('Mensaje'), text);
  await fireEvent.press(screen.getByLabelText('Enviar'));
}

/**
 * Bodies in the order they were sent to one member. Comparing the whole array also catches a
 * duplicate send.
 */
const sendsTo = (userId: number) =>
  api.calls('POST', `/mensajes/${userId}/enviar`).map((r) => (r.body as { body: string }).body);

describe.each([
  ['listing empty conversations', true],
  ['not listing empty conversations', false],
])('%s', (_c, listsEmpty) => {
  test('picker → new chat → send → back is the conversation list', async () => {
    serveService(api, { listsEmpty });
    const { app } = await viewList();
    await fireEvent.press(screen.getByLabelText('Nuevo mensaje'));
    await until(() => screen.getByLabelText('Escribirle a Nueva Persona'));
    await fireEvent.press(screen.getByLabelText('Escribirle a Nueva Persona'));
    await until(() => expect(app.getPathname()).toBe('/chat/40'));
    expect(screen.getByRole('header', { name: 'Nueva Persona' })).toBeOnTheScreen();
    await sendFromChat('hola, te escribo');
    await until(() => expect(sendsTo(NEW.id)).toEqual(['hola, te escribo']));
    await until(() => expect(screen.queryByText('Enviando...')).toBeNull());
    expect(alertSpy).not.toHaveBeenCalled();
    // Counts POSTs to any route, so it also shows that opening the conversation made none.
    expect(api.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    // The chat took the picker's place too.
    await fireEvent.press(screen.getByLabelText('Volver'));
    await until(() => expect(app.getPathname()).toBe('/mensajes'));
    expect(screen.queryByLabelText('Buscar personas')).toBeNull();
  });

  test('profile → message → send', async () => {
    serveService(api, { listsEmpty });
    const { app } = await viewList(true);
    await act(() => router.push('/usuario/nueva_p'));
    await until(() => screen.getByLabelText('Enviar mensaje'));
    await fireEvent.press(screen.getByLabelText('Enviar mensaje'));
    await until(() => expect(app.getPathname()).toBe('/chat/40'));
    await sendFromChat('vi tus fotos');
    await until(() => expect(sendsTo(NEW.id)).toEqual(['vi tus fotos']));
    await until(() => expect(screen.queryByText('Enviando...')).toBeNull());
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('notification → bare chat → send', async () => {
    const service = serveService(api, { listsEmpty });
    const { app } = await viewList();
    // Written after the list was loaded, so the list already on hand does not contain this
    // conversation.
    const id = service.writes(NEW, 'te escribí primero');
    // The tap on the notification opens the chat by its id alone.
    await act(() => router.push({ pathname: '/chat/[id]', params: { id: String(id) } }));
    await until(() => expect(app.getPathname()).toBe(`/chat/${id}`));
    // The route carried only the id, so the name in the header shows that the chat has found its
    // member before the send.
    await until(() => screen.getByRole('header', { name: 'Nueva Persona' }));
    await sendFromChat('respondo');
    await until(() => expect(sendsTo(NEW.id)).toEqual(['respondo']));
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

test('a bare chat of a conversation nothing lists cannot tell whom to write: it says so; once listed it sends', async () => {
  const service = serveService(api, { listsEmpty: false });
  await viewList();
  const id = service.opens(NEW);
  // `userId` names the right member, 30, yet the test expects no send: the parameter alone is not
  // accepted as proof of who the other person is.
  await act(() =>
    router.push({ pathname: '/chat/[id]', params: { id: String(id), userId: '30' } }),
  );
  await sendFromChat('¿hola?');
  await until(() => expect(alertSpy).toHaveBeenCalled());
  expect(alertSpy.mock.calls[0]!.slice(0, 2)).toEqual([
    'Error al enviar',
    'No se pudo confirmar con quién es esta conversación. Intentá de nuevo.',
  ]);
  // Lets pending work finish first; otherwise a late POST could slip past the zero count.
  await settle();
  expect(api.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  expect(screen.getByLabelText('Mensaje').props.value).toBe('¿hola?');
  // The list holds it now: the "nobody" the chat found before is asked again, not trusted.
  api.on('GET', '/mensajes', { json: { data: [conversation(id, { other_user: NEW })] } });
  // Pressed without typing again, so the body that arrives must be the text kept after the
  // failure.
  await fireEvent.press(screen.getByLabelText('Enviar'));
  await until(() => expect(sendsTo(NEW.id)).toEqual(['¿hola?']));
});

describe('a bare chat whose member cannot be learnt', () => {
  test.each([
    ['the list fails', { status: 500, json: { message: 'caído' } }],
    ['the list is reset', { drop: true }],
    ['the list is not a list', { json: { data: { 0: conversation(5) } } }],
    ['the list is an HTML page', { raw: '<html>error</html>' }],
  ])(
    '%s: the send says so in Spanish, sends nothing, keeps the text; later it works',
    async (_c, reply) => {
      const service = serveService(api, { listsEmpty: true });
      const id = service.writes(NEW, 'te escribí');
      // Registered after `serveService` so that this reply takes the place of its working list
      // route.
      api.on('GET', '/mensajes', reply);
      // Opens straight on the chat, without `viewList`, so no earlier list answer can supply the
      // member.
      await renderApp(`/chat/${id}`);
      await until(() => screen.getByText('te escribí'));
      await sendFromChat('contesto');
      await until(() => expect(alertSpy).toHaveBeenCalled(), 15_000);
      expect(alertSpy.mock.calls[0]!.slice(0, 2)).toEqual([
        'Error al enviar',
        'No se pudo confirmar con quién es esta conversación. Intentá de nuevo.',
      ]);
      expect(api.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
      expect(screen.getByLabelText('Mensaje').props.value).toBe('contesto');
      // The list answers again: the next send asks it afresh and goes to the member.
      serveService(api, { listsEmpty: true }).writes(NEW, 'te escribí');
      await fireEvent.press(screen.getByLabelText('Enviar'));
      await until(() => expect(sendsTo(NEW.id)).toEqual(['contesto']));
    },
  );
});
