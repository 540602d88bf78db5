/*
 * Opens member profiles by address against a fake API and checks what the screen draws and which
 * requests it sends. Replies are mostly built by `portfolio` around `member`, so a test names only
 * the fields it is about. The groups follow a visit: the handle reaching the service, answers that
 * cannot be used, the header, following, and the photo grid. The last one covers public '/@' links
 * and unknown addresses, and first adds their route files to the shared `routes` table. Sharing
 * and opening links are spied on throughout, so the calls can be read without leaving the test.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Linking, Share } from 'react-native';

import NotFoundScreen from '@/screens/+not-found';
import PublicProfileLinkScreen from '@/screens/[handle]';
import SitemapScreen from '@/screens/_sitemap';
import { CAFECITO_URL, INSTAGRAM_URL, PUBLIC_WEB_URL, X_URL } from '@/services/config';

import { deferred, ME, pullToRefresh, renderApp, routes, settle, until } from './harness';
import { setupFakeApi } from '../../utils/fakeApi';

const api = setupFakeApi();

/**
 * The overrides are spread last and win. Several tests lean on the defaults: 21 is the id in the
 * follow and chat paths, 1234 the starting count of followers, and 99 the visits.
 */
function member(overrides: Record<string, unknown> = {}) {
  return {
    id: 21,
    name: 'lu',
    display_name: 'Lu Cosplay',
    role: 'cosplayer',
    presence: 'online',
    followers_count: 1234,
    following_count: 0,
    views: 99,
    ...overrides,
  };
}

/**
 * The first argument changes the answer around the member, the second the member itself:
 * portfolio({}, { id: 'x' }) breaks only the id. A `user` key in the first argument would replace
 * the whole member, because those overrides are spread after it.
 */
function portfolio(overrides: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  return { user: member(user), photos: [], albums: [], is_following: false, ...overrides };
}

const shareSpy = jest.spyOn(Share, 'share');
const openSpy = jest.spyOn(Linking, 'openURL');
// `mockReset` clears the recorded calls together with the prepared reply, so the reply is set
// again in the same step. Both functions have to keep returning promises, as the real ones do.
beforeEach(() => {
  shareSpy.mockReset().mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  openSpy.mockReset().mockResolvedValue(undefined);
});

