/*
 * Drives the album screen through the real router against a fake service, from the two places it
 * can be opened: a profile (`?handle=`) and the feed (`?from=feed`). From a profile, the album is
 * looked up in that member's portfolio; from the feed, the cached feed entry gives title, like and
 * adult flag while the portfolio fills the gallery. Tests either seed the query cache before
 * rendering or visit the feed first, then check both the texts shown and the requests made.
 * Requests held back with a deferred promise let a test see the state before the service answers.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Share } from 'react-native';

import { PUBLIC_WEB_URL } from '@/services/config';
import { queryKeys } from '@/services/queryKeys';
import { decodeAlbum, decodeFeedItem, decodePage, decodePortfolio } from '@/services/records';
import { AlbumCard } from '@/widgets/profile/AlbumCard';

import {
  album,
  feedAlbum,
  page,
  photographer,
  portfolio,
  renderApp,
  settle,
  until,
} from './harness';
import { fixClock } from '../../utils/clock';
import { deferred } from '../../utils/deferred';
import { setupFakeApi } from '../../utils/fakeApi';
import { createTestQueryClient, renderWithClient } from '../../utils/render';

const api = setupFakeApi();

const shareSpy = jest.spyOn(Share, 'share');
beforeEach(() => {
  // The spy is created once for the file, so its calls would pile up from test to test. The reset
  // also drops its implementation, hence the answer given again here.
  shareSpy.mockReset().mockResolvedValue({ action: 'sharedAction', activityType: undefined });
});

const NOW = new Date('2026-05-02T15:00:00Z');

/**
 * The word "foto" after the colon leaves out the cover, whose label says "portada". An empty
 * result is a plain empty list, so the helper can be polled while the gallery loads.
 */
const galleryTiles = () => screen.queryAllByLabelText(/^Ver en pantalla completa: foto/);

