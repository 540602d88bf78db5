import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { member, PROFILE_TEXT, renderApp, settle, until } from './harness';
import { setupFakeApi } from '../../utils/fakeApi';

const api = setupFakeApi();

function serveChat(other = member(21, { display_name: 'Lu' })) {
  api.on('GET', '/mensajes/31', { json: { data: [] } });
  api.on('GET', '/mensajes/31/poll', { json: [] });
  api.on('GET', '/mensajes', { json: { data: [] } });
}

/** Opens the profile stub, then the chat-by-user route over it, as the message button does. */
async function openFromProfile(path: string) {
  const rendered = await renderApp('/usuario/lu');
  await until(() => screen.getByText(PROFILE_TEXT));
  const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
  await act(() => router.push(path as never));
  return { ...rendered, router };
}

test('asks once, then the chat takes its place: back returns to the profile', async () => {
  api.on('GET', '/mensajes/conversacion/21', { json: { conversation_id: 31 } });
  serveChat();
  const { app } = await openFromProfile(
    '/chat/usuario/21?name=Lu%20%26%20Co%3F&avatar=https%3A%2F%2Fimg.test%2Fa.jpg',
  );
  await until(() => expect(app.getPathname()).toBe('/chat/31'));
  expect(app.getSearchParams()).toMatchObject({
    userId: '21',
    name: 'Lu & Co?',
    avatar: 'https://img.test/a.jpg',
  });
  expect(api.calls('GET', '/mensajes/conversacion/21')).toHaveLength(1);
  await until(() => screen.getByLabelText('Volver'));
  await fireEvent.press(screen.getByLabelText('Volver'));
  await until(() => expect(app.getPathname()).toBe('/usuario/lu'));
  await settle();
  expect(screen.queryByLabelText('Cargando')).toBeNull();
  expect(api.calls('GET', '/mensajes/conversacion/21')).toHaveLength(1);
});

test('without name and avatar the chat gets empty ones, titled "Chat" until the member is known', async () => {
  api.on('GET', '/mensajes/conversacion/21', { json: { conversation_id: 31 } });
  api.on('GET', '/mensajes/31', { hang: true });
  api.on('GET', '/mensajes/31/poll', { json: [] });
  const { app } = await openFromProfile('/chat/usuario/21');
  await until(() => expect(app.getPathname()).toBe('/chat/31'));
  expect(app.getSearchParams()).toMatchObject({ userId: '21', name: '', avatar: '' });
  expect(screen.getByRole('header', { name: 'Chat' })).toBeOnTheScreen();
  expect(screen.getByText('CH')).toBeOnTheScreen();
});

test.each([
  ['an error status', { status: 500, json: { message: 'caído' } }],
  ['an answer without a conversation', { json: { conversation_id: 'x' } }],
  ['an empty answer', { raw: '', status: 200 }],
  ['a reset connection', { drop: true }],
  ['an HTML page', { raw: '<html>error</html>', status: 200 }],
])('%s goes back to the profile silently', async (_c, reply) => {
  api.on('GET', '/mensajes/conversacion/21', reply);
  const { app } = await openFromProfile('/chat/usuario/21?name=Lu');
  await until(() => expect(app.getPathname()).toBe('/usuario/lu'));
  expect(screen.getByText(PROFILE_TEXT)).toBeOnTheScreen();
});

test('a broken connection goes back too', async () => {
  api.on('GET', '/mensajes/conversacion/21', { hang: true });
  const { app } = await openFromProfile('/chat/usuario/21');
  await until(() => expect(api.calls('GET', '/mensajes/conversacion/21')).toHaveLength(1));
  await act(() => api.reset());
  await until(() => expect(app.getPathname()).toBe('/usuario/lu'));
});

