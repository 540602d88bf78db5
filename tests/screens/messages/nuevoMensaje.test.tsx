import { fireEvent, screen } from 'expo-router/testing-library';

import { advance, member, renderApp, settle, until } from './harness';
import { setupFakeApi } from '../../utils/fakeApi';

const api = setupFakeApi();

const searches = () =>
  api.requests
    .filter((r) => r.path === '/fotografos' || r.path === '/cosplayers')
    .map((r) => `${r.path}?${r.query.toString()}`);

function serveFollowed(data: unknown[]) {
  api.on('GET', '/siguiendo', { json: { data } });
}

function serveDirectories(fotografos: unknown[], cosplayers: unknown[]) {
  api.on('GET', '/fotografos', {
    json: { data: fotografos, meta: { current_page: 1, last_page: 1 } },
  });
  api.on('GET', '/cosplayers', {
    json: { data: cosplayers, meta: { current_page: 1, last_page: 1 } },
  });
}

// The list's host view carries the data it was given.
const peopleList = () => screen.getByTestId('people-list');
const rowNames = () =>
  (peopleList().props.data as { display_name: string }[]).map((u) => u.display_name);
const box = () => screen.getByLabelText('Buscar personas');

async function openPicker() {
  const rendered = await renderApp('/nuevo-mensaje');
  await until(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
  return rendered;
}

test('followed mode: the box has the focus, the member is never listed, rows show role and place', async () => {
  serveFollowed([
    member(3, { role: 'fotografo', location: 'Rosario' }),
    member(7),
    member(4, { role: 'cosplayer', location: '' }),
  ]);
  await openPicker();
  expect(box().props.autoFocus).toBe(true);
  expect(screen.getByText('Seguidos')).toBeOnTheScreen();
  expect(rowNames()).toEqual(['Miembro 3', 'Miembro 4']);
  expect(screen.getByText('📷 Fotógrafo · Rosario')).toBeOnTheScreen();
  expect(screen.getByText('✨ Cosplayer')).toBeOnTheScreen();
  expect(peopleList().props.keyboardShouldPersistTaps).toBe('handled');
});

test('no one followed says so', async () => {
  serveFollowed([]);
  await openPicker();
  await until(() => screen.getByText('Todavía no seguís a nadie'));
});

// A failure is not "no one" and not "no results": it says so and offers to try again.
test.each([
  ['a failed load of the followed members', '', 'No se pudieron cargar las personas que seguís'],
  ['a failed search', 'ana', 'No se pudo buscar "ana"'],
])('%s offers "Reintentar", which recovers', async (_c, search, failure) => {
  // The search waits for a pause in typing, which the test lets pass on the fake clock.
  if (search !== '') jest.useFakeTimers();
  let isUp = false;
  const fail = { status: 500, json: {} };
  api.on('GET', '/siguiendo', () => (isUp ? { json: { data: [member(3)] } } : fail));
  api.on('GET', '/fotografos', () =>
    isUp ? { json: { data: [member(3)], meta: { current_page: 1, last_page: 1 } } } : fail,
  );
  api.on('GET', '/cosplayers', () =>
    isUp ? { json: { data: [], meta: { current_page: 1, last_page: 1 } } } : fail,
  );
  await openPicker();
  if (search !== '') {
    await fireEvent.changeText(box(), search);
    await advance(400);
  }
  await until(() => screen.getByText(failure));
  expect(screen.queryByText('Todavía no seguís a nadie')).toBeNull();
  expect(screen.queryByText(/^Sin resultados/)).toBeNull();
  isUp = true;
  await fireEvent.press(screen.getByLabelText('Reintentar'));
  await until(() => expect(rowNames()).toEqual(['Miembro 3']));
});

test('a box of spaces stays in followed mode and asks nothing', async () => {
  jest.useFakeTimers();
  serveFollowed([member(3)]);
  await openPicker();
  await fireEvent.changeText(box(), '   ');
  await advance(400);
  await settle();
  expect(screen.getByText('Seguidos')).toBeOnTheScreen();
  expect(searches()).toEqual([]);
});

test('three quick letters send one pair of requests, trimmed, after the pause', async () => {
  jest.useFakeTimers();
  serveFollowed([]);
  serveDirectories([], []);
  await openPicker();
  await fireEvent.changeText(box(), ' a');
  await advance(300);
  await fireEvent.changeText(box(), ' an');
  await advance(300);
  await fireEvent.changeText(box(), ' ana ');
  await advance(399);
  await settle();
  expect(searches()).toEqual([]);
  await advance(1);
  await until(() =>
    expect(searches().sort()).toEqual([
      '/cosplayers?page=1&buscar=ana',
      '/fotografos?page=1&buscar=ana',
    ]),
  );
  await until(() => screen.getByText('Sin resultados para "ana"'));
  expect(screen.getByText('Resultados')).toBeOnTheScreen();
});

/** A directory of `count` members named "Prueba …", `perPage` a page, as the service pages it. */
function serveLongDirectory(path: string, first: number, count: number, perPage = 20) {
  const total = count;
  api.on('GET', path, (req) => {
    const page = Number(req.query.get('page'));
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const ids = Array.from({ length: total }, (_, i) => first + i).slice(
      (page - 1) * perPage,
      page * perPage,
    );
    return {
      json: {
        data: ids.map((id) => member(id, { display_name: `Prueba ${id}` })),
        meta: { current_page: page, last_page: lastPage, total },
      },
    };
  });
}

test.each([
  ['pages both directories to the end of each', 30, 50, false],
  ["at the service's cap, asks for more letters and still pages to the end", 100, 30, true],
])('a long search %s', async (_c, fotografos, cosplayers, isCapped) => {
  serveFollowed([]);
  serveLongDirectory('/fotografos', 1000, fotografos);
  serveLongDirectory('/cosplayers', 2000, cosplayers);
  await openPicker();
  await fireEvent.changeText(box(), 'Prueba');
  await until(() => expect(rowNames()).toHaveLength(40), 8_000);
  const pages = Math.ceil(Math.max(fotografos, cosplayers) / 20);
  for (let n = 2; n <= pages; n++) {
    await fireEvent(peopleList(), 'endReached');
    await until(() =>
      expect(searches().filter((q) => q.includes(`page=${n}&`)).length).toBeGreaterThan(0),
    );
    await settle();
  }
  await until(() => expect(rowNames()).toHaveLength(fotografos + cosplayers));
  // A directory whose pages ended is not asked again; the end asks nothing more.
  await fireEvent(peopleList(), 'endReached');
  await settle();
  const asked = (path: string) => searches().filter((q) => q.startsWith(path)).length;
  expect(asked('/fotografos')).toBe(Math.ceil(fotografos / 20));
  expect(asked('/cosplayers')).toBe(Math.ceil(cosplayers / 20));
  expect(new Set(rowNames()).size).toBe(fotografos + cosplayers);
  expect(screen.queryByText(/escribí más letras/) !== null).toBe(isCapped);
});

test('merged: photographers first, a member in both once at the photographers place with the cosplayers record', async () => {
  jest.useFakeTimers();
  serveFollowed([]);
  serveDirectories(
    [member(1, { role: 'fotografo' }), member(2, { role: 'fotografo' }), member(7)],
    [member(3, { role: 'cosplayer' }), member(1, { role: 'cosplayer', display_name: 'Uno bis' })],
  );
  await openPicker();
  await fireEvent.changeText(box(), 'm');
  await advance(400);
  await until(() => expect(rowNames()).toEqual(['Uno bis', 'Miembro 2', 'Miembro 3']));
  expect(screen.getAllByText('✨ Cosplayer')).toHaveLength(2);
});

test('a failure of either directory fails the whole search', async () => {
  jest.useFakeTimers();
  serveFollowed([]);
  serveDirectories([member(1)], []);
  api.on('GET', '/cosplayers', { status: 500, json: {} });
  await openPicker();
  await fireEvent.changeText(box(), 'x');
  await advance(400);
  await until(() => screen.getByText('No se pudo buscar "x"'));
  expect(screen.queryByText('Miembro 1')).toBeNull();
});

test('clearing during the pause returns to the followed list and sends nothing', async () => {
  jest.useFakeTimers();
  serveFollowed([member(3)]);
  serveDirectories([], []);
  await openPicker();
  await fireEvent.changeText(box(), 'an');
  await advance(200);
  await fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
  await advance(1000);
  await settle();
  expect(searches()).toEqual([]);
  expect(screen.getByText('Seguidos')).toBeOnTheScreen();
  expect(box().props.value).toBe('');
  expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
});

test('a row opens the chat-by-user route with the name and avatar', async () => {
  serveFollowed([member(3, { display_name: 'Ana & Co?', avatar_url: 'https://img.test/a.jpg' })]);
  api.on('GET', '/mensajes/conversacion/3', { hang: true });
  const { app } = await openPicker();
  await fireEvent.press(screen.getByLabelText('Escribirle a Ana & Co?'));
  await until(() => expect(app.getPathname()).toBe('/chat/usuario/3'));
  expect(app.getSearchParams()).toMatchObject({
    name: 'Ana & Co?',
    avatar: 'https://img.test/a.jpg',
  });
});
