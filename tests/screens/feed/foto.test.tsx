/*
 * Exercises the photo detail route through the real router and a real query client, with a fake
 * API answering the requests. A test registers its replies first, then opens `/foto/5`, waits
 * until the screen shows what it needs, and presses controls by their accessibility label. Results
 * are read from three places: the rendered text, the log of requests sent, and the invalidation
 * marks left on cache entries seeded beforehand. Native alerts and the share sheet are replaced by
 * spies, so a test answers a confirmation by calling the button's own handler. Replies held by
 * `deferred()` let a test look at the state between a tap and its answer.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Share, type AlertButton } from 'react-native';

import * as dialogStore from '@/platform/dialogStore';
import { PUBLIC_WEB_URL } from '@/services/config';
import { queryKeys } from '@/services/queryKeys';

import { blurredImages, deferred, ME, renderApp, settle, until } from './harness';
import { setupFakeApi } from '../../utils/fakeApi';
import { createTestQueryClient } from '../../utils/render';

/**
 * One fake API serves the whole module. The exact request counts below hold only if its log starts
 * empty for each test.
 */
const api = setupFakeApi();

/**
 * Builds a photo as the service sends it. Fields of the author go in the second argument, which is
 * merged: a `user` key inside `overrides` is spread last and would replace the whole author. The
 * default author has id 21 while the signed-in member has id 7, so a photo counts as one's own
 * only with `photo({}, { id: ME.id })`.
 */
function photo(overrides: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  return {
    id: 5,
    url: 'https://img.test/5.jpg',
    is_adult: false,
    is_liked: false,
    likes_count: 0,
    caption: null,
    created_at: new Date(Date.now() - 3 * 3_600_000).toISOString(),
    user: { id: 21, name: 'lu', display_name: 'Lu Cosplay', role: 'cosplayer', ...user },
    ...overrides,
  };
}

const alertSpy = jest.spyOn(Alert, 'alert');
const shareSpy = jest.spyOn(Share, 'share');
// The reset drops earlier calls, so `lastCall` can only be an alert of the current test. It also
// drops what the share mock returned, which is why the resolved value is set again after it.
beforeEach(() => {
  alertSpy.mockReset();
  shareSpy.mockReset().mockResolvedValue({ action: 'sharedAction', activityType: undefined });
});