describe('loading and route parameter', () => {
  test.each([
    ['a handle with / ? # % and spaces', 'lu/a?b#c%d e'],
    ['a non-ASCII handle', 'maña'],
    ['a literal percent sequence', '%E0%A4'],
  ])('%s reaches the service as one encoded segment', async (_c, handle) => {
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    await renderApp('/usuario/' + encodeURIComponent(handle));
    await until(() => screen.getByText('Lu Cosplay'));
    // The router decodes the address once and the screen encodes the handle once, so the service
    // sees the same segment: '%E0%A4' is sent as '%25E0%25A4'. A second decoding, or a raw slash,
    // would end up under another path and leave this count at 0.
    expect(api.calls('GET', '/usuarios/' + encodeURIComponent(handle))).toHaveLength(1);
  });

  test('a malformed escape reaches the service as typed and shows "Usuario no encontrado"', async () => {
    api.on('GET', '/usuarios/:handle', { status: 404, json: { message: 'No encontrado' } });
    // The last escape has only one hex digit, which makes the address invalid as an encoded text;
    // `decodeURIComponent` throws on it.
    await renderApp('/usuario/%E0%A4%A');
    await until(() => screen.getByText('Usuario no encontrado'));
    // Kept literally (never decoded a second time), so it travels as one encoded segment.
    expect(api.calls('GET', '/usuarios/%25E0%25A4%25A')).toHaveLength(2);
  });

  test('an absent member shows "Usuario no encontrado" after the retry, with back and "Ir al inicio"', async () => {
    api.on('GET', '/usuarios/:handle', { status: 404, json: { message: 'No encontrado' } });
    // Going back from here ends on the feed, so the feed needs an answer too, even though the test
    // is about the profile.
    api.on('GET', '/feed', { json: { data: [], meta: { current_page: 1, last_page: 1 } } });
    const { app } = await renderApp('/usuario/nadie');
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    await until(() => screen.getByText('Usuario no encontrado'));
    expect(api.calls('GET', '/usuarios/nadie')).toHaveLength(2);
    // Trying again cannot help.
    expect(screen.queryByLabelText('Reintentar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ir al inicio' })).toBeEnabled();
    // Opened directly (a link), there is no history: back lands on the tabs.
    await fireEvent.press(screen.getByLabelText('Volver'));
    await until(() => expect(app.getPathname()).toBe('/'));
  });

  test('back from "Usuario no encontrado" returns to the screen that opened it', async () => {
    api.on('GET', '/usuarios/:handle', { status: 404, json: { message: 'No encontrado' } });
    api.on('GET', '/fotos/:id', {
      json: { id: 5, url: 'https://img.test/5.jpg', user: member({ name: 'nadie' }) },
    });
    // The profile is entered from a photo this time, so there is a screen to go back to. The
    // photo's member is labelled by display name but opened by the name 'nadie', which the service
    // does not know.
    const { app } = await renderApp('/foto/5');
    await until(() => screen.getByLabelText('Ver perfil de Lu Cosplay'));
    await fireEvent.press(screen.getByLabelText('Ver perfil de Lu Cosplay'));
    await until(() => screen.getByText('Usuario no encontrado'));
    await fireEvent.press(screen.getByLabelText('Volver'));
    await until(() => expect(app.getPathname()).toBe('/foto/5'));
  });

  test('any other failure says the profile could not load; "Reintentar" recovers', async () => {
    // Read on every request: the load and its retry both fail until the flag is set just before
    // the press.
    let isUp = false;
    api.on('GET', '/usuarios/:handle', () =>
      isUp ? { json: portfolio() } : { status: 500, json: { message: 'no' } },
    );
    await renderApp('/usuario/lu');
    await until(() => screen.getByText('No pudimos cargar el perfil'));
    expect(screen.getByLabelText('Volver')).toBeOnTheScreen();
    isUp = true;
    await fireEvent.press(screen.getByLabelText('Reintentar'));
    await until(() => screen.getByText('Lu Cosplay'));
    expect(screen.getByLabelText('Seguir')).toBeOnTheScreen();
  });

  // Without the member's id and name the answer is no profile: no ghost with "0 Seguidores".
  test.each([
    ['no user, photos or albums', {}],
    ['wrong types everywhere', { user: 'x', photos: {}, albums: 'no', is_following: 'yes' }],
    ['a list instead of an object', []],
    ['a member without an id', portfolio({}, { id: 'x' })],
    ['a member without a name', portfolio({}, { name: '' })],
  ])('a malformed answer (%s) shows the failure view and nothing to follow', async (_c, raw) => {
    // The reply carries no error status, so it is the check of the answer's shape that leads to
    // the failure view.
    api.on('GET', '/usuarios/:handle', { json: raw });
    await renderApp('/usuario/lu');
    await until(() => screen.getByText('No pudimos cargar el perfil'));
    expect(screen.getByLabelText('Reintentar')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/Seguidores/)).toBeNull();
    expect(screen.queryByLabelText('Seguir')).toBeNull();
    expect(screen.queryByLabelText('Enviar mensaje')).toBeNull();
    // An answer without a usable member must not lead to a follow or a message, so nothing but
    // reads may have been sent.
    expect(api.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  // Only a missing or null list counts as empty; any other shape is a failed load, not "no work".
  test.each([
    ['missing lists and flag', { user: { id: 21, name: 'lu' } }, true],
    ['null lists', { user: { id: 21, name: 'lu' }, photos: null, albums: null }, true],
    ['photos as an object', { user: { id: 21, name: 'lu' }, photos: {} }, false],
    ['photos as a text', { user: { id: 21, name: 'lu' }, photos: 'x' }, false],
    ['albums as an object', { user: { id: 21, name: 'lu', role: 'fotografo' }, albums: {} }, false],
  ])('a portfolio with %s', async (_c, raw, isEmptyWork) => {
    api.on('GET', '/usuarios/:handle', { json: raw });
    await renderApp('/usuario/lu');
    if (isEmptyWork) {
      await until(() => screen.getByText('Sin fotos publicadas'));
      // The answers with missing or null lists carry no role either. The header then falls back to
      // cosplayer, which is also why photos are counted here and not albums.
      expect(screen.getByText('✨ Cosplayer')).toBeOnTheScreen();
      expect(screen.getByLabelText('0 Fotos')).toBeOnTheScreen();
    } else {
      await until(() => screen.getByText('No pudimos cargar el perfil'));
      expect(screen.getByLabelText('Reintentar')).toBeOnTheScreen();
      expect(screen.queryByText(/Sin (fotos|álbumes) publicad/)).toBeNull();
      // A count of 0 would state that the member has no work, which an unreadable list does not
      // tell.
      expect(screen.queryByLabelText(/^0 (Fotos|Álbumes)$/)).toBeNull();
    }
  });
});

describe('header', () => {
  test('shows counters as received, role, texts, the cover and the initials in the member colour, and presence', async () => {
    api.on('GET', '/usuarios/:handle', {
      json: portfolio(
        { photos: [{ id: 1, url: 'https://img.test/1.jpg' }] },
        { location: 'Rosario', bio: 'Hago cosplay', primary_color: '#ff0000', display_name: 'lu' },
      ),
    });
    await renderApp('/usuario/lu');
    // The display name is overridden with 'lu', so the initials are LU.
    await until(() => screen.getByText('LU'));
    expect(screen.getByLabelText('1234 Seguidores')).toBeOnTheScreen();
    expect(screen.getByLabelText('0 Siguiendo')).toBeOnTheScreen();
    // The number is the length of the photo list; the label keeps its plural form even for 1.
    expect(screen.getByLabelText('1 Fotos')).toBeOnTheScreen();
    // The answer holds 99 views, but on someone else's profile the counter is left out.
    expect(screen.queryByText('Visitas')).toBeNull();
    expect(screen.getByText('📍 Rosario')).toBeOnTheScreen();
    expect(screen.getByText('Hago cosplay')).toBeOnTheScreen();
    expect(screen.getByTestId('cover-block')).toHaveStyle({ backgroundColor: '#ff0000' });
    // The header's record carries the member's colour: the initials stand on it, not on the accent.
    expect(screen.getByText('LU').parent).toHaveStyle({ backgroundColor: '#ff0000' });
    expect(screen.getByLabelText('En línea')).toBeOnTheScreen();
  });

  test('a photographer shows albums in two columns, with cover fallbacks', async () => {
    api.on('GET', '/usuarios/:handle', {
      json: portfolio(
        {
          albums: [
            {
              id: 1,
              title: 'Con portada',
              thumbnail_url: 'https://img.test/t.jpg',
              event: 'Anime Fest',
            },
            { id: 2, title: 'Con destacadas', featured_photo_urls: ['https://img.test/f.jpg'] },
            { id: 3, title: 'Sin imágenes' },
          ],
          photos: [{ id: 9, url: 'https://img.test/9.jpg' }],
        },
        { role: 'fotografo' },
      ),
    });
    await renderApp('/usuario/lu');
    await until(() => screen.getByText('Con portada'));
    expect(screen.getByText('📷 Fotógrafo')).toBeOnTheScreen();
    expect(screen.getByLabelText('3 Álbumes')).toBeOnTheScreen();
    expect(screen.getByText('Anime Fest')).toBeOnTheScreen();
    // The first album has a thumbnail, the second falls back to its featured photo, and only the
    // third has neither and gets the placeholder.
    expect(screen.getAllByTestId('album-placeholder')).toHaveLength(1);
    // The answer does contain a photo. For a photographer the albums take the place of the photo
    // grid, so it must not appear.
    expect(screen.queryByLabelText('Ver foto')).toBeNull();
  });

  // The role picks the empty text and the counter together. Only 'fotografo' leads to albums here;
  // 'modelo' is treated like 'cosplayer'.
  test.each([
    ['fotografo', 'Sin álbumes publicados', '0 Álbumes'],
    ['cosplayer', 'Sin fotos publicadas', '0 Fotos'],
    ['modelo', 'Sin fotos publicadas', '0 Fotos'],
  ])('a %s without works shows its empty text and 0', async (role, empty, count) => {
    api.on('GET', '/usuarios/:handle', { json: portfolio({}, { role }) });
    await renderApp('/usuario/lu');
    await until(() => screen.getByText(empty));
    expect(screen.getByLabelText(count)).toBeOnTheScreen();
    // Only the own profile invites to publish.
    expect(screen.queryByRole('button', { name: /primera foto|primer álbum/ })).toBeNull();
  });

  test('link chips appear only for non-empty handles and open the configured sites', async () => {
    api.on('GET', '/usuarios/:handle', {
      json: portfolio({}, { instagram: 'lu.ig', twitter: '', cafecito: 'lu_cafe' }),
    });
    // Only the next call is rejected, which is the first chip pressed. The second chip gets the
    // resolved reply set before each test, so its call shows that the failure did not stop
    // anything.
    openSpy.mockRejectedValueOnce(new Error('no app'));
    await renderApp('/usuario/lu');
    await until(() => screen.getByText('@lu.ig'));
    expect(screen.queryByLabelText(/^@$/)).toBeNull();
    // Three handles are given, but the one for X is empty and gets no chip.
    expect(screen.getAllByRole('link')).toHaveLength(2);
    await fireEvent.press(screen.getByText('@lu.ig')); // fails to open: nothing happens
    await fireEvent.press(screen.getByText('Cafecito'));
    expect(openSpy.mock.calls).toEqual([[`${INSTAGRAM_URL}/lu.ig`], [`${CAFECITO_URL}/lu_cafe`]]);
    // Gives the rejected promise time to do damage before the screen is checked once more.
    await settle();
    expect(screen.getByText('@lu.ig')).toBeOnTheScreen();
  });

  test('the X chip opens the X page', async () => {
    api.on('GET', '/usuarios/:handle', { json: portfolio({}, { twitter: 'lu_x' }) });
    await renderApp('/usuario/lu');
    await until(() => screen.getByText('@lu_x'));
    await fireEvent.press(screen.getByText('@lu_x'));
    expect(openSpy).toHaveBeenCalledWith(`${X_URL}/lu_x`);
  });

  // Three candidates differ on purpose: the name is 'lu', the instagram handle 'otro', and the
  // address says 'lu luna'. The link has to use the last, encoded once, so the space becomes %20.
  test('share names the member and links the handle the screen was opened with', async () => {
    api.on('GET', '/usuarios/:handle', { json: portfolio({}, { instagram: 'otro' }) });
    await renderApp('/usuario/' + encodeURIComponent('lu luna'));
    await until(() => screen.getByLabelText('Compartir'));
    await fireEvent.press(screen.getByLabelText('Compartir'));
    expect(shareSpy).toHaveBeenCalledWith({
      message: `Mirá el perfil de Lu Cosplay en Quorvela 👉 ${PUBLIC_WEB_URL}/@lu%20luna`,
    });
  });

  test('the own handle shows share alone, the visits counter and the presence dot', async () => {
    // The answer carries the id of the signed-in member, which makes this the own profile,
    // although the address 'yo.ig' is not the name in the answer.
    api.on('GET', '/usuarios/:handle', { json: portfolio({}, { id: ME.id, name: 'yo' }) });
    await renderApp('/usuario/yo.ig');
    await until(() => screen.getByLabelText('Compartir'));
    expect(screen.queryByLabelText('Enviar mensaje')).toBeNull();
    expect(screen.queryByText('Seguir')).toBeNull();
    // The 99 comes from the default `views` and is shown here, while the header of another member
    // hides it.
    expect(screen.getByLabelText('99 Visitas')).toBeOnTheScreen();
    expect(screen.getByLabelText('En línea')).toBeOnTheScreen();
  });

  test('message opens the chat by member with encoded name and avatar', async () => {
    api.on('GET', '/usuarios/:handle', {
      json: portfolio({}, { display_name: 'Lu & Co', avatar_url: 'https://img.test/a.jpg?x=1' }),
    });
    const { app } = await renderApp('/usuario/lu');
    await until(() => screen.getByLabelText('Enviar mensaje'));
    await fireEvent.press(screen.getByLabelText('Enviar mensaje'));
    await until(() => screen.getByText('Chat con usuario'));
    expect(app.getPathname()).toBe('/chat/usuario/21');
    // An exact comparison: both texts must arrive whole, and no further parameter may come along.
    expect(app.getSearchParams()).toEqual({
      userId: '21',
      name: 'Lu & Co',
      avatar: 'https://img.test/a.jpg?x=1',
    });
  });
});

describe('follow', () => {
  test('is not optimistic, sends one call for two quick taps; the counter follows the toggle', async () => {
    const reply = deferred();
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    api.on('POST', '/usuarios/:id/follow', async () => {
      await reply.promise;
      return { json: {} };
    });
    await renderApp('/usuario/lu');
    await until(() => screen.getByText('Seguir'));
    await fireEvent.press(screen.getByLabelText('Seguir'));
    // The second press falls into the time in which the first request is still open, and must not
    // send another one.
    await fireEvent.press(screen.getByLabelText('Seguir'));
    await until(() => expect(api.calls('POST', '/usuarios/21/follow')).toHaveLength(1));
    // Strings match the whole label, so the counter '0 Siguiendo' does not pass for the pill.
    // Unlike a heart in the feed, the pill keeps its old state until the service answers.
    expect(screen.queryByLabelText('Siguiendo')).toBeNull();
    expect(screen.getByLabelText('Seguir')).toBeDisabled();
    reply.release();
    await until(() => expect(screen.getByLabelText('Siguiendo')).toBeEnabled());
    expect(api.calls('POST', '/usuarios/21/follow')).toHaveLength(1);
    expect(screen.getByLabelText('1235 Seguidores')).toBeOnTheScreen();
    // The step from 1234 to 1235 is made on the device: the profile has been requested only once.
    expect(api.calls('GET', '/usuarios/lu')).toHaveLength(1);
  });

  test("the next load corrects the counter: the service's number stands", async () => {
    // The handler returns whatever this variable holds at the time of the request, so assigning a
    // new portfolio changes what the next reload brings.
    let loaded = portfolio();
    api.on('GET', '/usuarios/:handle', () => ({ json: loaded }));
    api.on('POST', '/usuarios/:id/follow', { json: {} });
    api.on('DELETE', '/usuarios/:id/follow', { json: {} });
    await renderApp('/usuario/lu');
    await until(() => screen.getByText('Seguir'));
    // While the pill waits for the service the count stays; it moves with the answer.
    await fireEvent.press(screen.getByLabelText('Seguir'));
    await until(() => screen.getByLabelText('1235 Seguidores'));
    await fireEvent.press(screen.getByLabelText('Siguiendo'));
    await until(() => screen.getByLabelText('1234 Seguidores'));
    await fireEvent.press(screen.getByLabelText('Seguir'));
    await until(() => screen.getByLabelText('1235 Seguidores'));
    // Someone else followed meanwhile: the reload's count is shown as it comes.
    loaded = portfolio({ is_following: true }, { followers_count: 1240 });
    // The new count of 1240 already includes this member's own follow. Adding the local step to it
    // once more would show 1241.
    await pullToRefresh('profile-grid');
    await until(() => screen.getByLabelText('1240 Seguidores'));
  });

  test('unfollow goes through DELETE; a failure keeps the state and the pill usable', async () => {
    api.on('GET', '/usuarios/:handle', { json: portfolio({ is_following: true }) });
    api.on('DELETE', '/usuarios/:id/follow', { status: 500, json: { message: 'no' } });
    await renderApp('/usuario/lu');
    await until(() => screen.getByLabelText('Siguiendo'));
    await fireEvent.press(screen.getByLabelText('Siguiendo'));
    await until(() => expect(api.calls('DELETE', '/usuarios/21/follow')).toHaveLength(1));
    await until(() => expect(screen.getByLabelText('Siguiendo')).toBeEnabled());
    // Registering the same method and path again replaces the failing reply, so the second press
    // succeeds.
    api.on('DELETE', '/usuarios/:id/follow', { json: {} });
    await fireEvent.press(screen.getByLabelText('Siguiendo'));
    await until(() => screen.getByText('Seguir'));
    // The direction comes from the current state: a followed member is released through DELETE,
    // and neither press may have sent a POST.
    expect(api.calls('POST', '/usuarios/21/follow')).toHaveLength(0);
  });

  // The service limits follows in a row; the member learns why the pill did not move.
  test.each([
    ['a failure of the service', { status: 500, json: { message: 'no' } }, null],
    [
      'the limit on follows, with its sentence',
      {
        status: 429,
        json: { message: 'Seguiste a muchas personas seguidas. Esperá unos minutos.' },
      },
      'Seguiste a muchas personas seguidas. Esperá unos minutos.',
    ],
    [
      'the limit on follows, without a sentence',
      { status: 429, json: {} },
      'Demasiados pedidos seguidos. Esperá un momento e intentá de nuevo.',
    ],
  ])('a follow refused by %s keeps "Seguir" usable', async (_c, reply, notice) => {
    // Replaced so that no real dialog is asked for and the title and text can be read from the
    // calls.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    api.on('POST', '/usuarios/:id/follow', reply);
    await renderApp('/usuario/lu');
    await fireEvent.press(await screen.findByLabelText('Seguir'));
    await until(() => expect(api.calls('POST', '/usuarios/21/follow')).toHaveLength(1));
    await until(() => expect(screen.getByLabelText('Seguir')).toBeEnabled());
    // For the plain failure no alert may appear, so a late one gets time to show up before the
    // calls are compared.
    await settle();
    // The limit is announced exactly once, with the service's sentence if there is one and a
    // general text otherwise. Any other failure stays silent and is only visible in the pill,
    // which does not move.
    if (notice) expect(alert.mock.calls).toEqual([['Error', notice]]);
    else expect(alert).not.toHaveBeenCalled();
    expect(screen.getByLabelText('1234 Seguidores')).toBeOnTheScreen();
    alert.mockRestore();
  });

  test('a reloaded portfolio whose following value changed moves the pill', async () => {
    let following = false;
    api.on('GET', '/usuarios/:handle', () => ({ json: portfolio({ is_following: following }) }));
    await renderApp('/usuario/lu');
    await until(() => screen.getByText('Seguir'));
    // Set between the load and the pull. The pill has to follow the newer answer and not hold on
    // to the value it first got.
    following = true;
    await pullToRefresh('profile-grid');
    await until(() => screen.getByLabelText('Siguiendo'));
  });
});

describe('photo grid', () => {
  test('a plain tile opens the photo; an adult tile needs two taps', async () => {
    api.on('GET', '/usuarios/:handle', {
      json: portfolio({
        photos: [
          { id: 5, url: 'https://img.test/5.jpg', is_adult: true },
          { id: 6, url: 'https://img.test/6.jpg' },
        ],
      }),
    });
    // Only the address matters once the tile is opened, so the photo itself may be missing.
    api.on('GET', '/fotos/:id', { status: 404, json: {} });
    const { app } = await renderApp('/usuario/lu');
    await until(() => screen.getByLabelText('Contenido +18, tocá para ver'));
    expect(screen.queryByText('Tocá para ver')).toBeNull(); // tiles carry no text
    await fireEvent.press(screen.getByLabelText('Contenido +18, tocá para ver'));
    expect(app.getPathname()).toBe('/usuario/lu');
    expect(screen.getByTestId('adult-badge')).toBeOnTheScreen();
    // The uncovered tile now has the same label as the plain one. It keeps its place in the grid,
    // so position 0 is photo 5 and position 1 would be photo 6.
    await fireEvent.press(screen.getAllByLabelText('Ver foto')[0]!);
    await until(() => expect(app.getPathname()).toBe('/foto/5'));
  });
});

describe('public profile link and unknown addresses', () => {
  // The app's own route files for addresses outside the table, beside the screens under test.
  beforeAll(() => {
    // Changes the shared `routes` object in place, which is what adds these routes to the app
    // rendered afterwards. It runs when this group starts, so the tests before it work without
    // them. A single unknown segment falls to '[handle]', deeper paths go to '+not-found', and
    // '_sitemap' takes the place of the router's own page.
    Object.assign(routes, {
      '[handle]': PublicProfileLinkScreen,
      '+not-found': NotFoundScreen,
      _sitemap: SitemapScreen,
    });
  });
  const renderLink = async (initialUrl: string) => (await renderApp(initialUrl)).app;

  test.each([
    ['a plain handle', 'lu', 'lu'],
    ['an encoded handle with a space and a slash', encodeURIComponent('lu luna/x'), 'lu luna/x'],
    ['a non-ASCII handle', encodeURIComponent('maña'), 'maña'],
  ])('/@ with %s opens that profile in its place', async (_c, segment, handle) => {
    api.on('GET', '/usuarios/:handle', { json: portfolio() });
    const app = await renderLink(`/@${segment}`);
    await until(() => screen.getByText('Lu Cosplay'));
    expect(app.getPathname()).toBe(`/usuario/${handle}`); // shown decoded
    // The path name is shown decoded, with a bare slash in 'lu luna/x'; the request has to carry
    // it as 'lu%20luna%2Fx' to stay one segment. A single call also means that the link screen
    // asks nothing on its own before it hands over.
    expect(api.calls('GET', '/usuarios/' + encodeURIComponent(handle))).toHaveLength(1);
  });

  // The first four start with @ but hold no usable handle: nothing, two spaces, a line break (%0A)
  // or a character that reverses the reading direction. They must be turned down before any
  // profile is requested.
  test.each([
    ['a bare @', '/@'],
    ['a blank handle', '/@%20%20'],
    ['a control character', '/@lu%0Aluna'],
    ['a bidi override', '/@lu%E2%80%AEanul'],
    ['a single segment without @', '/algo'],
    ['a deeper unknown path', '/algo/mas/profundo'],
    ['the router sitemap', '/_sitemap'],
  ])('%s shows the Spanish not-found screen and asks nothing', async (_c, url) => {
    // Needed only for the end of the test, when the button leads to the feed.
    api.on('GET', '/feed', { json: { data: [], meta: { current_page: 1, last_page: 1 } } });
    const app = await renderLink(url);
    await until(() => screen.getByText('No encontramos esta página'));
    // These words belong to the router's built-in English pages, which must not show through.
    expect(screen.queryByText(/Sitemap|Unmatched/)).toBeNull();
    // Checked before the button is pressed, since the feed it opens sends a request of its own.
    expect(api.requests).toEqual([]);
    await fireEvent.press(screen.getByLabelText('Ir al inicio'));
    await until(() => expect(app.getPathname()).toBe('/'));
  });
});
