import { act, fireEvent, screen } from 'expo-router/testing-library';

import { HOME_TEXT, member, PROFILE_TEXT, renderApp, settle, until } from './harness';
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
  ['an error status', { status: 422, json: { message: 'No podés' } }],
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

test('an id that names nobody sends nothing and goes back', async () => {
  const { app } = await openFromProfile('/chat/usuario/-3?name=Ana');
  await until(() => expect(app.getPathname()).toBe('/usuario/lu'));
  expect(api.requests.filter((r) => r.path.startsWith('/mensajes'))).toEqual([]);
});

test('opened directly, an id that names nobody sends nothing and lands on the tabs', async () => {
  const { app } = await renderApp('/chat/usuario/-3?name=Ana');
  await until(() => expect(app.getPathname()).toBe('/'));
  expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen();
  expect(api.requests.filter((r) => r.path.startsWith('/mensajes'))).toEqual([]);
});
