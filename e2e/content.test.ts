/** Feed, member profile, photo detail and the people directory in the web build. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setUpFlows } from './flow';
import {
  api,
  apiPortfolio,
  apiRegister,
  apiUploadPhoto,
  axeScan,
  button,
  describeViolations,
  displayNameOf,
  errorsOf,
  eventually,
  handleOf,
  hearts,
  open,
  saveViolations,
  screenshot,
  shown,
  text,
  type ApiUser,
} from './harness';

/**
 * The tests share the service behind this value: members, likes and photos that one test adds are
 * still there for the next. That is why the order of the describe blocks matters and why tests
 * that change something register a member of their own.
 */
const flows = setUpFlows();

/**
 * The fields of a feed entry that these tests read. A test that changes an entry finds it again by
 * `id`, not by its position, before comparing `is_liked` and `likes_count`.
 */
type FeedEntry = {
  id: string;
  type: string;
  item_id: number;
  user: ApiUser;
  is_adult: boolean;
  is_liked: boolean;
  likes_count: number;
  title: string | null;
  image_url: string | null;
};
/**
 * `meta.last_page` bounds the loops that walk the pages, and `meta.total` gives the number the
 * search screen must show, which may be larger than `data.length`.
 */
type Paged<T> = { data: T[]; meta: { current_page: number; last_page: number; total: number } };
type Portfolio = {
  user: ApiUser & { followers_count: number };
  photos: { id: number; url: string; is_adult: boolean }[];
  is_following: boolean;
};

/**
 * The exact name keeps a member whose name contains another's from matching. An author may have
 * several entries in the feed, hence the first row.
 */
const authorRow = (page: Page, name: string): Locator =>
  shown(page.getByRole('button', { name: `Ver perfil de ${name}`, exact: true })).first();

/**
 * Matches the `src` attribute character by character, so it finds a picture just when the page
 * uses the address exactly as the service returned it.
 */
const image = (page: Page, url: string): Locator =>
  shown(page.locator(`img[src="${url}"]`)).first();

/**
 * Asks the service directly, past the page, so a test can compare what is drawn with what is
 * stored. `is_liked` depends on the member, so the token must be that of the member signed in on
 * the page.
 */
async function feedPage(token: string, n: number): Promise<Paged<FeedEntry>> {
  const res = await api<Paged<FeedEntry>>(flows.service().baseUrl, 'GET', `/feed?page=${n}`, {
    token,
  });
  assert.equal(res.status, 200);
  return res.body;
}

const portfolioOf = (token: string, handle: string): Promise<Portfolio> =>
  apiPortfolio<Portfolio>(flows.service().baseUrl, token, handle);

/** A demo cosplayer with at least one photo that is not +18, found through the service. */
async function demoCosplayerWithPhoto(token: string) {
  // Reads five pages at most. The check against `last_page` comes after a page has been searched,
  // so with a single page that page is still looked at before the loop ends.
  for (let n = 1; n <= 5; n++) {
    const { data, meta } = await feedPage(token, n);
    for (const entry of data) {
      // An entry marked +18 is not skipped here: its author may still have another photo that
      // fits, and the choice is made among the photos of the profile.
      if (entry.type !== 'photo' || entry.user.role === 'fotografo') continue;
      const handle = handleOf(entry.user);
      const portfolio = await portfolioOf(token, handle);
      // The photo comes from the profile, not from the feed entry that led to it, so the two may
      // be different photos of the same member.
      const photo = portfolio.photos.find((p) => !p.is_adult);
      if (photo) return { handle, portfolio, photo };
    }
    if (n >= meta.last_page) break;
  }
  // Throwing keeps a demo without suitable data from looking like a failure of the screen under
  // test.
  throw new Error('la demo no tiene cosplayers con fotos');
}

/** Scrolls the feed list a step; the list, not the page, is the scrolling element on web. */
async function scrollFeed(page: Page, dy: number): Promise<void> {
  // `viewportSize()` is null when the page has no fixed viewport. The pointer has to be over the
  // list before the wheel turns, because the browser sends the wheel to whatever lies under it.
  const viewport = page.viewportSize() ?? { width: 412, height: 860 };
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await page.mouse.wheel(0, dy);
  // The wheel call does not wait for the scrolling it causes; the pause lets the list move and ask
  // for its next page before the caller looks again.
  await page.waitForTimeout(150);
}

/**
 * Reads the labels in one go and in document order, so an index in the result is also the index
 * for `nth()` on the same locator.
 */
