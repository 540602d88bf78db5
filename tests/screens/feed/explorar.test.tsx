/*
 * Exercises the directory screen, with its two lists of members, its search box and its paging,
 * against a fake service. Most checks compare the requests received, page and search text, with
 * what the screen shows at that moment. Tests about the search pause install fake timers before
 * rendering and move the clock by hand; answers held by a deferred promise keep a load open while
 * the screen is examined. Replies that read a flag or the query let one route fail first and
 * recover later.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { SEARCH_REFINE_AT } from '@/services/config';

import { deferred, page, reachEndOf, renderApp, settle, until } from './harness';
import { setupFakeApi, type FakeReply, type FakeRequest } from '../../utils/fakeApi';
import { createTestQueryClient } from '../../utils/render';

const api = setupFakeApi();

function person(id: number, overrides: Record<string, unknown> = {}) {
  return { id, name: `user${id}`, display_name: `Persona ${id}`, ...overrides };
}

/**
 * Reduces each request to its page and search text, so whole histories can be compared at once. A
 * request without a search has null here, which differs from an empty string.
 */
const directoryCalls = (dir = 'fotografos') =>
  api.calls('GET', `/${dir}`).map((r) => ({
    page: r.query.get('page'),
    buscar: r.query.get('buscar'),
  }));

/** Moves the fake clock; tests that call it install fake timers before rendering. */
async function advance(ms: number) {
  // Firing the timers sets state in the screen, so it happens inside act, which applies the
  // resulting updates before the test goes on.
  await act(() => {
    jest.advanceTimersByTime(ms);
  });
}

async function typeInto(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Buscar por nombre...'), text);
}

const reachEnd = () => reachEndOf('directory-list');

describe('search pause', () => {
  // Installed before each render, since a timer the screen had already started on the real clock
  // would not move with advance().
  beforeEach(() => jest.useFakeTimers());

  test('three quick letters send one request with all three', async () => {
    api.on('GET', '/fotografos', { json: page([person(1)], 1, 1) });
    await renderApp('/explorar');
    await until(() => screen.getByText('Persona 1'));
    await typeInto('a');
    // Each wait is shorter than the 400 ms pause and each letter starts the pause again. 300 + 300
    // + 399 ms pass in all, yet nothing is sent because the last letter is only 399 ms old.
    await advance(300);
    await typeInto('an');
    await advance(300);
    await typeInto('ana');
    await advance(399);
    await settle();
    expect(directoryCalls()).toEqual([{ page: '1', buscar: null }]);
    // The last millisecond completes 400 since "ana" was typed. Stopping one short and then adding
    // one pins the pause to its exact length.
    await advance(1);
    await until(() => expect(directoryCalls()).toHaveLength(2));
    expect(directoryCalls()[1]).toEqual({ page: '1', buscar: 'ana' });
  });

  test('clearing during the pause sends nothing and returns to the whole directory', async () => {
    api.on('GET', '/fotografos', { json: page([person(1)], 1, 1) });
    await renderApp('/explorar');
    await until(() => screen.getByText('Persona 1'));
    await typeInto('zz');
    expect(screen.getByLabelText('Borrar búsqueda')).toBeOnTheScreen();
    // Still inside the pause, so the search for "zz" is pending when the box is cleared.
    await advance(200);
    await fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
    expect(screen.getByPlaceholderText('Buscar por nombre...')).toHaveDisplayValue('');
    // Well past the 400 ms pause: a timer left running would have sent "zz" by now. The single
    // call also shows that the whole directory came back without a new request.
    await advance(1000);
    await settle();
    expect(directoryCalls()).toEqual([{ page: '1', buscar: null }]);
  });

  test('a search of spaces is sent unchanged and an empty answer says nothing matched', async () => {
    // Three spaces are a truthy string, so this branch answers them with an empty page; only a
    // missing or empty search gets the member.
    api.on('GET', '/fotografos', (req: FakeRequest) =>
      req.query.get('buscar') ? { json: page([], 1, 1) } : { json: page([person(1)], 1, 1) },
    );
    await renderApp('/explorar');
    await until(() => screen.getByText('Persona 1'));
    await typeInto('   ');
    await advance(400);
    await until(() => screen.getByText('No se encontraron resultados'));
    expect(directoryCalls()[1]).toEqual({ page: '1', buscar: '   ' });
  });
});

