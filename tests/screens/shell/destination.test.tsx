// A visitor who follows a link into the app signs in or registers and lands where the link led.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import PublicProfileLinkScreen from '@/screens/[handle]';

import { settle, setupShellTests, until } from './harness';
import { HOME_TEXT, shellRoutes } from './shellRoutes';
import { setupFakeApi } from '../../utils/fakeApi';
import { tapNotification } from '../../utils/notificationsMock';

/**
 * Opens the router at an address while signed out, goes through the real login or registration
 * form, and checks the path and screen reached afterwards. Between the two steps the wanted
 * address is visible only through the line shown above the form and through where the sign-in
 * lands. The last tests change that address midway, by a tapped notification or a sign-out, to pin
 * down which one counts.
 */
const api = setupFakeApi();
setupShellTests(api);

const routes = { ...shellRoutes, '[handle]': PublicProfileLinkScreen };
const ME = { id: 7, name: 'ana', role: 'cosplayer' };
const FOR_LU = 'Iniciá sesión o registrate para ver el perfil de @lu_kitsune';

beforeEach(() => {
  // Login and registration hand out the same token and member, so the two ways in can share one
  // set of expectations.
  api.on('POST', '/auth/login', { json: { token: 'tok-1', user: ME } });
  api.on('POST', '/auth/register', { status: 201, json: { token: 'tok-1', user: ME } });
  api.on('POST', '/auth/logout', { status: 204 });
  api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0 } });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Only the first field is awaited; the password and button belong to the same form and are there
 * once it is.
 */
async function signIn() {
  await fireEvent.changeText(await screen.findByLabelText('Email'), 'ana@ejemplo.com');
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreta123');
  await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
}

/**
 * Starts from the login screen. Waiting for 'Nombre', which the login helper never fills, makes
 * sure the registration form is up before the fields both forms share are used.
 */
async function registerInstead() {
  await fireEvent.press(await screen.findByText('Registrate'));
  await fireEvent.changeText(await screen.findByLabelText('Nombre'), 'Ana');
  await fireEvent.changeText(screen.getByLabelText('Email'), 'ana@ejemplo.com');
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreta123');
  await fireEvent.press(screen.getByText('Crear cuenta'));
}

describe('a profile link followed while signed out', () => {
  // The third column is the helper that performs the sign-in; the second only feeds the test
  // title, hence the ignored parameter.
  test.each([
    ['/@lu_kitsune', 'signing in', signIn],
    ['/usuario/lu_kitsune', 'signing in', signIn],
    ['/@lu_kitsune', 'registering', registerInstead],
  ])(
    '%s names the member on the login screen and opens the profile after %s',
    async (url, _, enter) => {
      const app = await renderRouter(routes, { initialUrl: url });

      await until(() => expect(screen.getByText(FOR_LU)).toBeOnTheScreen());
      await until(() => expect(app.getPathname()).toBe('/login'));

      await enter();

      expect(await screen.findByText('Pantalla de usuario')).toBeOnTheScreen();
      // Both spellings of the link finish at the same path, so the '@' form must not remain as the
      // final address.
      await until(() => expect(app.getPathname()).toBe('/usuario/lu_kitsune'));
    },
  );
});

test.each([
  ['/foto/5', 'Pantalla de foto', '/foto/5'],
  ['/album/3', 'Pantalla de álbum', '/album/3'],
  ['/explorar', 'Pantalla de explorar', '/explorar'],
])(
  'a visitor at %s lands there after signing in, with no profile named',
  async (url, text, path) => {
    const app = await renderRouter(routes, { initialUrl: url });
    await screen.findByText('Iniciá sesión en tu cuenta');
    // Matches the wording for whatever handle, so a profile line left by mistake fails here too; a
    // photo or album line is allowed.
    expect(screen.queryByText(/para ver el perfil de/)).toBeNull();

    await signIn();

    expect(await screen.findByText(text)).toBeOnTheScreen();
    await until(() => expect(app.getPathname()).toBe(path));
  },
);