const labelsOf = (locator: Locator) =>
  locator.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

/** The feed's hearts as drawn, and the first entry the member has not liked with its position. */
async function firstUnliked(page: Page, token: string) {
  const labels = await labelsOf(hearts(page));
  // `indexOf` compares whole labels, so "Ya no me gusta" does not count as "Me gusta": for ["Ya no
  // me gusta", "Me gusta"] the index is 1.
  const index = labels.indexOf('Me gusta');
  assert.ok(index >= 0, `hay una publicación sin me gusta: ${labels}`);
  // Pairs the heart with the entry by position. This holds while the page draws one heart per
  // entry in the service's order and nothing has been published since it loaded.
  const entry = (await feedPage(token, 1)).data[index];
  // Fails when the index lies beyond the first page, where `entry` is undefined, or when the
  // service already holds a like for the entry at that position.
  assert.ok(entry && !entry.is_liked);
  return { labels, index, entry };
}

/** The number shown above a counter label on the profile header ("12" over "Seguidores"). */
async function counter(page: Page, label: string): Promise<number> {
  // The label and its number are separate texts under one parent, so the step up to the parent
  // brings both into `innerText()`.
  const cell = text(page, label).locator('xpath=..');
  const content = await cell.innerText();
  // Takes the first whole number in the cell: "12" above "Seguidores" gives 12. The optional minus
  // keeps a count below zero visible as such, so -1 is not read as 1.
  const value = /-?\d+/.exec(content);
  assert.ok(value, `sin número junto a ${label}: ${JSON.stringify(content)}`);
  return Number(value[0]);
}

/**
 * Hearts come with the entries, so the first one shows that the feed has data. Code that counts or
 * reads labels at once, without retrying, needs this wait before it.
 */
async function waitForFeed(page: Page): Promise<void> {
  await hearts(page).first().waitFor();
}

// First, so the pictures show the demo data before the flows add members and photos.
describe('accesibilidad y apariencia de inicio, perfil, foto y explorar', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`sin fallas graves de accesibilidad (${colorScheme})`, async () => {
      const { baseUrl } = flows.service();
      const { token } = await flows.demoSession(flows.demoEmail(1));
      const { handle, portfolio, photo } = await demoCosplayerWithPhoto(token);
      await flows.withPage(
        `pantallas-${colorScheme}`,
        async (page) => {
          // Findings are gathered and asserted after the last screen, so one run reports the
          // problems of all four screens instead of stopping at the first.
          const found: string[] = [];
          const check = async (name: string) => {
            await screenshot(page, `${name}-${colorScheme}`);
            const violations = await axeScan(page);
            saveViolations(`${name}-${colorScheme}`, violations);
            if (violations.length) found.push(`${name}:\n${describeViolations(violations)}`);
          };

          await open(page, baseUrl);
          await waitForFeed(page);
          await check('inicio');

          await page.getByRole('tab', { name: /Explorar/ }).click();
          await page.getByPlaceholder('Buscar por nombre...').waitFor();
          // The count appears with the results, so the scan sees the filled list. The pattern
          // accepts both "1 resultado" and "12 resultados".
          await text(page, /^\d+ resultados?$/).waitFor();
          await check('explorar');

          // A handle can hold spaces or other characters that would change the path, so it is
          // encoded before it goes into the route.
          await open(page, baseUrl, `/usuario/${encodeURIComponent(handle)}`);
          await text(page, 'Seguidores').waitFor();
          await text(page, displayNameOf(portfolio.user)).waitFor();
          await check('perfil-usuario');

          await open(page, baseUrl, `/foto/${photo.id}`);
          await hearts(page).first().waitFor();
          await check('foto');

          if (found.length > 0) assert.fail(found.join('\n\n'));
        },
        { colorScheme, token },
      );
    });
  }
});

/**
 * This is the accessible label of the veil. The text drawn on it is the shorter "Tocá para ver",
 * so the two need different locators.
 */
const VEILED = 'Contenido +18, tocá para ver';

/** Scans what shows: any serious or critical finding is listed under `name`. */
async function scanInto(found: string[], page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  const violations = await axeScan(page);
  saveViolations(name, violations);
  // Nothing is thrown here: the caller has to fail by itself when `found` is not empty at the end.
  if (violations.length) found.push(`${name}:\n${describeViolations(violations)}`);
}