describe('directories and keys', () => {
  test('switching keeps the search, shows the old results until the new first page arrives', async () => {
    jest.useFakeTimers();
    const cosplayers = deferred();
    // The arguments after the list are page, last page and total; a total of 1 gives the singular
    // "1 resultado".
    api.on('GET', '/fotografos', { json: page([person(1)], 1, 1, 1) });
    api.on('GET', '/cosplayers', async () => {
      await cosplayers.promise;
      return { json: page([person(2), person(3)], 1, 1, 2) };
    });
    await renderApp('/explorar');
    await until(() => screen.getByText('Persona 1'));
    expect(screen.getByText('1 resultado')).toBeOnTheScreen();
    await typeInto('per');
    await advance(400);
    // The search must have reached the first directory before the switch, so that its results are
    // the old ones kept on screen.
    await until(() => expect(directoryCalls()).toHaveLength(2));
    await settle();

    await fireEvent.press(screen.getByRole('tab', { name: '✨ Cosplayers' }));
    expect(screen.getByRole('tab', { name: '✨ Cosplayers' })).toBeSelected();
    // The new directory is asked once, with the search already in the request; no unfiltered load
    // goes out first.
    await until(() => expect(directoryCalls('cosplayers')).toEqual([{ page: '1', buscar: 'per' }]));
    // The cosplayers' answer is still held back, so list and count are those of the photographers,
    // though the tab is already marked as selected.
    expect(screen.getByText('Persona 1')).toBeOnTheScreen();
    expect(screen.getByText('1 resultado')).toBeOnTheScreen();
    cosplayers.release();
    await until(() => screen.getByText('Persona 3'));
    expect(screen.queryByText('Persona 1')).toBeNull();
    expect(screen.getByText('2 resultados')).toBeOnTheScreen();
  });

  test.each([
    ['fotografos', '📷 Fotógrafos', '📷', 'No hay fotografos todavía'],
    ['cosplayers', '✨ Cosplayers', '✨', 'No hay cosplayers todavía'],
  ])('an empty %s directory says so, without a count', async (dir, tab, emoji, text) => {
    api.on('GET', `/${dir}`, { json: page([], 1, 1, 0) });
    // The screen opens on the photographers whichever row runs, so this route needs an answer even
    // when the other tab is the one tested.
    api.on('GET', '/fotografos', { json: page([], 1, 1, 0) });
    await renderApp('/explorar');
    await fireEvent.press(screen.getByRole('tab', { name: tab }));
    await until(() => screen.getByText(text));
    expect(screen.getByText(emoji)).toBeOnTheScreen();
    expect(screen.queryByText(/resultado/)).toBeNull();
  });

  test.each([
    ['an answer without meta or data', { json: { nada: 1 } }],
    ['a list with broken members', { json: { data: [null, { id: 'x' }, { name: 5 }], meta: {} } }],
  ])('%s shows the empty text', async (_c, reply) => {
    // In the second row no member is usable: one is null, one has a text id and one has no id.
    // With all three dropped, the list counts as empty, not as failed.
    api.on('GET', '/fotografos', reply);
    await renderApp('/explorar');
    await until(() => screen.getByText('No hay fotografos todavía'));
    expect(screen.queryByText(/resultado/)).toBeNull();
  });
});

describe('returning to a list', () => {
  // A list scrolled through three pages, then left: coming back opens its top and reloads one page,
  // never every page seen before (stale at once here, so every return reloads).
  test.each<[string, () => Promise<void>, () => Promise<void>]>([
    [
      'a cleared box',
      () => typeInto('ana'),
      () => fireEvent.press(screen.getByLabelText('Borrar búsqueda')),
    ],
    [
      'a directory switched back',
      () => fireEvent.press(screen.getByRole('tab', { name: '✨ Cosplayers' })),
      () => fireEvent.press(screen.getByRole('tab', { name: '📷 Fotógrafos' })),
    ],
  ])('%s asks for the first page only and shows it alone', async (_c, leave, back) => {
    jest.useFakeTimers();
    const client = createTestQueryClient();
    // With no time of freshness, coming back must reload, which makes the number of pages asked
    // for visible.
    client.setQueryDefaults(['explorar'], { staleTime: 0 });
    const directory = (d: string) => (req: FakeRequest) => {
      const n = Number(req.query.get('page'));
      // The whole photographers' list counts from Persona 1; a search or the other directory
      // counts from 101. Both ways of leaving therefore end on the same text, "Persona 101".
      const base = d === 'fotografos' && !req.query.get('buscar') ? 0 : 100;
      // One member per page, five pages in all, so the member's number tells which page was loaded
      // and more remain after the third.
      return { json: page([person(base + n)], n, 5, 5) };
    };
    api.on('GET', '/fotografos', directory('fotografos'));
    api.on('GET', '/cosplayers', directory('cosplayers'));
    await renderApp('/explorar', { client });
    await until(() => screen.getByText('Persona 1'));
    await reachEnd();
    await until(() => screen.getByText('Persona 2'));
    await reachEnd();
    await until(() => screen.getByText('Persona 3'));

    await leave();
    // Completes the pause for the row that types a search; the row that switches tabs needs no
    // wait.
    await advance(400);
    await until(() => screen.getByText('Persona 101'));
    await settle();
    // Taken once the list has settled, so the slice below holds just the requests caused by coming
    // back.
    const before = directoryCalls().length;
    await back();
    await until(() => expect(directoryCalls().length).toBeGreaterThan(before));
    // Reloads of pages 2 and 3 would follow the first, so they are given time to appear before the
    // history is compared.
    await settle(200);
    const reloads = directoryCalls().slice(before);
    expect(reloads).toEqual([{ page: '1', buscar: null }]);
    expect(screen.getByText('Persona 1')).toBeOnTheScreen();
    expect(screen.queryByText('Persona 2')).toBeNull();
    expect(screen.queryByText('Persona 3')).toBeNull();
  });
});