describe('opened from a profile', () => {
  test('shows the cached album: title, event, cover and every featured photo, and shares the author', async () => {
    // Two albums in the portfolio, so showing "Álbum 3" proves the pick is by the id in the
    // address and not by position.
    api.on('GET', '/usuarios/:h', { json: portfolio([album(2), album(3)]) });
    const client = createTestQueryClient();
    await renderApp('/album/3?handle=ana.ph', { client });
    await until(() => screen.getByText('Álbum 3'));
    expect(screen.getByText('Comic-Con 2026')).toBeOnTheScreen();
    expect(screen.getByLabelText('Ver en pantalla completa: portada de Álbum 3')).toBeOnTheScreen();
    expect(galleryTiles()).toHaveLength(2);
    expect(
      screen.getByLabelText('Ver en pantalla completa: foto 2 de 2 de Álbum 3'),
    ).toBeOnTheScreen();
    // Nothing tells a portfolio's album's like: no heart.
    expect(screen.queryByLabelText(/gusta/)).toBeNull();
    // Title, event, cover and gallery all came out of a single portfolio read.
    expect(api.calls('GET', '/usuarios/ana.ph')).toHaveLength(1);

    await fireEvent.press(screen.getByLabelText('Compartir'));
    expect(shareSpy).toHaveBeenCalledWith({
      message: `Mirá el álbum "Álbum 3" de Ana Foto en Quorvela 👉 ${PUBLIC_WEB_URL}/@ana.ph`,
    });
  });

  test("with its feed entry cached it shows that entry's age and like, as from the feed", async () => {
    api.on('GET', '/usuarios/:h', { json: portfolio([album(3)]) });
    api.on('POST', '/albumes/:id/like', { json: {} });
    fixClock(NOW);
    const client = createTestQueryClient();
    // The entry is 70 minutes old at the fixed clock, 13:50 to 15:00, which the screen shows as
    // "1h". Its 4 likes differ from the fixture's default of 0, so the count can't come from
    // elsewhere.
    const entry = feedAlbum(3, { likes_count: 4, created_at: '2026-05-02T13:50:00Z' });
    // Same shape as an infinite query stores, pages beside pageParams, and decoded first, because
    // the screen reads records from the cache and not wire JSON.
    client.setQueryData(queryKeys.feed(), {
      pages: [decodePage(page([entry]), decodeFeedItem, 1)],
      pageParams: [1],
    });
    await renderApp('/album/3?handle=ana.ph', { client });
    await until(() => screen.getByText('Álbum 3'));
    expect(screen.getByText('4 likes')).toBeOnTheScreen();
    expect(screen.getByText('1h')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Me gusta'));
    await until(() => screen.getByText('5 likes'));
    // The count rises to 5 on the press; this waits for the one request behind it.
    await until(() => expect(api.calls('POST', '/albumes/3/like')).toHaveLength(1));
  });

  test("another member's feed album with the same id lends nothing", async () => {
    api.on('GET', '/usuarios/:h', { json: portfolio([album(3)]) });
    const client = createTestQueryClient();
    // Same album id, but the author is member 31 where the portfolio belongs to member 30.
    // Matching on the album id alone would show a stranger's 4 likes here.
    const other = feedAlbum(3, { user: photographer({ id: 31, name: 'otra' }), likes_count: 4 });
    client.setQueryData(queryKeys.feed(), {
      pages: [decodePage(page([other]), decodeFeedItem, 1)],
      pageParams: [1],
    });
    await renderApp('/album/3?handle=ana.ph', { client });
    await until(() => screen.getByText('Álbum 3'));
    expect(screen.queryByText('4 likes')).toBeNull();
    expect(screen.queryByLabelText('Me gusta')).toBeNull();
  });

  test('a portfolio cached before the album existed is read again, then the album shows', async () => {
    api.on('GET', '/usuarios/:h', { json: portfolio([album(2), album(9, { title: 'Nuevo' })]) });
    const client = createTestQueryClient();
    // The seeded portfolio knows album 2 and not 9, so the cache alone can't satisfy the address.
    client.setQueryData(queryKeys.portfolio('ana.ph'), decodePortfolio(portfolio([album(2)])));
    await renderApp('/album/9?handle=ana.ph', { client });
    await until(() => screen.getByText('Nuevo'));
    // Exactly one request: the cached copy was not trusted for a missing album, and the fresh
    // answer was enough.
    expect(api.calls('GET', '/usuarios/ana.ph')).toHaveLength(1);
  });

  test('an album the fresh portfolio does not hold fails with the ways out, and "Ir al inicio" leads home', async () => {
    api.on('GET', '/usuarios/:h', { json: portfolio([album(2)]) });
    // Needed for the last step, when "Ir al inicio" opens the feed; its empty page gives the text
    // waited for there.
    api.on('GET', '/feed', { json: page([]) });
    const client = createTestQueryClient();
    client.setQueryData(queryKeys.portfolio('ana.ph'), decodePortfolio(portfolio([album(2)])));
    await renderApp('/album/9?handle=ana.ph', { client });
    await until(() => screen.getByText('Este álbum no está disponible'));
    // The portfolio is read again once and still lacks album 9. That is a definite answer, so the
    // screen stops asking and offers no "Reintentar".
    expect(api.calls('GET', '/usuarios/ana.ph')).toHaveLength(1);
    expect(screen.getByLabelText('Volver')).toBeOnTheScreen();
    expect(screen.queryByText('Reintentar')).toBeNull();
    await fireEvent.press(screen.getByText('Ir al inicio'));
    await until(() => screen.getByText('No hay publicaciones todavía'));
  });

  test('a portfolio that cannot be loaded offers "Reintentar", which loads it', async () => {
    let isDown = true;
    // The reply is a function, so isDown is read at each request; flipping it later changes the
    // answer without registering the route again.
    api.on('GET', '/usuarios/:h', () =>
      isDown ? { status: 500, json: { message: 'boom' } } : { json: portfolio([album(3)]) },
    );
    await renderApp('/album/3?handle=ana.ph');
    await until(() => screen.getByText('No pudimos cargar el álbum'));
    expect(screen.queryByText('Álbum 3')).toBeNull();
    // Has to flip before the press, or the reload would meet the same 500.
    isDown = false;
    await fireEvent.press(screen.getByText('Reintentar'));
    await until(() => screen.getByText('Álbum 3'));
  });

  test('texts and images come from the record, never from the address', async () => {
    api.on('GET', '/usuarios/:h', { json: portfolio([album(3)]) });
    // The address carries a title and a cover of its own; anyone can write a link, so neither may
    // reach the screen.
    await renderApp('/album/3?handle=ana.ph&title=Falso&cover=https%3A%2F%2Fevil.test%2Fx.jpg');
    await until(() => screen.getByText('Álbum 3'));
    expect(screen.queryByText('Falso')).toBeNull();
  });
});

describe('the album card', () => {
  // Its name carries both lines it shows, so a reader hears what a sighted member sees.
  test.each([
    ['with an event', { event: 'Comic-Con 2026' }, 'Abrir álbum Álbum 4, Comic-Con 2026'],
    ['without one', { event: null }, 'Abrir álbum Álbum 4'],
  ])('%s is named by the lines it shows', async (_c, fields, name) => {
    await renderWithClient(<AlbumCard album={decodeAlbum(album(4, fields))!} onPress={() => {}} />);
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });
});

const UNSOURCED = 'Abrí este álbum desde su autor';

// The first three rows have a good handle and a bad id; the last three have a good id and no
// usable source. The long id, twenty nines, is far above Number.MAX_SAFE_INTEGER
// (9007199254740991), so as a number it would be rounded to another id.
describe('route parameters that name nothing', () => {
  // An address without its source says plainly where albums open from; none claims a deletion.
  test.each([
    ['a non-numeric id', '/album/abc?handle=ana.ph', 'Este álbum no está disponible'],
    ['a negative id', '/album/-3?handle=ana.ph', 'Este álbum no está disponible'],
    [
      'an id too large',
      '/album/99999999999999999999?handle=ana.ph',
      'Este álbum no está disponible',
    ],
    ['no source', '/album/3', UNSOURCED],
    ['an unknown source', '/album/3?from=elsewhere', UNSOURCED],
    ['an empty handle', '/album/3?handle=', UNSOURCED],
  ])('%s says so with the ways out and asks nothing', async (_case, url, title) => {
    api.on('GET', '/usuarios/:h', { json: portfolio([album(3)]) });
    await renderApp(url);
    await until(() => screen.getByText(title));
    // A request sent late would slip past an immediate check, so some time passes before the list
    // of requests is compared with empty.
    await settle(100);
    expect(api.requests).toEqual([]);
    expect(screen.queryByText(/eliminado/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Ir al inicio' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Volver')).toBeOnTheScreen();
  });

  test('without its source, "Ir al inicio" leads to the feed the album opens from', async () => {
    api.on('GET', '/feed', { json: page([]) });
    await renderApp('/album/1');
    await until(() => screen.getByText(UNSOURCED));
    expect(
      screen.getByText(
        'Los álbumes se abren desde el perfil de quien los publicó o desde el inicio.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Ir al inicio' }));
    await until(() => screen.getByText('No hay publicaciones todavía'));
  });

  test('a handle with path characters stays one encoded segment', async () => {
    api.on('GET', '/usuarios/:h', { status: 404, json: { message: 'no' } });
    // The router decodes the parameter back to ../perfil?x=1, and the service call must encode it
    // anew. Joined raw, it would make /usuarios/../perfil?x=1, which resolves to /perfil with a
    // query.
    await renderApp('/album/3?handle=' + encodeURIComponent('../perfil?x=1'));
    await until(() => screen.getByText('Este álbum no está disponible'));
    // A Set folds repeated tries of the failed load into one, so the check is on which paths were
    // asked and not on how often.
    expect(new Set(api.requests.map((r) => r.path))).toEqual(
      new Set(['/usuarios/..%2Fperfil%3Fx%3D1']),
    );
  });
});

