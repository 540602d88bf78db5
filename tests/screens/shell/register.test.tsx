import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { deferred, settle, setupShellTests } from './harness';
import { HOME_TEXT, shellRoutes } from './shellRoutes';
import { setupFakeApi, type FakeReply } from '../../utils/fakeApi';
import { secureStoreData } from '../../utils/secureStoreMock';

const api = setupFakeApi();
setupShellTests(api);

const ME = { id: 7, name: 'Ana', role: 'cosplayer' };
const GENERIC = 'Error al registrarse. Intentá de nuevo.';
const MISSING = 'Completá todos los campos';
const SHORT = 'La contraseña debe tener al menos 8 caracteres';

async function openRegister() {
  await renderRouter(shellRoutes, { initialUrl: '/register' });
  await screen.findByText('Creá tu cuenta gratis');
}

async function fill(name: string, email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Nombre'), name);
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

async function pressCreate() {
  await fireEvent.press(screen.getByRole('button', { name: 'Crear cuenta' }));
}

function refuseWith(reply: FakeReply) {
  api.on('POST', '/auth/register', reply);
}

beforeEach(() => {
  api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0 } });
});

describe('local checks', () => {
  test.each([
    ['all three empty', '', '', '', MISSING],
    ['no name', '', 'ana@ejemplo.com', 'secreta123', MISSING],
    ['no e-mail', 'Ana', '', 'secreta123', MISSING],
    ['no password', 'Ana', 'ana@ejemplo.com', '', MISSING],
    ['an empty field before a short password', '', 'ana@ejemplo.com', '123', MISSING],
    ['a password of 7 characters', 'Ana', 'ana@ejemplo.com', '1234567', SHORT],
    ['a password of 7 spaces', 'Ana', 'ana@ejemplo.com', '       ', SHORT],
  ])('%s: "%s" and nothing sent', async (_, name, email, password, shown) => {
    await openRegister();
    await fill(name, email, password);

    await pressCreate();

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await settle();
    expect(api.calls('POST', '/auth/register')).toHaveLength(0);
  });

  test.each([
    [
      'a password of exactly 8 characters',
      'Ana',
      'ana@ejemplo.com',
      '12345678',
      'Ana',
      'ana@ejemplo.com',
      '12345678',
    ],
    [
      'trimmed name and e-mail, untouched password',
      '  Ana Paz ',
      ' ana@ejemplo.com  ',
      ' clave  8 ',
      'Ana Paz',
      'ana@ejemplo.com',
      ' clave  8 ',
    ],
    ['fields of only spaces', '   ', '  ', '        ', '', '', '        '],
  ])(
    '%s reaches the service',
    async (_, name, email, password, sentName, sentEmail, sentPassword) => {
      refuseWith({ status: 422, json: { errors: { name: ['El nombre es obligatorio'] } } });
      await openRegister();
      await fill(name, email, password);

      await pressCreate();

      await waitFor(() => expect(api.calls('POST', '/auth/register')).toHaveLength(1));
      expect(api.calls('POST', '/auth/register')[0]?.body).toEqual({
        name: sentName,
        email: sentEmail,
        password: sentPassword,
        password_confirmation: sentPassword,
        role: 'cosplayer',
      });
    },
  );
});

describe('refused registration', () => {
  test.each([
    [
      'the first message of the first field, not the answer message',
      {
        message: 'Los datos no son válidos.',
        errors: { name: ['Nombre corto', 'Nombre raro'], email: ['Email tomado'] },
      },
      'Nombre corto',
    ],
    [
      'the field order of the answer',
      { errors: { email: ['Email tomado'], name: ['Nombre corto'] } },
      'Email tomado',
    ],
    [
      'a later field when the first lists nothing',
      { errors: { name: [], password: ['Muy débil'] } },
      'Muy débil',
    ],
    ['the generic text without errors', { message: 'Algo falló' }, GENERIC],
    [
      'the generic text when errors hold no message',
      { message: 'Algo falló', errors: { email: [] } },
      GENERIC,
    ],
    ['the generic text when errors is not an object', { errors: 'nope' }, GENERIC],
  ])('shows %s', async (_, body, shown) => {
    refuseWith({ status: 422, json: body });
    await openRegister();
    await fill('Ana', 'ana@ejemplo.com', 'secreta123');

    await pressCreate();

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('Algo falló')).toBeNull();
    expect(screen.queryByText('Los datos no son válidos.')).toBeNull();
    expect(secureStoreData.has('auth_token')).toBe(false);
  });

  test('an answer without body shows the generic text and keeps the form', async () => {
    refuseWith({ status: 500, raw: '' });
    await openRegister();
    await fireEvent.press(screen.getByText('Fotógrafo'));
    await fill('Ana', 'ana@ejemplo.com', 'secreta123');

    await pressCreate();

    expect(await screen.findByText(GENERIC)).toBeOnTheScreen();
    expect(screen.getByLabelText('Nombre')).toHaveDisplayValue('Ana');
    expect(screen.getByRole('radio', { name: 'Fotógrafo' })).toBeChecked();
  });

  test('the error stays while typing and goes at the next tap', async () => {
    const second = deferred();
    let attempts = 0;
    api.on('POST', '/auth/register', async () => {
      attempts += 1;
      if (attempts > 1) await second.promise;
      return { status: 422, json: { errors: { email: ['Email tomado'] } } };
    });
    await openRegister();
    await fill('Ana', 'ana@ejemplo.com', 'secreta123');
    await pressCreate();
    await screen.findByText('Email tomado');

    await fireEvent.changeText(screen.getByLabelText('Email'), 'otra@ejemplo.com');
    expect(screen.getByText('Email tomado')).toBeOnTheScreen();

    await pressCreate();
    expect(screen.queryByText('Email tomado')).toBeNull();
    second.release();
    expect(await screen.findByText('Email tomado')).toBeOnTheScreen();
  });
});

test.each([
  [['Fotógrafo'], 'fotografo'],
  [['Fotógrafo', 'Cosplayer'], 'cosplayer'],
  [[], 'cosplayer'],
])('choosing %j sends the role %s', async (choices, role) => {
  refuseWith({ status: 422, json: { errors: { email: ['x'] } } });
  await openRegister();
  for (const choice of choices) await fireEvent.press(screen.getByText(choice));
  await fill('Ana', 'ana@ejemplo.com', 'secreta123');

  await pressCreate();

  await waitFor(() => expect(api.calls('POST', '/auth/register')).toHaveLength(1));
  expect(api.calls('POST', '/auth/register')[0]?.body).toMatchObject({ role });
});

test('while a registration is under way a second tap sends nothing; success lands on the tabs', async () => {
  const answer = deferred();
  api.on('POST', '/auth/register', async () => {
    await answer.promise;
    return { status: 201, json: { token: 'tok-reg', user: ME } };
  });
  await openRegister();
  await fill('Ana', 'ana@ejemplo.com', 'secreta123');

  await pressCreate();
  await waitFor(() => expect(api.calls('POST', '/auth/register')).toHaveLength(1));
  expect(screen.queryByText('Crear cuenta')).toBeNull();
  await pressCreate();
  await settle();
  expect(api.calls('POST', '/auth/register')).toHaveLength(1);

  answer.release();
  expect(await screen.findByText(HOME_TEXT)).toBeOnTheScreen();
  expect(secureStoreData.get('auth_token')).toBe('tok-reg');
});

test('the link goes back to the login screen', async () => {
  await openRegister();
  await fireEvent.press(screen.getByText('Iniciá sesión'));
  expect(await screen.findByText('Iniciá sesión en tu cuenta')).toBeOnTheScreen();
});