describe('a long search', () => {
  const REFINE = /escribí más letras/;

  test("at the service's most results, asks for more letters; a narrower search or the whole directory does not", async () => {
    jest.useFakeTimers();
    api.on('GET', '/fotografos', (req: FakeRequest) => {
      const buscar = req.query.get('buscar');
      const many = Array.from({ length: 20 }, (_, i) => person(i + 1));
      // The total equals the threshold itself, the smallest value at which the count turns into "o
      // más" and the hint appears.
      if (buscar === 'a') return { json: page(many, 1, 5, SEARCH_REFINE_AT) };
      if (buscar === 'ana') return { json: page([person(1)], 1, 1, 1) };
      // A total of 10000 without a search keeps its exact count and shows no hint: more letters
      // only help someone who is already searching.
      return { json: page(many, 1, 500, 10_000) };
    });
    await renderApp('/explorar');
    await until(() => screen.getByText('10000 resultados'));
    expect(screen.queryByText(REFINE)).toBeNull();

    await typeInto('a');
    await advance(400);
    await until(() => screen.getByText(`${SEARCH_REFINE_AT} o más resultados`));
    expect(screen.getByText(REFINE)).toBeOnTheScreen();

    await typeInto('ana');
    await advance(400);
    await until(() => screen.getByText('1 resultado'));
    expect(screen.queryByText(REFINE)).toBeNull();
  });
});