describe('an address that cannot lead to a chat says what it is, with a way back', () => {
  test.each([
    ['an id that names nobody', '/chat/usuario/-3?name=Ana', 'Usuario no encontrado', 0],
    ['a member the service does not know', '/chat/usuario/999', 'Usuario no encontrado', 1],
    ['the member themself', '/chat/usuario/7', 'No podés escribirte a vos mismo', 0],
  ])('%s', async (_c, path, title, asked) => {
    api.on('GET', '/mensajes/conversacion/999', {
      status: 404,
      json: { message: 'Usuario no encontrado.' },
    });
    const { app } = await openFromProfile(path);
    await until(() => screen.getByRole('header', { name: title }));
    expect(screen.queryByLabelText('Mensaje')).toBeNull();
    expect(api.requests.filter((r) => r.path.startsWith('/mensajes'))).toHaveLength(asked);
    await fireEvent.press(screen.getByLabelText('Volver'));
    await until(() => expect(app.getPathname()).toBe('/usuario/lu'));
  });

  test('opened directly: "Ir a Mensajes" leads to the conversation list', async () => {
    serveChat();
    const { app } = await renderApp('/chat/usuario/-3?name=Ana');
    await until(() => screen.getByRole('header', { name: 'Usuario no encontrado' }));
    expect(api.requests.filter((r) => r.path.startsWith('/mensajes'))).toEqual([]);
    await fireEvent.press(screen.getByText('Ir a Mensajes'));
    await until(() => expect(app.getPathname()).toBe('/mensajes'));
  });
});

test('opened directly, a failure it can mend offers "Reintentar" rather than dropping the member home', async () => {
  api.on('GET', '/mensajes/conversacion/21', { status: 500, json: { message: 'caído' } });
  const { app } = await renderApp('/chat/usuario/21');
  await until(() => screen.getByRole('header', { name: 'No se pudo abrir el chat' }));
  expect(screen.getByText('caído')).toBeOnTheScreen();
  api.on('GET', '/mensajes/conversacion/21', { json: { conversation_id: 31 } });
  serveChat();
  await fireEvent.press(screen.getByText('Reintentar'));
  await until(() => expect(app.getPathname()).toBe('/chat/31'));
});

test("too many new conversations: the service's words, and back where the member was", async () => {
  api.on('GET', '/mensajes/conversacion/21', {
    status: 429,
    json: { message: 'Abriste demasiadas conversaciones. Esperá un minuto.' },
  });
  const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const { app } = await openFromProfile('/chat/usuario/21?name=Lu');
  await until(() => expect(app.getPathname()).toBe('/usuario/lu'));
  expect(alertSpy.mock.calls[0]!.slice(0, 2)).toEqual([
    'Error',
    'Abriste demasiadas conversaciones. Esperá un minuto.',
  ]);
  alertSpy.mockRestore();
});

test('opened by its address, the chat is titled with the member once the list names them', async () => {
  api.on('GET', '/mensajes/conversacion/21', { json: { conversation_id: 31 } });
  api.on('GET', '/mensajes/31', { json: { data: [] } });
  api.on('GET', '/mensajes/31/poll', { json: [] });
  // The service lists a conversation only once it holds a message.
  let listed = false;
  api.on('GET', '/mensajes', () => ({
    json: {
      data: listed
        ? [
            {
              id: 31,
              other_user: member(21, { display_name: 'Lu Cosplay' }),
              last_message: { sender_id: 7, body: 'hola' },
              unread_count: 0,
              last_message_at: null,
            },
          ]
        : [],
    },
  }));
  api.on('POST', '/mensajes/21/enviar', () => {
    listed = true;
    return {
      status: 201,
      json: {
        id: 1,
        conversation_id: 31,
        sender_id: 7,
        body: 'hola',
        read_at: null,
        created_at: '2024-05-01T12:05:00.000Z',
      },
    };
  });
  const { app } = await renderApp('/chat/usuario/21');
  await until(() => expect(app.getPathname()).toBe('/chat/31'));
  await until(() => screen.getByLabelText('Mensaje'));
  expect(screen.getByRole('header', { name: 'Chat' })).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByLabelText('Mensaje'), 'hola');
  await fireEvent.press(screen.getByLabelText('Enviar'));
  await until(() => screen.getByRole('header', { name: 'Lu Cosplay' }));
});
