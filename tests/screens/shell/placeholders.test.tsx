import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { setupShellTests } from './harness';
import { HOME_TEXT, shellRoutes } from './shellRoutes';
import { setupFakeApi } from '../../utils/fakeApi';

const api = setupFakeApi();
setupShellTests(api, { signedIn: true });

beforeEach(() => {
  api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0 } });
});

test.each([
  ['/chat/42?userId=9&name=Ana%20Paz&avatar=', 'Ana Paz'],
  ['/chat/abc?name=Ana', 'Chat'],
  ['/chat/0', 'Chat'],
  ['/chat/42?name=a&name=b', 'a'],
  // The chat-by-member address has no screen of its own to title: its odd addresses are in the
  // messaging tests (an id that names nobody goes back, a missing name reaches the chat as "Chat").
])('%s opens without crashing, titled "%s"', async (url, title) => {
  await renderRouter(shellRoutes, { initialUrl: url });
  expect(await screen.findByText(title)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Volver' })).toBeOnTheScreen();
});

test('a name with broken percent-encoding still opens the chat', async () => {
  await renderRouter(shellRoutes, { initialUrl: '/chat/42?name=%E0%A4%A' });
  expect(await screen.findByRole('button', { name: 'Volver' })).toBeOnTheScreen();
  expect(screen.getByRole('header')).toBeOnTheScreen();
});

test('an unknown address says so, with the back arrow of the other missing screens', async () => {
  await renderRouter(shellRoutes, { initialUrl: '/no/existe' });
  expect(await screen.findByText('No encontramos esta página')).toBeOnTheScreen();
  // Opened by address, there is no step back: the arrow leads home.
  await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
  expect(await screen.findByText(HOME_TEXT)).toBeOnTheScreen();
});
