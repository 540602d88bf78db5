/*
 * Renders the app at '/' against a fake API and checks the feed from its first request to its
 * likes. A test registers its replies on the shared `api`, renders, acts on the screen by label or
 * test id, and then compares what is drawn with the requests the fake API recorded. `until` waits
 * for a condition, while `settle` only lets time pass, so it stands before checks that nothing
 * more happened. Replies held by a `deferred` stay open until `release`, which makes the state
 * between request and answer visible. Handlers that read a local flag or counter let the service
 * change its answer halfway through a test.
 */
import { Tabs } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { FlatList, StyleSheet } from 'react-native';
import type { TestInstance, TestNode } from 'test-renderer';

import {
  blurredImages,
  feedEntry,
  deferred,
  ME,
  page,
  pullToRefresh,
  reachEndOf,
  renderApp,
  routes,
  settle,
  until,
} from './harness';
import { setupFakeApi, type FakeReply } from '../../utils/fakeApi';
import { renderSignedIn, stub } from '../../utils/routerApp';

/**
 * The exact call lists checked below, such as ['1'], hold only the requests of the running test,
 * and the first page is requested on render, so each test registers its replies before it renders.
 */
const api = setupFakeApi();

/**
 * Serves pages by number. A number missing from the map gets an empty page that calls itself the
 * last one: with only page 1 given, a request for page 2 is answered with no data and current_page
 * 2 of 2. An unwanted request therefore raises no error by itself; it shows up in `feedCalls`.
 */
function feedPages(pages: Record<number, unknown>) {
  api.on('GET', '/feed', (req) => {
    const n = Number(req.query.get('page'));
    return { json: pages[n] ?? { data: [], meta: { current_page: n, last_page: n } } };
  });
}
/**
 * The page parameters in the order they were requested, as strings, so the expectations say '1'
 * and not 1. An automatic retry is a request of its own and appears as a repeated number.
 */
const feedCalls = () => api.calls('GET', '/feed').map((r) => r.query.get('page'));

const reachEnd = () => reachEndOf('feed-list');

/**
 * Children of a rendered node can be plain strings. Dropping them narrows the type, so that `type`
 * and `children` can be read on what is left.
 */
const hosts = (nodes: TestNode[]) => nodes.filter((n): n is TestInstance => typeof n !== 'string');

/**
 * The host view each card draws around itself, in order. It gets a new props object exactly when
 * the card's body runs again, so its identity tells a redrawn card from one its memo kept.
 */
function cardViews() {
  // The first View under the list is taken as its content container, whose children are the cells.
  // Without one the result is an empty array rather than an error, so a caller has to check the
  // length as well.
  const content = hosts(screen.getByTestId('feed-list').children).find((c) => c.type === 'View');
  // A cell counts as a card when it holds a heart button. Both labels are accepted because a liked
  // card changes its label; matching only one would drop that card and shift the positions that
  // are compared before and after a like.
  return hosts(content?.children ?? [])
    .filter((cell) => within(cell).queryAllByLabelText(/^(Me gusta|Ya no me gusta)$/).length > 0)
    .map((cell) => hosts(cell.children)[0]);
}

/**
 * One card has to fit the 800 high viewport used in `layOut`: 500 plus a footer of less than 300
 * leaves the end of the list in view, so the list reports it without a scroll.
 */
const CARD_HEIGHT = 500;

/**
 * What a browser does after each render: the list measures itself and its content. The content is
 * the cards plus whatever the footer takes, so a footer that changes height is a new content length,
 * which the list reports as a new end reached, without anybody scrolling.
 */
async function layOut() {
  // The test renderer computes no layout, so the list's own handlers are called with made-up
  // measurements. Everything is read afresh from the screen on each call, because the footer and
  // the number of cards may have changed since the last one.
  const list = screen.getByTestId('feed-list');
  const footer = screen.queryByTestId('list-footer');
  const spinner = screen.queryByLabelText('Cargando más');
  // The footer's height comes from its style and counts as 0 when the style sets none. Without a
  // footer node a visible spinner counts as 52, so a spinner that comes and goes would still
  // change the content length, from 552 to 500 with one card.
  const footerHeight = footer
    ? Number(StyleSheet.flatten(footer.props.style)?.height ?? 0)
    : spinner
      ? 52
      : 0;
  const cards = screen.queryAllByLabelText(/^(Me gusta|Ya no me gusta)$/).length;
  // Both measurements go in one `act`, so the updates they cause are applied before the caller
  // looks at the screen. The list needs the viewport and the content length to work out how far
  // away its end is.
  await act(() => {
    list.props.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    list.props.onContentSizeChange?.(390, cards * CARD_HEIGHT + footerHeight);
  });
}