describe('inicio', () => {
  test('muestra las publicaciones de la demo y pide cada página una vez al bajar', async () => {
    const { token } = await flows.demoSession(flows.demoEmail(0));
    const first = await feedPage(token, 1);
    // With three pages there is at least one between the first and the last, so the check for
    // repeated requests covers a middle page too.
    assert.ok(first.meta.last_page >= 3, 'la demo llena al menos tres páginas');

    await flows.withPage(
      'inicio-paginas',
      async (page) => {
        // The listener is attached before the page opens so that the first request is recorded as
        // well. A request without a `page` parameter counts as page 1.
        const pagesAsked: string[] = [];
        page.on('request', (req) => {
          const url = new URL(req.url());
          if (url.pathname === '/api/v1/feed') pagesAsked.push(url.searchParams.get('page') ?? '1');
        });
        await open(page, flows.service().baseUrl);
        await waitForFeed(page);
        const named = first.data.find((e) => e.title);
        if (named?.title) await text(page, named.title, false).waitFor();
        await authorRow(page, displayNameOf(first.data[0]!.user)).waitFor();

        const last = String(first.meta.last_page);
        // Stops as soon as the last page has been asked for. The limit of 80 steps, 96,000 pixels
        // in all, turns a list that stops loading into a failed assertion instead of an endless
        // loop.
        for (let step = 0; step < 80 && !pagesAsked.includes(last); step++) {
          await scrollFeed(page, 1200);
        }
        assert.ok(pagesAsked.includes(last), `llegó a la última página; pidió ${pagesAsked}`);
        // Hitting the end again after the last page asks for nothing more.
        for (let step = 0; step < 6; step++) await scrollFeed(page, 2000);
        // Leaves time for a late request to be recorded; without it a surplus one could arrive
        // after the counts were taken.
        await page.waitForTimeout(500);

        const counts = new Map<string, number>();
        for (const p of pagesAsked) counts.set(p, (counts.get(p) ?? 0) + 1);
        // The count starts at page 2, so a repeated request for page 1 does not fail the test.
        // With three pages, "2" and "3" must each appear exactly once.
        for (let n = 2; n <= first.meta.last_page; n++) {
          assert.equal(counts.get(String(n)), 1, `página ${n} pedida una vez: ${pagesAsked}`);
        }
        assert.ok(
          !pagesAsked.some((p) => Number(p) > first.meta.last_page),
          `nada más allá de la última: ${pagesAsked}`,
        );
        // The last page's entries are on screen.
        const lastPage = await feedPage(token, first.meta.last_page);
        const tail = lastPage.data.at(-1);
        assert.ok(tail);
        // A title may be null, and then there is no text to look for and the step is passed over.
        if (tail.title) await text(page, tail.title, false).waitFor();
      },
      { token },
    );
  });

  test('un me gusta sobrevive a la recarga', async () => {
    const member = await apiRegister(flows.service().baseUrl, 'cosplayer');
    await flows.withPage(
      'me-gusta',
      async (page) => {
        await open(page, flows.service().baseUrl);
        await waitForFeed(page);
        // The labels are kept from before the tap, to show later that the other hearts did not
        // change.
        const { labels: before, index, entry } = await firstUnliked(page, member.token);

        // Held down, the heart's block dims; let go, it comes back and the like goes out.
        const box = await hearts(page).nth(index).boundingBox();
        assert.ok(box);
        // The dimming is applied to the heart's parent, so the opacity is read there. The heart is
        // addressed by position, since its label changes once it is pressed.
        const block = hearts(page).nth(index).locator('..');
        const opacity = () => block.evaluate((el) => getComputedStyle(el).opacity);
        // Press and release are separate steps because a plain click would leave no moment to
        // observe the dimmed state. The pointer moves first, as `down()` acts wherever it
        // currently is.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await eventually(async () => (await opacity()) === '0.7', 'el corazón se atenúa');
        await page.mouse.up();
        await eventually(async () => (await opacity()) === '1', 'el corazón vuelve');
        await eventually(
          async () => (await labelsOf(hearts(page)))[index] === 'Ya no me gusta',
          'el corazón pasa a lleno',
        );
        // The label shows just what the page believes, so the service is asked as well, until the
        // entry is liked and its count is exactly one higher than before.
        await eventually(async () => {
          const now = (await feedPage(member.token, 1)).data.find((e) => e.id === entry.id);
          return now?.is_liked === true && now.likes_count === entry.likes_count + 1;
        }, 'el servicio guardó el me gusta');
        // The wording follows the number: an entry with 0 likes must now read "1 like", one with 1
        // must read "2 likes".
        const count = entry.likes_count + 1;
        await text(page, `${count} ${count === 1 ? 'like' : 'likes'}`).waitFor();

        await page.reload();
        await waitForFeed(page);
        await eventually(
          async () => (await labelsOf(hearts(page)))[index] === 'Ya no me gusta',
          'tras recargar sigue lleno',
        );
        // Only the tapped entry changed.
        const after = await labelsOf(hearts(page));
        // After the reload more hearts may be drawn than before, so the list is cut to the earlier
        // length. With three hearts and index 1, the labels at 0 and 2 are compared.
        assert.deepEqual(
          after.slice(0, before.length).filter((_, i) => i !== index),
          before.filter((_, i) => i !== index),
        );
      },
      { token: member.token },
    );
  });

  test('un toque con el dedo da un solo me gusta; un arrastre que empieza en el corazón, ninguno', async () => {
    const member = await apiRegister(flows.service().baseUrl, 'cosplayer');
    await flows.withPage(
      'me-gusta-tactil',
      async (page) => {
        await open(page, flows.service().baseUrl);
        await waitForFeed(page);
        const { index, entry } = await firstUnliked(page, member.token);
        const heart = hearts(page).nth(index);
        // The position is measured anew on each call, because the feed moves between the drag and
        // the tap and an older point would miss the heart.
        const centre = async () => {
          const box = await heart.boundingBox();
          assert.ok(box);
          return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        };
        // Waits until the feed has stopped moving under the heart.
        const settled = async () => {
          // Two successive measurements must agree. The empty start value matches no measurement,
          // so the first one can never count as rest.
          let last = '';
          await eventually(async () => {
            const now = JSON.stringify(await heart.boundingBox());
            const still = now === last;
            last = now;
            return still;
          }, 'el inicio dejó de desplazarse');
        };
        // Looks the entry up by `id` on page 1. If it is no longer there the result is undefined,
        // which equals neither true nor false, so the checks on `liked()` fail.
        const stored = async () =>
          (await feedPage(member.token, 1)).data.find((e) => e.id === entry.id);
        const liked = async () => (await stored())?.is_liked;

        // A finger that lands on the heart and scrolls the feed presses nothing.
        const cdp = await page.context().newCDPSession(page);
        const start = await centre();
        // Playwright's touchscreen offers a tap but no drag, so the finger is driven through the
        // browser's debugging protocol, which takes the start, the moves and the end one by one.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
        // Ten moves of 20 pixels each carry the finger 200 pixels up: from y = 600 it passes 580
        // and ends at 400. Small steps make it a scroll rather than a jump.
        for (let step = 1; step <= 10; step++) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x: start.x, y: start.y - step * 20 }],
          });
        }
        // The list holds the fingers still on the screen; it is empty because the only one has
        // been lifted.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // Waits before checking that nothing happened, since a like sent by mistake would need
        // time to reach the label and the service.
        await page.waitForTimeout(1_000);
        assert.equal(await heart.getAttribute('aria-label'), 'Me gusta');
        assert.equal(await liked(), false);

        // The drag flings the feed, which may carry the heart off screen: tap it once it rests in view.
        await settled();
        await heart.scrollIntoViewIfNeeded();
        await settled();
        const { x, y } = await centre();
        // Asks the browser which element lies at that point. A bar drawn over the heart would give
        // another element and fail here, with a clearer cause than a missing like. `contains` also
        // accepts the icon inside the heart.
        assert.ok(
          await heart.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), {
            x,
            y,
          }),
          'el toque cae en el corazón',
        );

        // A tap likes once: the click the browser would replay after it does not unlike.
        await page.touchscreen.tap(x, y);
        // A second toggle would come after the like is stored, so the test waits for the like
        // first, then gives the replayed click time to act, and only then checks label and count.
        await eventually(async () => (await liked()) === true, 'el servicio guardó el me gusta');
        await page.waitForTimeout(1_500);
        assert.equal(await heart.getAttribute('aria-label'), 'Ya no me gusta');
        const now = await stored();
        assert.equal(now?.is_liked, true);
        assert.equal(now?.likes_count, entry.likes_count + 1);
      },
      { token: member.token, hasTouch: true },
    );
  });

  test('una publicación +18 se ve velada hasta tocarla, y el destape no se guarda', async () => {
    const member = await apiRegister(flows.service().baseUrl, 'fotografo');
    const veils = (page: Page) => shown(page.getByText('Tocá para ver', { exact: true }));
    const blurOf = (img: Locator) => img.evaluate((el) => getComputedStyle(el).filter);
    const adultImages = new Set<string>();
    // `last` starts at 1 so that page 1 is read, and then takes the real value from each answer:
    // with `last_page` 3 the loop reads pages 1, 2 and 3.
    for (let n = 1, last = 1; n <= last; n++) {
      const { data, meta } = await feedPage(member.token, n);
      for (const e of data) if (e.is_adult && e.image_url) adultImages.add(e.image_url);
      last = meta.last_page;
    }
    assert.ok(adultImages.size > 0, 'la demo tiene publicaciones +18');

    // Looks before it scrolls, so a veil already drawn needs no movement. `isVisible()` answers at
    // once instead of waiting, which leaves the 60 steps as the limit.
    async function scrollToVeil(page: Page): Promise<void> {
      for (let step = 0; step < 60; step++) {
        if (await veils(page).first().isVisible()) return;
        await scrollFeed(page, 500);
      }
      throw new Error('no apareció ninguna publicación velada');
    }

    await flows.withPage(
      'velo',
      async (page) => {
        await open(page, flows.service().baseUrl);
        await waitForFeed(page);
        await scrollToVeil(page);
        const veiled = await veils(page).count();
        // The full image is fetched and blurred in the page; no other copy is asked for.
        const veil = shown(page.getByRole('button', { name: 'Contenido +18, tocá para ver' }));
        // The address is kept because the veil's locator stops matching this entry once it is
        // uncovered; the same picture is then found again by its `src`.
        const src = await veil.first().locator('img').first().getAttribute('src');
        assert.ok(src && adultImages.has(src), `imagen velada: ${src}`);
        assert.match(await blurOf(veil.first().locator('img').first()), /blur\(/);

        // The tap uncovers one entry alone, so exactly one veil fewer must remain: from 3 to 2,
        // not to 0.
        await veils(page).first().click();
        await eventually(async () => (await veils(page).count()) === veiled - 1, 'se destapa');
        // Sharp now, with a small +18 mark; the tap did not navigate.
        await eventually(async () => !/blur\(/.test(await blurOf(image(page, src))), 'nítida');
        assert.equal(new URL(page.url()).pathname, '/');
        assert.ok((await shown(page.getByText('+18', { exact: true })).count()) >= 1);

        await page.reload();
        await waitForFeed(page);
        await scrollToVeil(page);
        assert.ok((await veils(page).count()) >= 1, 'tras recargar vuelve a estar velada');
      },
      { token: member.token },
    );
  });
});