describe('failures', () => {
  // The app could not ask: "nobody here" or "nothing matched" would be wrong.
  test.each<[string, FakeReply]>([
    ['a failed load', { status: 500, json: { message: 'no' } }],
    ['an HTML page with status 200', { raw: '<html><body>proxy</body></html>' }],
    ['a list instead of a page', { json: [person(1)] }],
    ['a connection reset', { drop: true }],
  ])('%s shows the failure view, and "Reintentar" recovers', async (_c, reply) => {
    let broken = true;
    // The flag is read at each request, so the first load and its retry both fail, and the press
    // after it is cleared succeeds.
    api.on('GET', '/fotografos', () => (broken ? reply : { json: page([person(4)], 1, 1, 1) }));
    await renderApp('/explorar');
    await until(() => screen.getByText('No se pudieron cargar los fotógrafos'));
    expect(directoryCalls()).toHaveLength(2); // the load and its retry
    expect(screen.queryByText('No hay fotografos todavía')).toBeNull();
    expect(screen.queryByText(/resultado/)).toBeNull();
    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await until(() => screen.getByText('Persona 4'));
    expect(screen.getByText('1 resultado')).toBeOnTheScreen();
  });

  test('a failed search says so, not that nothing matched; an empty answer still does', async () => {
    jest.useFakeTimers();
    api.on('GET', '/cosplayers', (req: FakeRequest) => {
      const buscar = req.query.get('buscar');
      if (buscar === 'caída') return { status: 502, raw: 'Bad gateway' };
      return { json: page(buscar ? [] : [person(1)], 1, 1) };
    });
    // The photographers' tab is loaded first and needs an answer, although the test is about the
    // other directory.
    api.on('GET', '/fotografos', { json: page([person(9)], 1, 1) });
    await renderApp('/explorar');
    await fireEvent.press(screen.getByRole('tab', { name: '✨ Cosplayers' }));
    await until(() => screen.getByText('Persona 1'));
    await typeInto('caída');
    await advance(400);
    // Waits for the failure text while the empty text must stay absent; both views have no
    // members, so the error has to be told apart from an empty answer.
    await until(() => screen.getByText('No se pudo completar la búsqueda'));
    expect(screen.queryByText('No se encontraron resultados')).toBeNull();
    await typeInto('nadie');
    await advance(400);
    await until(() => screen.getByText('No se encontraron resultados'));
    // The next search did get an answer, so nothing from the earlier failure, its button included,
    // may remain.
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  test('a failed further page keeps the members, offers "Reintentar" and asks only when told', async () => {
    let failPage2 = true;
    api.on('GET', '/fotografos', (req: FakeRequest) => {
      const n = Number(req.query.get('page'));
      if (n === 2 && failPage2) return { drop: true };
      return { json: page([person(n)], n, 2, 2) };
    });
    await renderApp('/explorar');
    await until(() => screen.getByText('Persona 1'));
    await reachEnd();
    await until(() => screen.getByText('No se pudieron cargar más'));
    // Page 1 once, then page 2 and its one automatic retry.
    expect(directoryCalls().map((c) => c.page)).toEqual(['1', '2', '2']);
    // The end of the list is still in view after the failure; without a stop there, the screen
    // would ask for page 2 again and again.
    await settle(200);
    expect(directoryCalls()).toHaveLength(3);
    expect(screen.getByText('Persona 1')).toBeOnTheScreen();
    // Cleared before the press, so the next request for page 2 is answered and its member joins
    // the list.
    failPage2 = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await until(() => screen.getByText('Persona 2'));
    expect(screen.queryByText('No se pudieron cargar más')).toBeNull();
  });
});

describe('paging', () => {
  test('loads further pages at the end, once each while loading, and stops at the last', async () => {
    const page2 = deferred();
    api.on('GET', '/fotografos', async (req: FakeRequest) => {
      const n = Number(req.query.get('page'));
      // Holds page 2 open, so the end can be reached a second time while it is loading.
      if (n === 2) await page2.promise;
      // Two members are ever sent but the total says 40, so the count shown must come from the
      // answer and not from the length of the list.
      return { json: page([person(n)], n, 2, 40) };
    });
    await renderApp('/explorar');
    await until(() => screen.getByText('Persona 1'));
    expect(screen.getByText('40 resultados')).toBeOnTheScreen();
    await reachEnd();
    await until(() => expect(directoryCalls()).toHaveLength(2));
    // Page 2 is in flight; reaching the end now must not ask for it twice.
    await reachEnd();
    await settle();
    page2.release();
    await until(() => screen.getByText('Persona 2'));
    // Page 2 is the last, so this third time has nothing left to ask for. The history below stays
    // at pages 1 and 2.
    await reachEnd();
    await settle();
    expect(directoryCalls().map((c) => c.page)).toEqual(['1', '2']);
    expect(screen.getByTestId('directory-list').props.onEndReachedThreshold).toBe(0.3);
  });
});

describe('card', () => {
  test('shows name or display name, location, bio, initials, and opens the profile by handle', async () => {
    // The display name is empty, so the card falls back to the name. For "ana maría" the initials
    // are "AN", the first two letters, not one from each word.
    api.on('GET', '/fotografos', {
      json: page(
        [
          person(1, {
            display_name: '',
            name: 'ana maría',
            location: 'Córdoba',
            bio: 'Fotos de eventos',
          }),
        ],
        1,
        1,
      ),
    });
    // A 404 is enough: the test looks at where the card leads and what is asked, not at the
    // profile itself.
    api.on('GET', '/usuarios/:handle', { status: 404, json: {} });
    const { app } = await renderApp('/explorar');
    await until(() => screen.getByText('ana maría'));
    expect(screen.getByText('AN')).toBeOnTheScreen();
    expect(screen.getByText('📍 Córdoba')).toBeOnTheScreen();
    expect(screen.getByText('Fotos de eventos')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Ver perfil de ana maría'));
    await until(() => expect(app.getPathname()).toBe('/usuario/ana maría'));
    // The path above reads decoded, while the request must carry the name encoded: the space
    // becomes %20 and the í its two UTF-8 bytes, %C3%AD.
    await until(() =>
      expect(api.calls('GET', '/usuarios/ana%20mar%C3%ADa').length).toBeGreaterThan(0),
    );
  });
});