describe('paging', () => {
  test('a single page with last_page 1 never asks for page 2', async () => {
    feedPages({ 1: page([feedEntry(1)], 1, 1) });
    await renderApp('/');
    await until(() => screen.getByText('Lu Cosplay'));
    await reachEnd();
    await reachEnd();
    // A wrong request for page 2 would go out a moment after the end is reached. Counting at once
    // could miss it.
    await settle();
    expect(feedCalls()).toEqual(['1']);
  });

  test('three pages load in order, each once, and no fourth is asked', async () => {
    const page2 = deferred();
    api.on('GET', '/feed', async (req) => {
      const n = Number(req.query.get('page'));
      // Only page 2 is held back. Pages 1 and 3 answer at once, which leaves one load open long
      // enough to reach the end several times during it.
      if (n === 2) await page2.promise;
      // Multiplying by ten gives every page an entry with its own id (10, 20, 30), and the title
      // tells which page has been drawn.
      return { json: page([feedEntry(n * 10, { title: `entrada ${n}` })], n, 3) };
    });
    await renderApp('/');
    await until(() => screen.getByText(/entrada 1/));

    await reachEnd();
    await until(() => expect(feedCalls()).toEqual(['1', '2']));
    expect(screen.getByLabelText('Cargando más')).toBeOnTheScreen();
    // The end reached again while page 2 is on its way joins that load.
    await reachEnd();
    await reachEnd();
    await settle();
    page2.release();
    await until(() => screen.getByText(/entrada 2/));
    expect(screen.queryByLabelText('Cargando más')).toBeNull();

    await reachEnd();
    await until(() => screen.getByText(/entrada 3/));
    await reachEnd();
    await settle();
    // Page 3 answers with current_page 3 of 3, so the last end reached has nothing left to ask.
    // The three extra ones made during page 2 and after page 3 leave no trace in the list.
    expect(feedCalls()).toEqual(['1', '2', '3']);
  });

  test('the next page number comes from the answer, not from the request', async () => {
    // The service answers page 1 as if it were page 4 of 5: the next one is 5.
    api.on('GET', '/feed', (req) =>
      req.query.get('page') === '1'
        ? { json: page([feedEntry(1)], 4, 5) }
        : { json: page([feedEntry(2, { title: 'última' })], 5, 5) },
    );
    await renderApp('/');
    await until(() => screen.getByText('Lu Cosplay'));
    await reachEnd();
    await until(() => screen.getByText(/última/));
    // The answer says 4, so the next request is 4 + 1 = 5. Counting on from the request would have
    // asked for 2. Page 5 of 5 then closes the list.
    expect(feedCalls()).toEqual(['1', '5']);
  });

  test('a failed next page keeps the entries and the next end-reached tries again', async () => {
    // The handler reads this flag on every request, so clearing it later makes the service recover
    // without registering another reply.
    let failPage2 = true;
    api.on('GET', '/feed', (req) => {
      const n = Number(req.query.get('page'));
      if (n === 2 && failPage2) return { status: 500, json: { message: 'boom' } };
      return { json: page([feedEntry(n, { title: `entrada ${n}` })], n, 2) };
    });
    await renderApp('/');
    await until(() => screen.getByText(/entrada 1/));
    await reachEnd();
    await until(() => expect(feedCalls()).toEqual(['1', '2', '2'])); // one retry
    // The spinner and the entries are checked only after the failed retry has been dealt with;
    // right after the second request the load could still be open.
    await settle();
    expect(screen.getByText(/entrada 1/)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando más')).toBeNull();
    failPage2 = false;
    await reachEnd();
    await until(() => screen.getByText(/entrada 2/));
  });

  test('a failed next page is asked once per end reached, never again by the failure itself', async () => {
    let failPage2 = true;
    api.on('GET', '/feed', (req) => {
      const n = Number(req.query.get('page'));
      if (n === 2 && failPage2) return { status: 500, raw: '<html>Bad gateway</html>' };
      return { json: page([feedEntry(n, { title: `entrada ${n}` })], n, 2) };
    });
    await renderApp('/');
    await until(() => screen.getByText(/entrada 1/));
    await layOut(); // the first page fits the screen: the list reports its end by itself once
    await until(() => expect(feedCalls()).toEqual(['1', '2', '2'])); // one load and its retry
    await until(() => screen.getByText('No se pudieron cargar más'));
    // Left alone, the list lays itself out again and again; no request follows.
    for (let i = 0; i < 6; i++) {
      // Each round measures the footer as it is at that moment. If the failure notice had another
      // height than the spinner, the content length would change, the list would report a new end,
      // and the failure would start the next request itself.
      await layOut();
      await settle(80);
    }
    expect(feedCalls()).toEqual(['1', '2', '2']);
    expect(screen.queryByLabelText('Cargando más')).toBeNull();

    // The footer's retry asks again, once; so does a new end reached by the member.
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // One press is one load plus its automatic retry, so three requests become five.
    await until(() => expect(feedCalls()).toEqual(['1', '2', '2', '2', '2']));
    await until(() => screen.getByText('No se pudieron cargar más'));
    failPage2 = false;
    // The failure notice must not block the ordinary way to load: reaching the end works without
    // the button, and the page that arrives takes the notice away.
    await reachEnd();
    await until(() => screen.getByText(/entrada 2/));
    expect(screen.queryByText('No se pudieron cargar más')).toBeNull();
  });

  test('the footer keeps one height while loading, after a failure and at rest', async () => {
    const page2 = deferred();
    api.on('GET', '/feed', async (req) => {
      const n = Number(req.query.get('page'));
      if (n === 2) {
        await page2.promise;
        return { status: 503, json: { message: 'no' } };
      }
      return { json: page([feedEntry(1)], 1, 2) };
    });
    await renderApp('/');
    await until(() => screen.getByText('Lu Cosplay'));
    // A function and not a stored node, because the footer is drawn again with new props in each
    // state and the height has to be read from the current one.
    const heightNow = () =>
      StyleSheet.flatten(screen.getByTestId('list-footer').props.style).height;
    const atRest = heightNow();
    await reachEnd();
    await until(() => screen.getByLabelText('Cargando más'));
    const loading = heightNow();
    page2.release();
    await until(() => screen.getByRole('button', { name: 'Reintentar' }));
    // Three readings are compared: at rest, with the spinner, and with the retry button. As long
    // as they agree, a change of footer state leaves the content length alone and cannot make the
    // list report its end again.
    expect([loading, heightNow()]).toEqual([atRest, atRest]);
    expect(atRest).toBeGreaterThanOrEqual(48);
  });

  test.each([
    ['the only page is in', true, 1],
    ['more pages follow', false, 2],
  ])('%s: the quiet end line shows: %s', async (_, showsEnd, lastPage) => {
    feedPages({ 1: page([feedEntry(1)], 1, lastPage) });
    await renderApp('/');
    await until(() => screen.getByText('Lu Cosplay'));
    // `queryByText` returns null instead of throwing, so one expression serves both rows of the
    // table.
    expect(screen.queryByText('No hay más publicaciones') !== null).toBe(showsEnd);
  });

  test('the end line comes once the last page is in', async () => {
    feedPages({ 1: page([feedEntry(1)], 1, 2), 2: page([feedEntry(2)], 2, 2) });
    await renderApp('/');
    await until(() => screen.getByText('Lu Cosplay'));
    await reachEnd();
    await until(() => screen.getByText('No hay más publicaciones'));
    // Both entries carry the same author, so two matches mean that page 2 was added to page 1 and
    // did not replace it.
    expect(screen.getAllByText('Lu Cosplay')).toHaveLength(2);
  });

  test('an empty feed shows its empty view without the end line', async () => {
    // Page 1 of 1 is also the last page. The end line therefore cannot depend on the page numbers
    // alone; it needs at least one entry above it.
    feedPages({ 1: page([], 1, 1) });
    await renderApp('/');
    await until(() => screen.getByText('No hay publicaciones todavía'));
    expect(screen.queryByText('No hay más publicaciones')).toBeNull();
  });

  test('a pull reloads every loaded page from page 1', async () => {
    feedPages({ 1: page([feedEntry(1)], 1, 2), 2: page([feedEntry(2)], 2, 2) });
    await renderApp('/');
    await until(() => expect(screen.getAllByText('Lu Cosplay')).toHaveLength(1));
    await reachEnd();
    await until(() => expect(screen.getAllByText('Lu Cosplay')).toHaveLength(2));
    await pullToRefresh('feed-list');
    // The first pair is the original loading, the second the pull. Page 2 is asked again too, so
    // the member keeps the length of feed already reached.
    await until(() => expect(feedCalls()).toEqual(['1', '2', '1', '2']));
  });
});

describe('its tab tapped again', () => {
  // The second tap on a tab is an event of the tab navigator, so the feed route is placed in a
  // bare Tabs layout here. The neighbour is a stub, since it only has to take the focus away and
  // give it back.
  const withTabs = () =>
    renderSignedIn(
      {
        '(tabs)/_layout': () => (
          <Tabs screenOptions={{ headerShown: false }}>
            <Tabs.Screen name="index" />
            <Tabs.Screen name="explorar" />
          </Tabs>
        ),
        '(tabs)/index': routes['(tabs)/index'],
        '(tabs)/explorar': stub('Explorar'),
      },
      '/',
      { me: ME },
    );
  // Tabs are found by position, following the order of the Tabs.Screen elements: 0 is the feed, 1
  // is the stub.
  const tab = (i: number) => screen.getAllByRole('tab')[i]!;

  test('scrolls the feed to the top and reloads it; a tap from another tab only comes back', async () => {
    // The scroll is replaced on the prototype, which reaches the list inside the screen without a
    // ref to it. The mock records the arguments and keeps a real scroll from running in the
    // renderer.
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    feedPages({ 1: page([feedEntry(1)], 1, 1) });
    await withTabs();
    await until(() => screen.getByText('Lu Cosplay'));
    expect(feedCalls()).toEqual(['1']);

    await fireEvent.press(tab(1));
    await until(() => screen.getByText('Explorar'));
    await fireEvent.press(tab(0));
    // This press came while the other tab had the focus, so it may only switch back. The wait
    // gives a wrong reload or scroll time to appear before both are ruled out.
    await settle();
    expect(feedCalls()).toEqual(['1']);
    expect(scrolled).not.toHaveBeenCalled();

    // The feed has the focus now, so the same press counts as a repeat and brings one more request
    // and one scroll.
    await fireEvent.press(tab(0));
    await until(() => expect(feedCalls()).toEqual(['1', '1']));
    // At once from any depth: a smooth scroll from far down takes seconds.
    await until(() => expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: false }));
    expect(scrolled).toHaveBeenCalledTimes(1);
    scrolled.mockRestore();
  });
});

