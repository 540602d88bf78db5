import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { deferred, settle, setupShellTests } from './harness';
import { HOME_TEXT, shellRoutes } from './shellRoutes';
import { setupFakeApi } from '../../utils/fakeApi';
import { secureStoreData } from '../../utils/secureStoreMock';

const api = setupFakeApi();
setupShellTests(api);

const ME = { id: 7, name: 'ana', role: 'cosplayer' };
const GENERIC = 'Error al iniciar sesión. Intentá de nuevo.';

async function openLogin() {
  await renderRouter(shellRoutes, { initialUrl: '/login' });
  await screen.findByText('Iniciá sesión en tu cuenta');
}

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

async function pressLogin() {
  await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
}

beforeEach(() => {
  api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0 } });
});

test('shows its texts, with the example address as placeholder', async () => {
  await openLogin();
  expect(screen.getByText('Quorvela')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('vos@ejemplo.com')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('••••••••')).toBeOnTheScreen();
  expect(screen.getByText('Registrate')).toBeOnTheScreen();
});

test.each([
  ['both fields empty', '', ''],
  ['the e-mail empty', '', 'secreta123'],
  ['the password empty', 'ana@ejemplo.com', ''],
])('with %s it asks for both and sends nothing', async (_, email, password) => {
  await openLogin();
  await fill(email, password);

  await pressLogin();

  expect(await screen.findByText('Completá email y contraseña')).toBeOnTheScreen();
  await settle();
  expect(api.calls('POST', '/auth/login')).toHaveLength(0);
});

test.each([
  [
    'trims the e-mail but not the password',
    '  ana@ejemplo.com \n',
    '  secreta 123 ',
    'ana@ejemplo.com',
    '  secreta 123 ',
  ],
  ['counts fields of only spaces as filled', '   ', '   ', '', '   '],
])('%s', async (_, email, password, sentEmail, sentPassword) => {
  api.on('POST', '/auth/login', { status: 422, json: { message: 'Credenciales inválidas' } });
  await openLogin();
  await fill(email, password);

  await pressLogin();

  await waitFor(() => expect(api.calls('POST', '/auth/login')).toHaveLength(1));
  expect(api.calls('POST', '/auth/login')[0]?.body).toEqual({
    email: sentEmail,
    password: sentPassword,
  });
});

test.each([
  [
    'the service message unchanged',
    { status: 401, json: { message: '  Credenciales inválidas.  ' } },
    '  Credenciales inválidas.  ',
  ],
  ['the generic text for an answer without body', { status: 500, raw: '' }, GENERIC],
  ['the generic text for an empty message', { status: 422, json: { message: '' } }, GENERIC],
  [
    'the generic text for a body that is not JSON',
    { status: 502, raw: '<html>Bad gateway</html>' },
    GENERIC,
  ],
])('a refused login shows %s', async (_, reply, shown) => {
  api.on('POST', '/auth/login', reply);
  await openLogin();
  await fill('ana@ejemplo.com', 'secreta123');

  await pressLogin();

  expect(await screen.findByText(shown, { normalizer: (t) => t })).toBeOnTheScreen();
  // the fields keep what was typed
  expect(screen.getByLabelText('Email')).toHaveDisplayValue('ana@ejemplo.com');
  expect(secureStoreData.has('auth_token')).toBe(false);
});

test('without connection it shows the generic text', async () => {
  await openLogin();
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
  await fill('ana@ejemplo.com', 'secreta123');

  await pressLogin();

  expect(await screen.findByText(GENERIC)).toBeOnTheScreen();
});

test('while a login is under way the button spins and a second tap sends nothing', async () => {
  const answer = deferred();
  api.on('POST', '/auth/login', async () => {
    await answer.promise;
    return { json: { token: 'tok-1', user: ME } };
  });
  await openLogin();
  await fill('ana@ejemplo.com', 'secreta123');

  await pressLogin();
  await waitFor(() => expect(api.calls('POST', '/auth/login')).toHaveLength(1));
  expect(screen.queryByText('Iniciar sesión')).toBeNull(); // the spinner took the label's place
  await pressLogin();
  await pressLogin();
  await settle();
  expect(api.calls('POST', '/auth/login')).toHaveLength(1);

  answer.release();
  expect(await screen.findByText(HOME_TEXT)).toBeOnTheScreen();
  expect(secureStoreData.get('auth_token')).toBe('tok-1');
});

test('the error stays while typing and goes at the next tap', async () => {
  const second = deferred();
  let attempts = 0;
  api.on('POST', '/auth/login', async () => {
    attempts += 1;
    if (attempts === 1) return { status: 422, json: { message: 'Credenciales inválidas' } };
    await second.promise;
    return { status: 422, json: { message: 'Otra vez no' } };
  });
  await openLogin();
  await fill('ana@ejemplo.com', 'mala');
  await pressLogin();
  await screen.findByText('Credenciales inválidas');

  await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'mala2');
  expect(screen.getByText('Credenciales inválidas')).toBeOnTheScreen();

  await pressLogin();
  expect(screen.queryByText('Credenciales inválidas')).toBeNull();
  second.release();
  expect(await screen.findByText('Otra vez no')).toBeOnTheScreen();
});

test('the link opens the registration screen', async () => {
  await openLogin();
  await fireEvent.press(screen.getByText('Registrate'));
  expect(await screen.findByText('Creá tu cuenta gratis')).toBeOnTheScreen();
});