// The login and registration screens both say what the sign-in opens; a tab needs no words.
test.each([
  ['/foto/5', 'Iniciá sesión o registrate para ver la foto'],
  ['/album/3', 'Iniciá sesión o registrate para ver el álbum'],
  ['/chat/42', 'Iniciá sesión o registrate para ver la conversación'],
  ['/chat/usuario/9', 'Iniciá sesión o registrate para ver la conversación'],
  ['/@lu_kitsune', FOR_LU],
  ['/explorar', null],
])('a visitor at %s reads on login and registration: %s', async (url, line) => {
  await renderRouter(routes, { initialUrl: url });
  await screen.findByText('Iniciá sesión en tu cuenta');
  // A function, so each call reads the current screen. Comparing the whole list also catches a
  // line shown twice, and a null in the table becomes an empty list. Since children are compared,
  // the line has to be rendered as one string.
  const lines = () => screen.queryAllByText(/^Iniciá sesión o registrate para ver/);
  await until(() => expect(lines().map((n) => n.props.children)).toEqual(line ? [line] : []));
  // Moving on to registration must keep the destination: for '/foto/5' the same photo line is
  // expected there.
  await fireEvent.press(screen.getByText('Registrate'));
  await screen.findByText('Creá tu cuenta gratis');
  expect(lines().map((n) => n.props.children)).toEqual(line ? [line] : []);
});

// '/nada' names no screen, while '/foto/abc' looks like a photo link but carries no numeric id.
// Both end at '/'.
test.each(['/nada', '/foto/abc'])(
  'an address outside the app’s routes (%s) is not kept: the sign-in lands home',
  async (url) => {
    const app = await renderRouter(routes, { initialUrl: url });
    await screen.findByText('Iniciá sesión en tu cuenta');

    await signIn();

    expect(await screen.findByText(HOME_TEXT)).toBeOnTheScreen();
    await until(() => expect(app.getPathname()).toBe('/'));
  },
);

test('a notification tapped while signed out opens its chat after the sign-in', async () => {
  const app = await renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('Iniciá sesión en tu cuenta');

  await act(() => tapNotification({ type: 'new_message', conversation_id: 42 }));
  // Gives the tap time to navigate, so that still being on /login shows the chat is held back
  // until the sign-in.
  await settle();
  expect(app.getPathname()).toBe('/login');
  await signIn();

  await until(() => expect(app.getPathname()).toBe('/chat/42'));
});

test('the latest address wins: a profile link, then a notification tapped, opens the chat', async () => {
  const app = await renderRouter(routes, { initialUrl: '/@lu_kitsune' });
  // The profile must be registered as the destination before the tap, or the test would not show
  // one address replacing another.
  await until(() => expect(screen.getByText(FOR_LU)).toBeOnTheScreen());

  await act(() => tapNotification({ type: 'new_message', conversation_id: 42 }));
  await settle();
  expect(app.getPathname()).toBe('/login');
  await signIn();

  await until(() => expect(app.getPathname()).toBe('/chat/42'));
  // The path alone would not reveal a profile opened along the way and left mounted, so its text
  // is checked as well.
  expect(screen.queryByText('Pantalla de usuario')).toBeNull();
});

test('a member who signs out keeps nothing of where they were: the next sign-in lands home', async () => {
  const app = await renderRouter(routes, { initialUrl: '/@lu_kitsune' });
  await signIn();
  await screen.findByText('Pantalla de usuario');

  // Back from the profile leads into the app, where the member signs out.
  await act(() => router.back());
  await fireEvent.press(await screen.findByText('Perfil'));
  await fireEvent.press(await screen.findByText('Cerrar sesión'));
  await screen.findByText('Iniciá sesión en tu cuenta');
  expect(screen.queryByText(FOR_LU)).toBeNull();
  // The same member signs in again. Landing on '/' instead of '/usuario/lu_kitsune' shows that the
  // first destination was used up and that the sign-out recorded no new one.
  await signIn();

  expect(await screen.findByText(HOME_TEXT)).toBeOnTheScreen();
  await until(() => expect(app.getPathname()).toBe('/'));
});