describe('states', () => {
  test('a spinner stands alone during the first load, then the logo and the entries', async () => {
    const first = deferred();
    api.on('GET', '/feed', async () => {
      await first.promise;
      return { json: page([feedEntry(1)], 1, 1) };
    });
    await renderApp('/');
    // Labels given as strings are matched whole, so the footer's 'Cargando más' would not pass for
    // this spinner.
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(screen.queryByText('quor·vela')).toBeNull();
    first.release();
    await until(() => screen.getByText('quor·vela'));
    expect(screen.getByText('Lu Cosplay')).toBeOnTheScreen();
  });

  // An object that lacks both fields counts as an empty feed. A list in place of the object, or a
  // `data` field of another shape, counts as a failure in the next table.
  test.each([
    ['an empty feed', { json: page([], 1, 1) }],
    ['an answer without data or meta', { json: { nada: true } }],
  ])('%s shows the empty view', async (_case, reply) => {
    api.on('GET', '/feed', reply);
    await renderApp('/');
    await until(() => screen.getByText('No hay publicaciones todavía'));
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  // The app could not ask: saying "no posts yet" would be wrong. The hint blames the connection
  // only when the service never answered.
  const CONNECTION = 'Revisá tu conexión e intentá de nuevo.';
  // The last column is the hint under the title. A message sent by the service is shown as it came
  // ('boom'), and a bare 500 gets a general sentence. Strings must match the whole text; the
  // patterns fix only the beginning and leave the rest open.
  test.each<[string, FakeReply, string | RegExp]>([
    ['a failed first load', { status: 500, json: { message: 'boom' } }, 'boom'],
    [
      'a bare 500',
      { status: 500, raw: '' },
      'El servicio no pudo completar el pedido. Intentá de nuevo más tarde.',
    ],
    [
      'an HTML page with status 200',
      { raw: '<!doctype html><h1>Portal</h1>' },
      /^Respuesta inesperada del servicio/,
    ],
    ['an answer that is not an object', { json: ['x'] }, /^Respuesta inesperada del servicio/],
    [
      'a page whose data is not a list',
      { json: { data: { 0: {} }, meta: {} } },
      /^Respuesta inesperada del servicio/,
    ],
    ['a connection reset', { drop: true }, CONNECTION],
  ])('%s shows the failure view, and "Reintentar" recovers', async (_case, reply, hint) => {
    let broken = true;
    api.on('GET', '/feed', () =>
      broken ? reply : { json: page([feedEntry(1, { title: 'volvió' })], 1, 1) },
    );
    await renderApp('/');
    await until(() => screen.getByText('No se pudieron cargar las publicaciones'));
    expect(api.calls('GET', '/feed')).toHaveLength(2); // the load and its retry
    expect(screen.getByText(hint)).toBeOnTheScreen();
    if (hint !== CONNECTION) expect(screen.queryByText(CONNECTION)).toBeNull();
    expect(screen.queryByText('No hay publicaciones todavía')).toBeNull();
    // The logo stays with the failure view, whereas the first load shows the spinner without it.
    expect(screen.getByText('quor·vela')).toBeOnTheScreen();
    // Cleared before the press, so the very first request of the manual retry gets the good page.
    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await until(() => screen.getByText(/volvió/));
    expect(screen.queryByText('No se pudieron cargar las publicaciones')).toBeNull();
  });

  test('entries with missing or wrong fields still draw, the broken ones are left out', async () => {
    api.on('GET', '/feed', {
      json: {
        data: [
          { id: 'a', item_id: 1 }, // no user, no image, no date
          { id: 'b', item_id: 2, user: { name: 'sin-nombre' }, likes_count: 'muchos', title: 5 },
          { item_id: 3 }, // no key
          null,
        ],
        meta: { current_page: 1, last_page: 1 },
      },
    });
    await renderApp('/');
    await until(() => screen.getByText('sin-nombre'));
    // Of the four raw entries 'a' and 'b' are drawn, while the one without an id and the null are
    // dropped. That leaves two hearts, and two image placeholders because neither of the drawn
    // entries names an image.
    expect(screen.getAllByLabelText('Me gusta')).toHaveLength(2);
    expect(screen.getAllByLabelText('Sin imagen')).toHaveLength(2);
  });
});

describe('card', () => {
  test('shows author by display name or name, role, texts and initials placeholder', async () => {
    api.on('GET', '/feed', {
      json: page(
        [
          feedEntry(1, { title: 'Mi Zelda', subtitle: 'Comic-Con', likes_count: 1 }),
          feedEntry(2, {
            user: { name: 'pepe', display_name: '', role: 'fotografo' },
            likes_count: 3,
          }),
        ],
        1,
        1,
      ),
    });
    await renderApp('/');
    await until(() => screen.getByText('pepe'));
    expect(screen.getByText('✨ Cosplayer')).toBeOnTheScreen();
    expect(screen.getByText('📷 Fotógrafo')).toBeOnTheScreen();
    // The second entry has an empty display_name, so the card falls back to the name, and the
    // placeholder takes its first two letters in capitals: 'pepe' gives PE.
    expect(screen.getByText('PE')).toBeOnTheScreen();
    expect(screen.getByText('Comic-Con')).toBeOnTheScreen();
    expect(screen.getByText('1 like')).toBeOnTheScreen();
    expect(screen.getByText('3 likes')).toBeOnTheScreen();
    // Author and title form one text: the node found through the title also contains the author's
    // name in front of it.
    expect(screen.getByText(/Mi Zelda/)).toHaveTextContent('Lu Cosplay Mi Zelda');
  });

  // The flag may come as a boolean, a number or a text, and a text is read without regard to case
  // or surrounding spaces. The strings '0' and 'false' in the next table are truthy in JavaScript,
  // so a plain truth check would veil images that should be shown.
  test.each([true, 1, '1', 'true', ' TRUE '])('is_adult %p veils the image', async (flag) => {
    api.on('GET', '/feed', { json: page([feedEntry(1, { is_adult: flag })], 1, 1) });
    await renderApp('/');
    await until(() => screen.getByText('Tocá para ver'));
    expect(screen.getByLabelText('Contenido +18, tocá para ver')).toBeOnTheScreen();
  });

  test.each([false, 0, '0', 'false', null])(
    'is_adult %p shows the image uncovered',
    async (flag) => {
      api.on('GET', '/feed', { json: page([feedEntry(1, { is_adult: flag })], 1, 1) });
      await renderApp('/');
      // The heart proves that the card is drawn. Without this wait the two absence checks would
      // also pass on a screen that is still loading.
      await until(() => screen.getByLabelText('Me gusta'));
      expect(screen.queryByText('Tocá para ver')).toBeNull();
      expect(screen.queryByText('+18')).toBeNull();
    },
  );

  test.each([
    ['a photo opens its detail', { type: 'photo', item_id: 5 }, 'Abrir foto', '/foto/5', {}],
    [
      'an album opens its view, from the feed',
      { type: 'album', item_id: 8, title: 'Expo' },
      'Abrir álbum Expo',
      '/album/8',
      { from: 'feed' },
    ],
  ])(
    'the image of %s; a veiled one only uncovers first',
    async (_c, fields, label, path, query) => {
      api.on('GET', '/feed', { json: page([feedEntry(1, { ...fields, is_adult: true })], 1, 1) });
      // The detail's request stays open, since only the address reached matters here and not what
      // the photo screen draws.
      api.on('GET', '/fotos/:id', { hang: true });
      const { app } = await renderApp('/');
      await until(() => screen.getByText('Tocá para ver'));
      await fireEvent.press(screen.getByLabelText('Contenido +18, tocá para ver'));
      // The first tap lands on the veil and must not navigate. Only after it does the image answer
      // to its own label.
      expect(app.getPathname()).toBe('/');
      await fireEvent.press(screen.getByRole('button', { name: label }));
      await until(() => expect(app.getPathname()).toBe(path));
      // `toMatchObject` ignores further parameters, so the photo row with {} demands nothing,
      // while the album row insists on `from: 'feed'`.
      expect(app.getSearchParams()).toMatchObject(query);
    },
  );

  test('an adult image is veiled until one tap uncovers it for good', async () => {
    api.on('GET', '/feed', { json: page([feedEntry(1, { is_adult: true })], 1, 1) });
    await renderApp('/');
    await until(() => screen.getByText('Tocá para ver'));
    expect(screen.getByText('+18')).toBeOnTheScreen();
    // The full image is fetched and blurred on the device, radius 30 on a full-width card.
    const veiled = screen.getByLabelText('Contenido +18, tocá para ver');
    expect(blurredImages(veiled, 30).map((image) => image.props.source)).toEqual([
      [expect.objectContaining({ uri: 'https://img.test/1.jpg' })],
    ]);
    await fireEvent.press(veiled);
    // The whole screen is searched, not just the pressed node, because the veil is gone after the
    // tap. The badge has to outlive it.
    expect(blurredImages(screen.container, 30)).toHaveLength(0);
    expect(screen.queryByText('Tocá para ver')).toBeNull();
    expect(screen.getByTestId('adult-badge')).toHaveTextContent('+18');
    // Uncovering stays on the device: it tells the service nothing.
    expect(api.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  // The handle has to travel as one path segment. In 'lu/ig ?#%' the slash becomes %2F, the space
  // %20, the question mark %3F, the hash %23 and the percent sign %25. Left as they are, the slash
  // would start a new segment and the question mark a query.
  test.each([
    [
      'instagram when present',
      { instagram: 'lu/ig ?#%', name: 'lu' },
      '/usuario/lu%2Fig%20%3F%23%25',
    ],
    ['name when instagram is empty', { instagram: '', name: 'lu luna' }, '/usuario/lu%20luna'],
  ])('the author row opens the profile by %s', async (_c, user, path) => {
    api.on('GET', '/feed', {
      json: page([feedEntry(1, { user })], 1, 1),
    });
    api.on('GET', '/usuarios/:handle', { status: 404, json: { message: 'no' } });
    const { app } = await renderApp('/');
    await until(() => screen.getByLabelText(/Ver perfil de/));
    await fireEvent.press(screen.getByLabelText(/Ver perfil de/));
    // Swapping the prefix turns the app's address into the service's, so one table column covers
    // both. Two calls are expected because the 404 is asked once more before it is accepted.
    await until(() =>
      expect(api.calls('GET', path.replace('/usuario/', '/usuarios/'))).toHaveLength(2),
    );
    expect(app.getPathname()).toMatch(/^\/usuario\//);
  });
});

describe('like', () => {
  // Mirrors the two like endpoints of the service: 'album' goes to albumes, and every other type
  // goes to fotos.
  const likePath = (type: string, id: number) =>
    `/${type === 'album' ? 'albumes' : 'fotos'}/${id}/like`;

  test('patches every entry of the same type and id at once, leaves the rest, and keeps it on success', async () => {
    const reply = deferred();
    // Three entries share item id 5, but only two are photos. The album is there to show that
    // entries are matched by type and id together, since the id alone would change it as well.
    api.on('GET', '/feed', {
      json: page(
        [
          feedEntry('p5a', { type: 'photo', item_id: 5, title: 'foto 5' }),
          feedEntry('al5', { type: 'album', item_id: 5, title: 'álbum 5', likes_count: 4 }),
          feedEntry('p5b', { type: 'photo', item_id: 5, title: 'foto 5 otra vez' }),
        ],
        1,
        1,
      ),
    });
    api.on('POST', '/fotos/:id/like', async () => {
      await reply.promise;
      return { json: { liked: true } };
    });
    await renderApp('/');
    await until(() => screen.getByText(/foto 5 otra vez/));
    await fireEvent.press(screen.getAllByLabelText('Me gusta')[0]!);
    // The reply is still held, so both copies of the photo have changed on the prediction alone,
    // although only the first was tapped.
    await until(() => expect(screen.getAllByLabelText('Ya no me gusta')).toHaveLength(2));
    expect(screen.getAllByText('1 like')).toHaveLength(2);
    expect(screen.getByText('4 likes')).toBeOnTheScreen(); // the album with the same id
    await until(() => expect(api.calls('POST', likePath('photo', 5))).toHaveLength(1));
    reply.release();
    await settle(100);
    expect(api.calls('POST', likePath('album', 5))).toHaveLength(0);
    expect(api.calls('GET', '/feed')).toHaveLength(1); // no reload after success
    expect(screen.getAllByText('1 like')).toHaveLength(2);
  });

  test('an album entry likes through the album endpoint', async () => {
    api.on('GET', '/feed', { json: page([feedEntry('a9', { type: 'album', item_id: 9 })], 1, 1) });
    api.on('POST', '/albumes/:id/like', { json: {} });
    await renderApp('/');
    await until(() => screen.getByLabelText('Me gusta'));
    await fireEvent.press(screen.getByLabelText('Me gusta'));
    // The path uses item_id 9, not the entry's own key 'a9'.
    await until(() => expect(api.calls('POST', '/albumes/9/like')).toHaveLength(1));
    expect(api.calls('POST', '/fotos/9/like')).toHaveLength(0);
  });

  test('liking twice toggles back: one request per tap, outline heart and no count', async () => {
    api.on('GET', '/feed', { json: page([feedEntry(3)], 1, 1) });
    api.on('POST', '/fotos/:id/like', { json: {} });
    await renderApp('/');
    await until(() => screen.getByLabelText('Me gusta'));
    await fireEvent.press(screen.getByLabelText('Me gusta'));
    await until(() => screen.getByText('1 like'));
    // The second tap sends the same POST again: the endpoint toggles, and there is no separate
    // call for taking a like back.
    await fireEvent.press(screen.getByLabelText('Ya no me gusta'));
    await until(() => expect(api.calls('POST', '/fotos/3/like')).toHaveLength(2));
    // The request can reach the service before the card draws the patch made just ahead of it.
    await until(() => screen.getByLabelText('Me gusta'));
    expect(screen.queryByText(/like/)).toBeNull();
  });

  test('a refused like puts the card back as it was', async () => {
    // The entry starts liked with a count of 2, so the tap is an unlike: the prediction shows 1
    // and the outline heart, and the refusal has to restore both the 2 and the filled heart.
    api.on('GET', '/feed', {
      json: page([feedEntry(3, { is_liked: true, likes_count: 2 })], 1, 1),
    });
    const refusal = deferred();
    api.on('POST', '/fotos/:id/like', async () => {
      await refusal.promise;
      return { status: 500, json: { message: 'no' } };
    });
    await renderApp('/');
    await until(() => screen.getByText('2 likes'));
    await fireEvent.press(screen.getByLabelText('Ya no me gusta'));
    // The prediction is in place while the request is out; the refusal takes it back.
    await until(() => expect(api.calls('POST', '/fotos/3/like')).toHaveLength(1));
    expect(screen.getByText('1 like')).toBeOnTheScreen();
    expect(screen.getByLabelText('Me gusta')).toBeOnTheScreen();
    refusal.release();
    await until(() => expect(screen.getByText('2 likes')).toBeOnTheScreen());
    expect(screen.getByLabelText('Ya no me gusta')).toBeOnTheScreen();
  });

  test('two quick likes where the first fails: only the failed one is taken back', async () => {
    const first = deferred();
    api.on('GET', '/feed', {
      json: page(
        [feedEntry(1, { title: 'uno' }), feedEntry(2, { title: 'dos', likes_count: 5 })],
        1,
        1,
      ),
    });
    api.on('POST', '/fotos/1/like', async () => {
      await first.promise;
      return { status: 500, json: { message: 'no' } };
    });
    api.on('POST', '/fotos/2/like', { json: {} });
    await renderApp('/');
    await until(() => screen.getByText('5 likes'));
    // Both hearts are taken before the first press. Afterwards the first card has another label,
    // and a new search would find the second card at position 0.
    const [heart1, heart2] = screen.getAllByLabelText('Me gusta');
    await fireEvent.press(heart1!);
    await fireEvent.press(heart2!);
    await until(() => expect(screen.getByText('6 likes')).toBeOnTheScreen());
    expect(screen.getByText('1 like')).toBeOnTheScreen();
    await until(() => expect(api.calls('POST', '/fotos/2/like')).toHaveLength(1));
    await settle();
    first.release();
    // The refusal has to undo its own change only. Putting back a copy of the feed saved before
    // the first tap would also turn the second card's 6 into 5.
    await until(() => expect(screen.queryByText('1 like')).toBeNull());
    // The second like went through on the service: its card keeps showing it.
    expect(screen.getByText('6 likes')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Me gusta')).toHaveLength(1);
  });

  test('like then unlike on one card where the like fails ends as the service has it: liked', async () => {
    const first = deferred();
    let calls = 0;
    api.on('GET', '/feed', { json: page([feedEntry(1)], 1, 1) });
    api.on('POST', '/fotos/1/like', async () => {
      calls += 1;
      if (calls === 1) {
        await first.promise;
        return { status: 500, json: { message: 'no' } };
      }
      return { json: {} };
    });
    await renderApp('/');
    await until(() => screen.getByLabelText('Me gusta'));
    await fireEvent.press(screen.getByLabelText('Me gusta'));
    await until(() => screen.getByLabelText('Ya no me gusta'));
    await fireEvent.press(screen.getByLabelText('Ya no me gusta'));
    // The second request goes out while the first is still open; taps on one card do not wait for
    // each other's answers.
    await until(() => expect(calls).toBe(2));
    await settle();
    // The two predictions cancel out: 0 likes, then 1, then 0 again. The card reads as not liked
    // as long as the first answer is missing.
    expect(screen.getByLabelText('Me gusta')).toBeOnTheScreen();
    first.release();
    // Only the second toggle reached the service, so the entry is liked there.
    await until(() => screen.getByText('1 like'));
    expect(screen.getByLabelText('Ya no me gusta')).toBeOnTheScreen();
  });

  test('a like refused after a reload leaves the reloaded feed as the service sent it', async () => {
    const likeReply = deferred();
    let likes = 0;
    // A function, so that every request reads the current value of `likes`. A fixed reply would
    // repeat the count from the first load.
    api.on('GET', '/feed', () => ({ json: page([feedEntry(1, { likes_count: likes })], 1, 1) }));
    api.on('POST', '/fotos/1/like', async () => {
      await likeReply.promise;
      return { status: 500, json: { message: 'no' } };
    });
    await renderApp('/');
    await until(() => screen.getByLabelText('Me gusta'));
    await fireEvent.press(screen.getByLabelText('Me gusta'));
    await until(() => expect(api.calls('POST', '/fotos/1/like')).toHaveLength(1));
    likes = 7; // others liked it meanwhile
    await pullToRefresh('feed-list');
    await until(() => screen.getByText('7 likes'));
    // The refused prediction belonged to the feed before the reload. Taking it off the reloaded
    // count would show 7 - 1 = 6.
    likeReply.release();
    await settle(150);
    expect(screen.getByText('7 likes')).toBeOnTheScreen();
    expect(screen.getByLabelText('Me gusta')).toBeOnTheScreen();
  });

  test('a reload under way when the heart is tapped cannot overwrite the prediction', async () => {
    const reload = deferred();
    let calls = 0;
    api.on('GET', '/feed', async () => {
      calls += 1;
      // The first load answers at once, and the pull's reload stays open until the heart has been
      // tapped.
      if (calls > 1) await reload.promise;
      return { json: page([feedEntry(4)], 1, 1) };
    });
    api.on('POST', '/fotos/:id/like', { json: {} });
    await renderApp('/');
    await until(() => screen.getByLabelText('Me gusta'));
    await pullToRefresh('feed-list');
    await until(() => expect(calls).toBe(2));
    await fireEvent.press(screen.getByLabelText('Me gusta'));
    await until(() => screen.getByText('1 like'));
    // This late answer was made without the like. If it were written into the feed, the count of 1
    // would disappear again.
    reload.release();
    await settle(150);
    expect(screen.getByText('1 like')).toBeOnTheScreen();
  });

  test('a like that got no answer shows what the service recorded, read from its page', async () => {
    let liked = false;
    api.on('GET', '/feed', (req) =>
      req.query.get('page') === '1'
        ? { json: page([feedEntry(1, { title: 'uno' })], 1, 2) }
        : { json: page([feedEntry(2, { is_liked: liked, likes_count: liked ? 4 : 3 })], 2, 2) },
    );
    // The service records the like, then the connection drops before the answer.
    api.on('POST', '/fotos/2/like', () => {
      liked = true;
      return { drop: true };
    });
    await renderApp('/');
    await until(() => screen.getByText(/uno/));
    await reachEnd();
    await until(() => screen.getByText('3 likes'));
    // Position 1 is the entry that came with page 2; 'uno' from page 1 stands before it.
    await fireEvent.press(screen.getAllByLabelText('Me gusta')[1]!);
    await until(() => expect(api.calls('POST', '/fotos/2/like')).toHaveLength(1));
    // Only the page that holds the entry is read again, so '2' appears twice and '1' once. The
    // like itself goes out a single time: on a toggle, a repeated request would undo what the
    // first one did.
    await until(() => expect(feedCalls()).toEqual(['1', '2', '2']));
    await settle(100);
    expect(screen.getByText('4 likes')).toBeOnTheScreen();
    expect(screen.getByLabelText('Ya no me gusta')).toBeOnTheScreen();
  });

  test.each([
    ['not recorded', false, '3 likes', 'Me gusta'],
    ['recorded', true, '4 likes', 'Ya no me gusta'],
  ])(
    'a like that got no answer and was %s ends as the service has it',
    async (_label, recorded, count, heart) => {
      let liked = false;
      api.on('GET', '/feed', () => ({
        json: page([feedEntry(5, { is_liked: liked, likes_count: liked ? 4 : 3 })], 1, 1),
      }));
      api.on('POST', '/fotos/5/like', () => {
        if (recorded) liked = true;
        return { drop: true };
      });
      await renderApp('/');
      await until(() => screen.getByText('3 likes'));
      await fireEvent.press(screen.getByLabelText('Me gusta'));
      await until(() => expect(feedCalls()).toHaveLength(2)); // the page is read again
      // The prediction shows 4 in both rows. In the first the re-read has to bring it back to 3,
      // in the second it confirms the 4.
      await until(() => screen.getByText(count));
      await settle(100);
      expect(screen.getByText(count)).toBeOnTheScreen();
      expect(screen.getByLabelText(heart)).toBeOnTheScreen();
    },
  );

  test('a like without an answer whose re-read fails too is taken back', async () => {
    let calls = 0;
    api.on('GET', '/feed', () => {
      calls += 1;
      // Only the first load gets through; every later request for the feed is dropped, the re-read
      // after the like included.
      return calls === 1
        ? { json: page([feedEntry(6, { likes_count: 2 })], 1, 1) }
        : { drop: true };
    });
    const likeSent = deferred();
    // Held back so that the predicted 3 can be seen before the lost answer takes it away.
    api.on('POST', '/fotos/6/like', async () => {
      await likeSent.promise;
      return { drop: true };
    });
    await renderApp('/');
    await until(() => screen.getByText('2 likes'));
    await fireEvent.press(screen.getByLabelText('Me gusta'));
    await until(() => screen.getByText('3 likes'));
    likeSent.release();
    // At least two and not exactly two, because the failed re-read may be tried again.
    await until(() => expect(calls).toBeGreaterThanOrEqual(2));
    await until(() => expect(screen.getByText('2 likes')).toBeOnTheScreen());
    expect(screen.getByLabelText('Me gusta')).toBeOnTheScreen();
  });

  test('a like hands new props to the liked card only, so the memoised others do not redraw', async () => {
    api.on('GET', '/feed', { json: page([feedEntry(1), feedEntry(2), feedEntry(3)], 1, 1) });
    api.on('POST', '/fotos/:id/like', { json: {} });
    await renderApp('/');
    await until(() => expect(screen.getAllByLabelText('Me gusta')).toHaveLength(3));
    const before = cardViews().map((card) => card?.props);
    await fireEvent.press(screen.getAllByLabelText('Me gusta')[1]!);
    await until(() => screen.getByText('1 like'));
    const after = cardViews().map((card) => card?.props);
    expect(after).toHaveLength(3);
    // The comparison is by object identity, position by position. No reload follows a successful
    // like, so the tap on the middle card is the one thing that can cause a redraw, and only the
    // middle position may differ.
    const unchanged = after.map((props, i) => props === before[i]);
    expect(unchanged).toEqual([true, false, true]);
  });
});