describe('opened from the feed', () => {
  test('the feed entry gives the like, toggled through the feed; the gallery comes from the portfolio', async () => {
    api.on('GET', '/feed', { json: page([feedAlbum(3, { likes_count: 4 })]) });
    api.on('GET', '/usuarios/:h', { json: portfolio([album(3)]) });
    // The answer waits until the prediction has been seen.
    const answer = deferred();
    api.on('POST', '/albumes/:id/like', async () => {
      await answer.promise;
      return { json: {} };
    });
    await renderApp('/');
    await until(() => screen.getByText(/Álbum 3/));
    // The push follows a visit to the feed because `from=feed` relies on the entry that visit left
    // in the cache.
    await act(() => router.push('/album/3?from=feed'));
    // Two tiles mean the portfolio has arrived too, since the feed entry carries a cover and no
    // featured photos.
    await until(() => expect(galleryTiles()).toHaveLength(2));
    expect(screen.getByText('4 likes')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Me gusta'));
    // Predicted before the service answers.
    await until(() => screen.getByText('5 likes'));
    expect(screen.getByLabelText('Ya no me gusta')).toBeOnTheScreen();
    // The fake service counts a request on arrival, so it is seen here while its answer is still
    // held back.
    await until(() => expect(api.calls('POST', '/albumes/3/like')).toHaveLength(1));
    // Photos and albums have separate id spaces; liking album 3 through the photo route would hit
    // an unrelated photo.
    expect(api.calls('POST', '/fotos/3/like')).toHaveLength(0);
    answer.release();

    // The feed shows the same like: one cached entry.
    await act(() => router.back());
    await until(() => screen.getByText('5 likes'));
  });

  test('a refused like returns the heart and count', async () => {
    // Starts liked with 1 like, so the press takes the like away and the refusal has to bring back
    // both the heart and the singular "1 like".
    api.on('GET', '/feed', { json: page([feedAlbum(3, { is_liked: true, likes_count: 1 })]) });
    api.on('GET', '/usuarios/:h', { json: portfolio([album(3)]) });
    // The refusal waits until the optimistic state has been seen.
    const refusal = deferred();
    api.on('POST', '/albumes/:id/like', async () => {
      await refusal.promise;
      return { status: 500, json: { message: 'no' } };
    });
    await renderApp('/');
    await until(() => screen.getByText(/Álbum 3/));
    await act(() => router.push('/album/3?from=feed'));
    await until(() => screen.getByLabelText('Ya no me gusta'));
    await fireEvent.press(screen.getByLabelText('Ya no me gusta'));
    await until(() => screen.getByLabelText('Me gusta'));
    await until(() => expect(api.calls('POST', '/albumes/3/like')).toHaveLength(1));
    // Released only after the flipped heart and the request have been seen. An earlier refusal
    // could undo the prediction before the test looked at it.
    refusal.release();
    await until(() => screen.getByLabelText('Ya no me gusta'));
    expect(screen.getByText('1 like')).toBeOnTheScreen();
  });

  test('a photo entry with the same id is not the album', async () => {
    // The later keys override the spread ones while item_id stays 3, so this photo equals the
    // album in everything but id and type. A lookup by item_id alone would open it as an album.
    api.on('GET', '/feed', {
      json: page([{ ...feedAlbum(3), id: 'photo-3', type: 'photo', title: 'Foto suelta' }]),
    });
    await renderApp('/');
    await until(() => screen.getByText(/Foto suelta/));
    await act(() => router.push('/album/3?from=feed'));
    await until(() => screen.getByText(UNSOURCED));
  });

  test('opened without a cached feed (a reload) it says where albums open, without asking for the feed', async () => {
    // The feed would answer if asked, so the empty request list at the end shows the screen chose
    // not to ask, not that the call failed.
    api.on('GET', '/feed', { json: page([feedAlbum(3)]) });
    await renderApp('/album/3?from=feed');
    await until(() => screen.getByText(UNSOURCED));
    await settle(100);
    expect(api.requests).toEqual([]);
  });

  test('when the portfolio fails the entry still shows, and the gallery offers "Reintentar"', async () => {
    let isDown = true;
    api.on('GET', '/feed', { json: page([feedAlbum(3)]) });
    // Only the portfolio is down. The title and heart come from the feed entry and must survive,
    // leaving the failure and its "Reintentar" to the gallery.
    api.on('GET', '/usuarios/:h', () =>
      isDown ? { drop: true } : { json: portfolio([album(3)]) },
    );
    await renderApp('/');
    await until(() => screen.getByText(/Álbum 3/));
    await act(() => router.push('/album/3?from=feed'));
    await until(() => screen.getByText('No pudimos cargar las fotos del álbum.'));
    expect(screen.getByLabelText('Me gusta')).toBeOnTheScreen();
    isDown = false;
    await fireEvent.press(screen.getByText('Reintentar'));
    await until(() => expect(galleryTiles()).toHaveLength(2));
  });

  test('an adult entry veils cover and tiles; a tile opens full screen only once uncovered', async () => {
    // The adult flag is on the feed entry; the portfolio's album has none. The veil on the gallery
    // tiles therefore has to be passed down from the entry.
    api.on('GET', '/feed', { json: page([feedAlbum(3, { is_adult: true })]) });
    api.on('GET', '/usuarios/:h', { json: portfolio([album(3)]) });
    await renderApp('/');
    await until(() => screen.getByText(/Álbum 3/));
    await act(() => router.push('/album/3?from=feed'));
    // The cover and both tiles.
    await until(() =>
      expect(screen.getAllByLabelText('Contenido +18, tocá para ver')).toHaveLength(3),
    );
    const veils = screen.getAllByLabelText('Contenido +18, tocá para ver');
    // The last veil in order is that of photo 2. This first press only uncovers it, so no viewer
    // may open yet.
    await fireEvent.press(veils[veils.length - 1]!);
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    // The tile's full-screen label can be found and pressed now that its veil is gone.
    await fireEvent.press(
      screen.getByLabelText('Ver en pantalla completa: foto 2 de 2 de Álbum 3'),
    );
    expect(screen.getByTestId('image-viewer')).toBeOnTheScreen();
  });
});

describe('the full-screen viewer', () => {
  test('a gallery tile opens its picture; "Cerrar" closes it', async () => {
    api.on('GET', '/usuarios/:h', { json: portfolio([album(3)], photographer()) });
    await renderApp('/album/3?handle=ana.ph');
    await until(() => screen.getByText('Álbum 3'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();

    await fireEvent.press(
      screen.getByLabelText('Ver en pantalla completa: foto 2 de 2 de Álbum 3'),
    );
    const viewer = screen.getByTestId('image-viewer');
    expect(viewer).toBeOnTheScreen();
    // A string label matches exactly, so this finds the picture in the viewer and not the tile,
    // whose label has a prefix. Photo 2 is the second featured URL, the one ending in -b.jpg.
    expect(screen.getByLabelText('foto 2 de 2 de Álbum 3')).toHaveProp('source', [
      { uri: 'https://img.test/album-3-b.jpg' },
    ]);
    await fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    // Still on the album.
    expect(screen.getByText('Álbum 3')).toBeOnTheScreen();
  });
});