describe('perfiles', () => {
  test('la fila del autor abre su perfil; seguir y recargar muestra el nuevo conteo', async () => {
    const member = await apiRegister(flows.service().baseUrl, 'cosplayer');
    // The first entry is at the top of the feed, so its author's row can be clicked without
    // loading further pages.
    const firstEntry = (await feedPage(member.token, 1)).data[0];
    assert.ok(firstEntry);
    const author = firstEntry.user;
    const handle = handleOf(author);
    const loaded = await portfolioOf(member.token, handle);
    assert.equal(loaded.is_following, false);

    await flows.withPage(
      'seguir',
      async (page) => {
        await open(page, flows.service().baseUrl);
        await waitForFeed(page);
        await authorRow(page, displayNameOf(author)).click();
        // The browser keeps the path percent-encoded, so a handle with a space appears as `%20`;
        // decoding makes it comparable with the plain handle.
        await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/usuario/${handle}`);
        await text(page, 'Seguidores').waitFor();
        const followers = await counter(page, 'Seguidores');
        assert.equal(followers, loaded.user.followers_count);

        await button(page, 'Seguir').click();
        // `counter()` reads once and does not retry, so the change of the button is awaited before
        // the number is read.
        await button(page, 'Siguiendo').waitFor();
        // The counter follows the toggle once the service agreed; the next load confirms it.
        assert.equal(await counter(page, 'Seguidores'), followers + 1);
        const after = await portfolioOf(member.token, handle);
        assert.equal(after.user.followers_count, followers + 1);

        await page.reload();
        await text(page, 'Seguidores').waitFor();
        await eventually(
          async () => (await counter(page, 'Seguidores')) === followers + 1,
          'el conteo nuevo tras recargar',
        );
        await button(page, 'Siguiendo').waitFor();
      },
      { token: member.token },
    );
  });

  test('una foto del perfil abre el detalle', async () => {
    const member = await apiRegister(flows.service().baseUrl, 'fotografo');
    const { handle, portfolio, photo } = await demoCosplayerWithPhoto(member.token);
    await flows.withPage(
      'detalle',
      async (page) => {
        await open(page, flows.service().baseUrl, `/usuario/${encodeURIComponent(handle)}`);
        await text(page, displayNameOf(portfolio.user)).waitFor();
        await image(page, photo.url).click();
        await page.waitForURL((url) => url.pathname === `/foto/${photo.id}`);
        await button(page, 'Volver').waitFor();
        await hearts(page).first().waitFor();
        // These waits have to come before the count below: `count()` answers at once, and zero
        // delete buttons on a half-loaded screen would prove nothing.
        await authorRow(page, displayNameOf(portfolio.user)).waitFor();
        // Someone else's photo offers no delete.
        assert.equal(await shown(page.getByRole('button', { name: 'Eliminar foto' })).count(), 0);
        await button(page, 'Volver').click();
        await page.waitForURL((url) => url.pathname.startsWith('/usuario/'));
      },
      { token: member.token },
    );
  });

  test('la autora borra su foto y desaparece del inicio y del perfil', async () => {
    const { baseUrl } = flows.service();
    const author = await apiRegister(baseUrl, 'cosplayer', 'autora');
    // The time in base 36 makes the caption differ from run to run, so the later check that it is
    // gone cannot be upset by an older photo.
    const caption = `Foto para borrar ${Date.now().toString(36)}`;
    const uploaded = await apiUploadPhoto(baseUrl, author.token, caption);
    assert.ok(uploaded.status === 200 || uploaded.status === 201, `subida: ${uploaded.status}`);
    const photoId = uploaded.body.id;

    await flows.withPage(
      'borrar',
      async (page) => {
        // The confirmation is drawn in the app; a browser dialog would be a regression.
        const browserDialogs: string[] = [];
        // With a listener attached, Playwright leaves the dialog to it, and an unanswered one
        // would block the page. Dismissing it lets the test go on to the assertion that the list
        // is empty.
        page.on('dialog', (dialog) => {
          browserDialogs.push(dialog.message());
          void dialog.dismiss();
        });
        await open(page, baseUrl);
        await waitForFeed(page);
        // Seeing the photo in the feed first gives its absence at the end a meaning.
        await text(page, caption, false).waitFor();

        // Feed -> own profile through the author row -> photo tile -> detail.
        await authorRow(page, author.user.name).click();
        await page.waitForURL(
          (url) => decodeURIComponent(url.pathname) === `/usuario/${author.user.name}`,
        );
        await text(page, 'Seguidores').waitFor();
        await image(page, uploaded.body.url).click();
        await page.waitForURL((url) => url.pathname === `/foto/${photoId}`);

        await button(page, 'Eliminar foto').click();
        // The confirming button is looked up inside the dialog and by its exact name, because
        // "Eliminar foto" on the screen behind also contains "Eliminar".
        const confirm = shown(page.getByRole('dialog', { name: 'Eliminar foto' }));
        await confirm.getByText(/Esta acción no se puede deshacer/).waitFor();
        await confirm.getByRole('button', { name: 'Eliminar', exact: true }).click();
        // The member has uploaded a single photo, so the profile must be empty once it is deleted.
        await text(page, 'Sin fotos publicadas').waitFor();
        assert.deepEqual(browserDialogs, []);
        // The request carries the author's own token, so the 404 means that the photo is gone and
        // not that someone else was refused.
        assert.equal(
          (await api(baseUrl, 'GET', `/fotos/${photoId}`, { token: author.token })).status,
          404,
        );

        await button(page, 'Volver').click();
        await page.waitForURL((url) => url.pathname === '/');
        // Other entries must be drawn before the caption is counted; an empty, still loading feed
        // would also give zero.
        await waitForFeed(page);
        // This count is not limited to what shows, so a copy left in a hidden screen would also
        // keep it above zero.
        await eventually(
          async () => (await page.getByText(caption).count()) === 0,
          'la foto ya no está en el inicio',
        );
        assert.equal(await page.locator(`img[src="${uploaded.body.url}"]`).count(), 0);
      },
      { token: author.token },
    );
  });
});

// Each case needs its message on screen and no page errors. `%E0%A4%A` ends in an incomplete
// escape, on which `decodeURIComponent` throws a `URIError`, so the app has to cope with a name it
// cannot decode.
describe('direcciones raras', () => {
  // `inApp`: reached by the app's own navigation; the service refuses a malformed path itself.
  const cases: { route: string; shows: string; inApp?: boolean; apiPathNotAsked?: RegExp }[] = [
    { route: '/usuario/nadie-con-este-nombre', shows: 'Usuario no encontrado' },
    { route: '/usuario/%E0%A4%A', shows: 'Usuario no encontrado', inApp: true },
    {
      route: '/foto/abc',
      shows: 'Esta foto no está disponible',
      apiPathNotAsked: /^\/api\/v1\/fotos\/(?!\d+$)/,
    },
    { route: '/foto/99999999', shows: 'Esta foto no está disponible' },
  ];
  for (const { route, shows, inApp, apiPathNotAsked } of cases) {
    test(`${route} muestra "${shows}" sin romper la pantalla`, async () => {
      const member = await apiRegister(flows.service().baseUrl, 'cosplayer');
      await flows.withPage(
        `ruta-${route}`,
        async (page) => {
          const asked: string[] = [];
          page.on('request', (req) => asked.push(new URL(req.url()).pathname));
          if (inApp) {
            await open(page, flows.service().baseUrl);
            await waitForFeed(page);
            // `pushState` changes the address without firing `popstate`, so the event is
            // dispatched by hand for the app's router to notice the new route.
            await page.evaluate((to) => {
              window.history.pushState({}, '', to);
              window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
            }, route);
          } else {
            await open(page, flows.service().baseUrl, route);
          }
          await text(page, shows).waitFor();
          // The message may appear before a late error or request, so a second passes before both
          // lists are checked.
          await page.waitForTimeout(1000);
          assert.deepEqual(errorsOf(page), []);
          // The pattern matches a photo path whose remainder is not purely digits:
          // `/api/v1/fotos/abc` would be reported, `/api/v1/fotos/12` would not.
          if (apiPathNotAsked) {
            assert.deepEqual(
              asked.filter((p) => apiPathNotAsked.test(p)),
              [],
              'nada raro llega al servicio',
            );
          }
        },
        { token: member.token },
      );
    });
  }
});

describe('explorar', () => {
  for (const directory of ['fotografos', 'cosplayers'] as const) {
    test(`encuentra a un miembro de ${directory} por parte del nombre y abre su perfil`, async () => {
      const { baseUrl } = flows.service();
      const member = await apiRegister(baseUrl, 'cosplayer', 'buscadora');
      const listed = await api<Paged<ApiUser>>(baseUrl, 'GET', `/${directory}?page=1`, {
        token: member.token,
      });
      assert.equal(listed.status, 200);
      // Members registered for this test are passed over; in the cosplayers' directory the
      // searching member could otherwise become its own target.
      const target = listed.body.data.find((u) => !u.name.startsWith('buscadora')) ?? null;
      assert.ok(target, `la demo tiene ${directory}`);
      const name = displayNameOf(target);
      // A piece from inside the name, in other case: the search is by part and ignores case.
      const part = target.name.slice(1, Math.min(target.name.length, 5)).toUpperCase();
      // The service gets the same search as the page, to learn the total to expect. A name
      // "abcdef" gives the part "BCDE", and "abc" gives "BC".
      const expected = await api<Paged<ApiUser>>(
        baseUrl,
        'GET',
        `/${directory}?page=1&buscar=${encodeURIComponent(part)}`,
        { token: member.token },
      );
      // The target has to be on the first page of results, or its row would not be drawn when the
      // test clicks it.
      assert.ok(expected.body.data.some((u) => u.id === target.id));

      await flows.withPage(
        `explorar-${directory}`,
        async (page) => {
          await open(page, baseUrl);
          await page.getByRole('tab', { name: /Explorar/ }).click();
          const search = page.getByPlaceholder('Buscar por nombre...');
          await search.waitFor();
          // The screen opens on the photographers, so the tab needs changing just for the other
          // directory.
          if (directory === 'cosplayers') {
            await shown(page.getByRole('tab', { name: /Cosplayers/ })).click();
          }
          await search.fill(part);
          // Waiting for the filtered total keeps the click from landing on the unfiltered list,
          // which may already hold the same row.
          const total = expected.body.meta.total;
          await text(page, `${total} ${total === 1 ? 'resultado' : 'resultados'}`).waitFor();
          await authorRow(page, name).click();
          await page.waitForURL(
            (url) => decodeURIComponent(url.pathname) === `/usuario/${handleOf(target)}`,
          );
          await text(page, 'Seguidores').waitFor();
          await text(page, name).waitFor();
        },
        { token: member.token },
      );
    });
  }
});

// Every screen a member reaches from the feed, the profiles, publishing and messages, and the sign-in
// screens, in both appearances; the member has a conversation and a veiled photo of their own.
// Last, since it adds members, a conversation and a +18 photo that the flows above do not expect.
describe('accesibilidad de cada pantalla, clara y oscura', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`sin fallas graves en ninguna pantalla (${colorScheme})`, async () => {
      const { baseUrl } = flows.service();
      // Both appearances run against the same service, so names and message carry the scheme to
      // keep the two sets of data apart.
      const me = await apiRegister(baseUrl, 'cosplayer', `todas${colorScheme}`);
      const other = await apiRegister(baseUrl, 'fotografo', `otra${colorScheme}`);
      const hello = `Hola ${colorScheme}, ¿sesión el sábado?`;
      const sent = await api(baseUrl, 'POST', `/mensajes/${other.user.id}/enviar`, {
        token: me.token,
        json: { body: hello },
      });
      assert.ok(sent.status < 300, `enviar: ${sent.status}`);
      // The chat route takes the conversation's id, not the other member's, and the conversation
      // is there to be asked for because the message was sent first.
      const chat = await api<{ conversation_id: number }>(
        baseUrl,
        'GET',
        `/mensajes/conversacion/${other.user.id}`,
        { token: me.token },
      );
      const uploaded = await apiUploadPhoto(baseUrl, me.token, 'Velada', true);
      assert.ok(uploaded.status < 300, `foto: ${uploaded.status}`);
      // The member is new and has uploaded one photo, so the first one in the profile is that
      // photo. An empty list leaves `photo` undefined and fails the assertion that follows.
      const [photo] = (await portfolioOf(me.token, handleOf(me.user))).photos;
      assert.ok(photo?.is_adult, 'la foto +18 no está en el perfil');
      const found: string[] = [];

      await flows.withPage(
        `todas-${colorScheme}`,
        async (page) => {
          // Each entry gives the name for the picture, the route to open and a locator for
          // something that shows the screen has its content.
          const screens: [string, string, () => Locator][] = [
            ['inicio-propio', '/', () => shown(page.getByLabel(VEILED)).first()],
            ['perfil-propio', '/perfil', () => text(page, 'Seguidores')],
            ['editar-perfil', '/editar-perfil', () => button(page, 'Guardar cambios')],
            ['subir', '/subir', () => text(page, 'Elegí de dónde subir la foto')],
            ['mensajes', '/mensajes', () => text(page, displayNameOf(other.user))],
            ['chat', `/chat/${chat.body.conversation_id}`, () => text(page, hello)],
            ['foto-velada', `/foto/${photo.id}`, () => shown(page.getByLabel(VEILED)).first()],
            [
              'perfil-ajeno',
              `/usuario/${encodeURIComponent(handleOf(other.user))}`,
              () => text(page, 'Seguidores'),
            ],
          ];
          for (const [name, route, marker] of screens) {
            await open(page, baseUrl, route);
            // Scanning before the marker shows would examine a loading state and miss faults in
            // the real content.
            await shown(marker()).first().waitFor();
            await scanInto(found, page, `${name}-${colorScheme}`);
          }
        },
        { colorScheme, token: me.token },
      );

      // This page gets no token, so the start route leads to the sign-in screen instead of the
      // feed.
      await flows.withPage(
        `sin-sesion-${colorScheme}`,
        async (page) => {
          await open(page, baseUrl, '/');
          await shown(page.getByText('Iniciá sesión en tu cuenta')).first().waitFor();
          await scanInto(found, page, `login-${colorScheme}`);
          await open(page, baseUrl, '/register');
          await shown(page.getByText('Creá tu cuenta gratis')).first().waitFor();
          await scanInto(found, page, `registro-${colorScheme}`);
        },
        { colorScheme },
      );

      // `found` spans both pages, so the message lists the findings from the signed-in screens
      // together with those from sign-in and registration.
      if (found.length > 0) assert.fail(found.join('\n\n'));
    });
  }
});