/** Presses one button of the alert the screen opened last. */
async function pressAlertButton(text: string) {
  // The third argument of `Alert.alert` is its button list. With no alert opened this falls back
  // to an empty list, and the lookup below then throws with the label that was wanted.
  const buttons = (alertSpy.mock.lastCall?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  // The button starts the delete, whose busy state renders at once.
  await act(() => button.onPress?.());
}

describe('route parameter and load', () => {
  // Several of these would pass a loose conversion: `parseInt` reads "5abc" as 5, `Number` reads
  // "1e3" as 1000, and the twenty-digit id is beyond the integers a number holds exactly.
  test.each(['abc', '5abc', '-3', '1e3', '99999999999999999999'])(
    'the id "%s" sends no request and says the photo is not there, with a way back',
    async (id) => {
      // The reply is a good photo on purpose: if a bad id did reach the service, the screen would
      // show the photo and not the message.
      api.on('GET', '/fotos/:id', { json: photo() });
      await renderApp('/foto/' + encodeURIComponent(id));
      // Leaves time for a late request to go out; without the wait an empty log would prove
      // little.
      await settle(100);
      expect(api.requests).toEqual([]);
      expect(screen.getByText('Esta foto no está disponible')).toBeOnTheScreen();
      expect(screen.getByLabelText('Volver')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Cargando')).toBeNull();
    },
  );

  test('while loading only the spinner shows, without a bar', async () => {
    api.on('GET', '/fotos/:id', { hang: true });
    await renderApp('/foto/5');
    // Waiting for the request first shows that the spinner belongs to a load in progress and not
    // to the moment before it starts.
    await until(() => expect(api.calls('GET', '/fotos/5')).toHaveLength(1));
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Volver')).toBeNull();
  });

  // 200 answers that are not a photo fail the same way: nothing to like, share or delete.
  test.each([
    [
      'a 404',
      { status: 404, json: { message: 'no' } },
      2,
      'Esta foto no está disponible',
      'Ir al inicio',
    ],
    [
      'a 500',
      { status: 500, json: { message: 'no' } },
      2,
      'No pudimos cargar la foto',
      'Reintentar',
    ],
    [
      'an HTML page',
      { raw: '<!doctype html><p>hola</p>' },
      null,
      'No pudimos cargar la foto',
      'Reintentar',
    ],
    ['an empty object', { json: {} }, null, 'No pudimos cargar la foto', 'Reintentar'],
    [
      'a record without image',
      { json: { id: 5, user: { id: ME.id } } },
      null,
      'No pudimos',
      'Reintentar',
    ],
  ])(
    'after %s (retry included) the message shows with back and its way out, and nothing can be liked or deleted',
    async (_c, reply, gets, title, way) => {
      api.on('GET', '/fotos/:id', reply);
      await renderApp('/foto/5');
      // Matched loosely because one case gives only the start of the message, "No pudimos".
      await until(() => screen.getByText(title, { exact: false }));
      // Lets any further retry happen before counting. The expected 2 is the first request plus
      // one retry, so a third would show up here.
      await settle();
      // A 200 that is not a photo may be refused by the decoder (retried) or by the screen.
      if (gets !== null) expect(api.calls('GET', '/fotos/5')).toHaveLength(gets);
      expect(screen.getByLabelText('Volver')).toBeOnTheScreen();
      expect(screen.getByLabelText(way)).toBeEnabled();
      // A photo the service does not have cannot come back by asking again.
      const other = way === 'Reintentar' ? 'Ir al inicio' : 'Reintentar';
      expect(screen.queryByLabelText(other)).toBeNull();
      expect(screen.queryByLabelText('Cargando')).toBeNull();
      // The record without image names the signed-in member as its author, so "Eliminar foto"
      // would be due if that record were taken for a photo.
      for (const control of ['Me gusta', 'Compartir', 'Eliminar foto']) {
        expect(screen.queryByLabelText(control)).toBeNull();
      }
      expect(api.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    },
  );

  test('"Reintentar" asks again and shows the photo once it comes', async () => {
    // Read anew by the handler on each request, so flipping it changes the next answer without
    // registering another one.
    let isUp = false;
    api.on('GET', '/fotos/:id', () =>
      isUp ? { json: photo({ caption: 'Volvió' }) } : { status: 503, json: { message: 'no' } },
    );
    await renderApp('/foto/5');
    await until(() => screen.getByText('No pudimos cargar la foto'));
    isUp = true;
    await fireEvent.press(screen.getByLabelText('Reintentar'));
    // A pattern, because the caption is drawn in the same text as the author's name.
    await until(() => screen.getByText(/Volvió/));
    expect(screen.getByLabelText('Me gusta')).toBeOnTheScreen();
    // Two requests from the failed load (the first and its retry) plus one from the button.
    expect(api.calls('GET', '/fotos/5')).toHaveLength(3);
  });

  test('back from the message goes home when there is no history', async () => {
    api.on('GET', '/fotos/:id', { status: 404, json: { message: 'no' } });
    // Going home mounts the feed, which sends its own request; an empty single page is enough for
    // it.
    api.on('GET', '/feed', { json: { data: [], meta: { current_page: 1, last_page: 1 } } });
    const { app } = await renderApp('/foto/5');
    await until(() => screen.getByText('Esta foto no está disponible'));
    await fireEvent.press(screen.getByLabelText('Volver'));
    await until(() => expect(app.getPathname()).toBe('/'));
  });

  test('a record with its id and image but nothing else draws without crashing', async () => {
    api.on('GET', '/fotos/:id', { json: { id: 5, url: 'https://img.test/5.jpg' } });
    await renderApp('/foto/5');
    await until(() => screen.getByLabelText('Compartir'));
    // With no author in the record, the role label still falls back to "Cosplayer".
    expect(screen.getByText('Cosplayer')).toBeOnTheScreen();
    expect(screen.getByLabelText('Me gusta')).toBeOnTheScreen();
  });
});

describe('content', () => {
  test('author row, age, caption and counts', async () => {
    api.on('GET', '/fotos/:id', {
      json: photo({ caption: 'Mi Zelda', likes_count: 1 }, { role: 'fotografo', display_name: '' }),
    });
    await renderApp('/foto/5');
    await until(() => screen.getByText('Fotógrafo'));
    // The fixture's `created_at` is 3 × 3,600,000 ms before now, hence "3h".
    expect(screen.getByText('3h')).toBeOnTheScreen();
    // `display_name` is empty here, so the letters come from the name "lu".
    expect(screen.getByText('LU')).toBeOnTheScreen();
    expect(screen.getByText(/Mi Zelda/)).toHaveTextContent('lu Mi Zelda');
    // The singular form; the failed like test below covers "2 likes".
    expect(screen.getByText('1 like')).toBeOnTheScreen();
  });

  test('the bar comes first in the order a keyboard or a reader goes: Volver, Compartir, Eliminar', async () => {
    api.on('GET', '/fotos/:id', { json: photo({}, { id: ME.id }) });
    await renderApp('/foto/5');
    await until(() => screen.getByLabelText('Eliminar foto'));
    // Queries return elements in tree order, so the list of labels gives the reading order. Only
    // the first four are compared, which leaves buttons further down free to change.
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(names.slice(0, 4)).toEqual([
      'Volver',
      'Compartir',
      'Eliminar foto',
      'Ver perfil de Lu Cosplay',
    ]);
  });

  test('the author sees delete and the +18 notice, and the image opens veiled for them too', async () => {
    api.on('GET', '/fotos/:id', { json: photo({ is_adult: true }, { id: ME.id }) });
    await renderApp('/foto/5');
    await until(() => screen.getByLabelText('Eliminar foto'));
    expect(
      screen.getByText('Esta foto se muestra blurreada para otros usuarios'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Tocá para ver')).toBeOnTheScreen();
    // The press lifts the veil only; the +18 badge has to stay on the uncovered image.
    await fireEvent.press(screen.getByLabelText('Contenido +18, tocá para ver'));
    expect(screen.queryByText('Tocá para ver')).toBeNull();
    expect(screen.getByTestId('adult-badge')).toBeOnTheScreen();
  });

  test('another member sees neither delete nor the notice, and the image blurred until a tap', async () => {
    api.on('GET', '/fotos/:id', { json: photo({ is_adult: true }) });
    await renderApp('/foto/5');
    await until(() => screen.getByText('Tocá para ver'));
    expect(screen.queryByLabelText('Eliminar foto')).toBeNull();
    expect(screen.queryByText(/blurreada/)).toBeNull();
    const veiled = screen.getByLabelText('Contenido +18, tocá para ver');
    // Exactly one image under the veil carries blur radius 30, and it is the photo itself.
    expect(blurredImages(veiled, 30).map((image) => image.props.source)).toEqual([
      [expect.objectContaining({ uri: 'https://img.test/5.jpg' })],
    ]);
    await fireEvent.press(veiled);
    // Searches the whole screen and not under `veiled`, so the result does not depend on the
    // pressed element still being mounted.
    expect(blurredImages(screen.container, 30)).toHaveLength(0);
  });

  test.each([
    ['instagram', { instagram: 'lu.ig' }, 'lu.ig'],
    ['name when instagram is empty', { instagram: '' }, 'lu'],
  ])('share links the author by %s', async (_c, user, handle) => {
    api.on('GET', '/fotos/:id', { json: photo({}, user) });
    await renderApp('/foto/5');
    await until(() => screen.getByLabelText('Compartir'));
    await fireEvent.press(screen.getByLabelText('Compartir'));
    expect(shareSpy).toHaveBeenCalledWith({
      message: `Mirá esta foto de Lu Cosplay en Quorvela 👉 ${PUBLIC_WEB_URL}/@${handle}`,
    });
  });
});

describe('full screen', () => {
  test('the image opens full screen only once uncovered, and "Cerrar" closes it', async () => {
    api.on('GET', '/fotos/:id', { json: photo({ is_adult: true }) });
    await renderApp('/foto/5');
    // `until` hands back what its callback returned, here the veil button.
    const veil = await until(() => screen.getByRole('button', { name: /\+18/ }));
    await fireEvent.press(veil);
    // The first press is spent on uncovering. The same image then answers to a different label,
    // and only that second press opens the viewer.
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    await fireEvent.press(
      screen.getByRole('button', { name: 'Ver en pantalla completa: foto de Lu Cosplay' }),
    );
    expect(screen.getByTestId('image-viewer')).toBeOnTheScreen();
    expect(screen.getByLabelText('Foto de Lu Cosplay')).toHaveProp('source', [
      { uri: 'https://img.test/5.jpg' },
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });
});

describe('like', () => {
  test('flips at once and invalidates the feed when the request settles', async () => {
    // Holds the answer so that the flipped heart and the count are seen while the request is still
    // pending.
    const reply = deferred();
    const client = createTestQueryClient();
    // An invalidation mark exists only on a cached entry. Without this seed `getQueryState` would
    // return undefined and neither check below could pass.
    client.setQueryData(queryKeys.feed(), { pages: [], pageParams: [] });
    api.on('GET', '/fotos/:id', { json: photo() });
    api.on('POST', '/fotos/:id/like', async () => {
      await reply.promise;
      return { json: {} };
    });
    await renderApp('/foto/5', { client });
    await until(() => screen.getByLabelText('Me gusta'));
    await fireEvent.press(screen.getByLabelText('Me gusta'));
    await until(() => screen.getByText('1 like'));
    expect(screen.getByLabelText('Ya no me gusta')).toBeOnTheScreen();
    // Still unmarked while the like is pending: the feed is invalidated when the request settles,
    // not on the tap.
    expect(client.getQueryState(queryKeys.feed())?.isInvalidated).toBe(false);
    reply.release();
    await until(() => expect(client.getQueryState(queryKeys.feed())?.isInvalidated).toBe(true));
    expect(api.calls('GET', '/fotos/5')).toHaveLength(1); // the photo itself is not reloaded
    expect(screen.getByText('1 like')).toBeOnTheScreen();
  });

  test('a failed like restores the heart and count, and still invalidates the feed', async () => {
    const client = createTestQueryClient();
    client.setQueryData(queryKeys.feed(), { pages: [], pageParams: [] });
    api.on('GET', '/fotos/:id', { json: photo({ is_liked: true, likes_count: 2 }) });
    api.on('POST', '/fotos/:id/like', { status: 500, json: { message: 'no' } });
    await renderApp('/foto/5', { client });
    await until(() => screen.getByText('2 likes'));
    await fireEvent.press(screen.getByLabelText('Ya no me gusta'));
    // "2 likes" is also the text before the tap, so the test waits for the request and then the
    // invalidation before looking for it again. Otherwise it could pass without any rollback.
    await until(() => expect(api.calls('POST', '/fotos/5/like')).toHaveLength(1));
    await until(() => expect(client.getQueryState(queryKeys.feed())?.isInvalidated).toBe(true));
    // The cache is restored by now; the screen draws it on the query cache's next batch.
    await until(() => screen.getByText('2 likes'));
    expect(screen.getByLabelText('Ya no me gusta')).toBeOnTheScreen();
    expect(api.calls('GET', '/fotos/5')).toHaveLength(1); // restored in place, not reloaded
  });
});

describe('quick like taps', () => {
  test('like then unlike where the like fails ends as the service has it: liked', async () => {
    const first = deferred();
    // Tells the two posts apart, since like and unlike go to the same path: the first is held and
    // then fails, the second succeeds at once.
    let calls = 0;
    api.on('GET', '/fotos/:id', { json: photo() });
    api.on('POST', '/fotos/:id/like', async () => {
      calls += 1;
      if (calls === 1) {
        await first.promise;
        return { status: 500, json: { message: 'no' } };
      }
      return { json: {} };
    });
    await renderApp('/foto/5');
    await until(() => screen.getByLabelText('Me gusta'));
    await fireEvent.press(screen.getByLabelText('Me gusta'));
    await until(() => screen.getByLabelText('Ya no me gusta'));
    await fireEvent.press(screen.getByLabelText('Ya no me gusta'));
    // The second post goes out while the first is still unanswered, so the two overlap.
    await until(() => expect(calls).toBe(2));
    // Lets the second answer be handled before the first one fails, which fixes the order under
    // test.
    await settle();
    first.release();
    // The count goes 0, 1, 0 with the taps. The first post failed and changed nothing, the second
    // went through and toggled the photo to liked, so the end is 1. Restoring the state saved
    // before the first tap would wrongly leave 0.
    await until(() => screen.getByText('1 like'));
    expect(screen.getByLabelText('Ya no me gusta')).toBeOnTheScreen();
  });
});

describe('delete', () => {
  // Seeds one entry for each cache a delete must touch. The portfolio belongs to "otra", not to
  // the photo's author, so its mark shows that portfolios are invalidated as a group.
  function seededClient() {
    const client = createTestQueryClient();
    client.setQueryData(queryKeys.feed(), { pages: [], pageParams: [] });
    client.setQueryData(queryKeys.portfolio('otra'), { user: {}, photos: [], albums: [] });
    client.setQueryData(queryKeys.miPerfil(), { name: 'yo' });
    return client;
  }
  // Marks in the order feed, portfolio, own profile.
  const invalidated = (client: ReturnType<typeof seededClient>) =>
    [queryKeys.feed(), queryKeys.portfolio('otra'), queryKeys.miPerfil()].map(
      (key) => client.getQueryState(key)?.isInvalidated,
    );

  test('asks first; "Cancelar" sends nothing', async () => {
    api.on('GET', '/fotos/:id', { json: photo({}, { id: ME.id }) });
    await renderApp('/foto/5');
    await until(() => screen.getByLabelText('Eliminar foto'));
    await fireEvent.press(screen.getByLabelText('Eliminar foto'));
    expect(alertSpy).toHaveBeenCalledWith(
      'Eliminar foto',
      '¿Estás seguro? Esta acción no se puede deshacer.',
      [
        expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
        expect.objectContaining({ text: 'Eliminar', style: 'destructive' }),
      ],
    );
    await pressAlertButton('Cancelar');
    // Gives a wrongly sent delete time to reach the log before it is counted.
    await settle();
    expect(api.calls('DELETE', '/fotos/5')).toHaveLength(0);
  });

  test('"Eliminar" deletes once, invalidates feed, portfolios and own profile, goes home when there is no back and confirms it', async () => {
    const notice = jest.spyOn(dialogStore, 'presentNotice');
    const client = seededClient();
    // Keeps the delete pending so that the disabled button can be observed.
    const reply = deferred();
    api.on('GET', '/fotos/:id', { json: photo({}, { id: ME.id }) });
    api.on('DELETE', '/fotos/:id', async () => {
      await reply.promise;
      return { status: 204 };
    });
    // The home tab it lands on reloads the invalidated feed, which would clear the mark: that
    // reload is held until the marks have been read.
    const feedReload = deferred();
    api.on('GET', '/feed', async () => {
      await feedReload.promise;
      return { json: { data: [], meta: { current_page: 1, last_page: 1 } } };
    });
    const { app } = await renderApp('/foto/5', { client });
    await until(() => screen.getByLabelText('Eliminar foto'));
    await fireEvent.press(screen.getByLabelText('Eliminar foto'));
    await pressAlertButton('Eliminar');
    // The spy still holds the same alert, so its handler can run a second time, like a double tap.
    // Only one DELETE may result.
    await pressAlertButton('Eliminar');
    await until(() => expect(screen.getByLabelText('Eliminar foto')).toBeDisabled());
    await until(() => expect(api.calls('DELETE', '/fotos/5')).toHaveLength(1));
    reply.release();
    await until(() => expect(app.getPathname()).toBe('/'));
    // The home feed asking again shows that the mark was acted on; its answer is still held, so
    // the marks can be read next.
    await until(() => expect(api.calls('GET', '/feed')).toHaveLength(1));
    expect(invalidated(client)).toEqual([true, true, true]);
    feedReload.release();
    // Counted again after leaving the screen, in case the second press sent its request late.
    expect(api.calls('DELETE', '/fotos/5')).toHaveLength(1);
    expect(notice).toHaveBeenCalledWith('Foto eliminada');
    notice.mockRestore();
  });

  test('a deleted photo leaves the cache: opening it again shows that it is gone', async () => {
    const client = seededClient();
    // Set by the DELETE handler, so each later GET answers 404 as the service would.
    let isDeleted = false;
    api.on('GET', '/fotos/:id', () =>
      isDeleted ? { status: 404, json: { message: 'no' } } : { json: photo({}, { id: ME.id }) },
    );
    api.on('DELETE', '/fotos/:id', () => {
      isDeleted = true;
      return { status: 204 };
    });
    api.on('GET', '/feed', { json: { data: [], meta: { current_page: 1, last_page: 1 } } });
    const { app } = await renderApp('/foto/5', { client });
    await until(() => screen.getByLabelText('Eliminar foto'));
    await fireEvent.press(screen.getByLabelText('Eliminar foto'));
    await pressAlertButton('Eliminar');
    await until(() => expect(app.getPathname()).toBe('/'));
    // The entry is removed, not just marked stale; a leftover would let the reopened screen draw
    // the deleted photo from the cache.
    expect(client.getQueryData(queryKeys.foto(5))).toBeUndefined();
    expect(api.calls('GET', '/fotos/5')).toHaveLength(1); // nothing reloads it on the way out

    // Opens the route again in the same app and with the same client, so anything left in the
    // cache would show.
    await act(() => router.push({ pathname: '/foto/[id]', params: { id: '5' } }));
    await until(() => screen.getByText('Esta foto no está disponible'));
    expect(screen.queryByLabelText('Me gusta')).toBeNull();
    expect(screen.queryByLabelText('Eliminar foto')).toBeNull();
    expect(api.calls('DELETE', '/fotos/5')).toHaveLength(1);
  });

  test('a failed delete keeps the screen and the button usable', async () => {
    const client = seededClient();
    api.on('GET', '/fotos/:id', { json: photo({}, { id: ME.id }) });
    api.on('DELETE', '/fotos/:id', { status: 500, json: { message: 'no' } });
    const { app } = await renderApp('/foto/5', { client });
    await until(() => screen.getByLabelText('Eliminar foto'));
    await fireEvent.press(screen.getByLabelText('Eliminar foto'));
    await pressAlertButton('Eliminar');
    await until(() => expect(api.calls('DELETE', '/fotos/5')).toHaveLength(1));
    // The button was enabled before the press too, so this check means something only after the
    // DELETE has been seen.
    await until(() => expect(screen.getByLabelText('Eliminar foto')).toBeEnabled());
    expect(app.getPathname()).toBe('/foto/5');
    // Unlike a like, which invalidates the feed even on failure, a failed delete leaves the caches
    // unmarked.
    expect(invalidated(client)).toEqual([false, false, false]);
  });
});
