/** Albums and pictures opening in the web build: album view, full-screen viewer and its zoom. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setUpFlows } from './flow';
import {
  api,
  apiPortfolio,
  type ApiUser,
  assertNoSeriousViolations,
  button,
  eventually,
  handleOf,
  homeTab,
  open,
  screenshot,
  shown,
  text,
} from './harness';

const flows = setUpFlows();

type Album = {
  id: number;
  title: string;
  event: string | null;
  featured_photo_urls: string[] | null;
};
type Portfolio = { user: ApiUser; albums: Album[] | null };
type FeedEntry = {
  id: string;
  type: string;
  item_id: number;
  is_liked: boolean;
  likes_count: number;
  title: string | null;
  image_url: string | null;
};
type Paged<T> = { data: T[]; meta: { current_page: number; last_page: number } };

const SCHEMES = ['light', 'dark'] as const;
const schemeName = { light: 'claro', dark: 'oscuro' } as const;

/** A demo photographer with an album of at least two pictures, found through the service. */
async function demoAlbum(token: string) {
  const { baseUrl } = flows.service();
  const people = await api<Paged<ApiUser>>(baseUrl, 'GET', '/fotografos?page=1', { token });
  assert.equal(people.status, 200);
  for (const member of people.body.data) {
    const handle = handleOf(member);
    const portfolio = await apiPortfolio<Portfolio>(baseUrl, token, handle);
    const album = (portfolio.albums ?? []).find((a) => (a.featured_photo_urls ?? []).length >= 2);
    if (album) return { handle, portfolio, album };
  }
  throw new Error('la demo no tiene fotógrafos con álbumes de varias fotos');
}

async function feedEntries(token: string, pages = 3): Promise<FeedEntry[]> {
  const entries: FeedEntry[] = [];
  for (let n = 1; n <= pages; n++) {
    const res = await api<Paged<FeedEntry>>(flows.service().baseUrl, 'GET', `/feed?page=${n}`, {
      token,
    });
    assert.equal(res.status, 200);
    entries.push(...res.body.data);
    if (n >= res.body.meta.last_page) break;
  }
  return entries;
}

const viewer = (page: Page): Locator => shown(page.getByTestId('image-viewer'));

/** The largest scale applied between the viewer's picture and the viewer itself. */
async function zoomOf(page: Page): Promise<number> {
  return viewer(page)
    .locator('img')
    .first()
    .evaluate((img) => {
      let scale = 1;
      for (let el: Element | null = img; el && el.getAttribute('data-testid') !== 'image-viewer';) {
        const matrix = getComputedStyle(el).transform;
        const m = /^matrix\(([^,]+),\s*([^,]+)/.exec(matrix);
        if (m) scale = Math.max(scale, Math.hypot(Number(m[1]), Number(m[2])));
        el = el.parentElement;
      }
      return scale;
    });
}

/** Scrolls the feed list (the scrolling element on web) until `target` shows. */
async function scrollFeedTo(page: Page, target: Locator): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 412, height: 860 };
  for (let i = 0; i < 60; i++) {
    if (await target.isVisible()) return;
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(150);
  }
  await target.waitFor();
}

/** Opens the viewer's picture zoomed by a double click, then more by ctrl+wheel; checks each step. */
async function zoomIn(page: Page): Promise<void> {
  const picture = viewer(page).locator('img').first();
  await picture.waitFor();
  assert.equal(await zoomOf(page), 1, 'el visor abre la foto entera');
  await picture.dblclick();
  await eventually(async () => (await zoomOf(page)) > 2, 'doble clic amplía');
  const afterDouble = await zoomOf(page);
  const box = await picture.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -200);
  await page.keyboard.up('Control');
  await eventually(async () => (await zoomOf(page)) > afterDouble, 'ctrl+rueda amplía más');
}

describe('álbumes', () => {
  for (const colorScheme of SCHEMES) {
    test(`la tarjeta de un álbum abre su vista con todas sus fotos, y cada una a pantalla completa (${colorScheme})`, async () => {
      const { baseUrl } = flows.service();
      const { token } = await flows.demoSession(flows.demoEmail(0));
      const { handle, album } = await demoAlbum(token);
      const photos = album.featured_photo_urls ?? [];
      await flows.withPage(
        `album-${colorScheme}`,
        async (page) => {
          await open(page, baseUrl, `/usuario/${encodeURIComponent(handle)}`);
          // The card's name carries both lines it shows.
          await button(
            page,
            album.event
              ? `Abrir álbum ${album.title}, ${album.event}`
              : `Abrir álbum ${album.title}`,
          ).click();
          await page.waitForURL(/\/album\/\d+/);
          assert.match(page.url(), new RegExp(`/album/${album.id}\\?`));
          await shown(page.getByRole('heading', { name: album.title })).waitFor();
          if (album.event) await text(page, album.event).waitFor();
          const tiles = shown(
            page.getByRole('button', { name: /^Ver en pantalla completa: foto/ }),
          );
          await eventually(async () => (await tiles.count()) === photos.length, 'todas las fotos');
          await screenshot(page, `album-${schemeName[colorScheme]}`);

          await tiles.nth(1).click();
          await viewer(page).waitFor();
          assert.equal(await viewer(page).locator('img').first().getAttribute('src'), photos[1]);
          await zoomIn(page);
          await screenshot(page, `album-foto-ampliada-${schemeName[colorScheme]}`);
          await button(page, 'Cerrar').click();
          await viewer(page).waitFor({ state: 'detached' });
          await shown(page.getByRole('heading', { name: album.title })).waitFor();
        },
        { colorScheme, token },
      );
    });
  }

  test('un álbum del inicio muestra su me gusta, que cambia como en el inicio', async () => {
    const { baseUrl } = flows.service();
    const { token } = await flows.demoSession(flows.demoEmail(1));
    const entry = (await feedEntries(token)).find((e) => e.type === 'album' && !!e.title);
    assert.ok(entry, 'la demo tiene álbumes en el inicio');
    await flows.withPage(
      'album-inicio',
      async (page) => {
        await open(page, baseUrl);
        await homeTab(page).waitFor();
        const card = shown(
          page.getByRole('button', { name: `Abrir álbum ${entry.title}` }),
        ).first();
        await scrollFeedTo(page, card);
        await card.click();
        await page.waitForURL(new RegExp(`/album/${entry.item_id}\\?from=feed`));
        const heart = button(page, entry.is_liked ? 'Ya no me gusta' : 'Me gusta');
        await heart.click();
        await button(page, entry.is_liked ? 'Me gusta' : 'Ya no me gusta').waitFor();
        await eventually(async () => {
          const now = (await feedEntries(token)).find(
            (e) => e.type === 'album' && e.item_id === entry.item_id,
          );
          return now?.is_liked === !entry.is_liked;
        }, 'el servicio guardó el me gusta del álbum');
      },
      { token },
    );
  });

  for (const colorScheme of SCHEMES) {
    test(`una dirección de álbum sin su origen dice desde dónde se abre, con "Ir al inicio" (${colorScheme})`, async () => {
      const { baseUrl } = flows.service();
      const { token } = await flows.demoSession(flows.demoEmail(0));
      await flows.withPage(
        `album-sin-origen-${colorScheme}`,
        async (page) => {
          await open(page, baseUrl, '/album/1');
          await text(page, 'Abrí este álbum desde su autor').waitFor();
          await text(
            page,
            'Los álbumes se abren desde el perfil de quien los publicó o desde el inicio.',
          ).waitFor();
          assert.equal(await text(page, /eliminado/, false).count(), 0, 'no afirma que se borró');
          await button(page, 'Volver').waitFor();
          const home = button(page, 'Ir al inicio');
          // Drawn as a button: a filled block, not bare text.
          const ground = await home.evaluate((el) => getComputedStyle(el).backgroundColor);
          assert.notEqual(ground, 'rgba(0, 0, 0, 0)', 'Ir al inicio tiene fondo');
          await assertNoSeriousViolations(page, `album-sin-origen-${schemeName[colorScheme]}`);
          await home.click();
          await homeTab(page).waitFor();
        },
        { colorScheme, token },
      );
    });
  }
});

describe('fotos del inicio', () => {
  for (const colorScheme of SCHEMES) {
    test(`la foto de una publicación abre su detalle, y su imagen se amplía a pantalla completa (${colorScheme})`, async () => {
      const { baseUrl } = flows.service();
      const { token } = await flows.demoSession(flows.demoEmail(1));
      await flows.withPage(
        `foto-ampliada-${colorScheme}`,
        async (page) => {
          await open(page, baseUrl);
          await homeTab(page).waitFor();
          await button(page, 'Abrir foto').click();
          await page.waitForURL(/\/foto\/\d+$/);
          await shown(page.getByRole('button', { name: /^Ver en pantalla completa: foto de / }))
            .first()
            .click();
          await viewer(page).waitFor();
          await zoomIn(page);
          await screenshot(page, `foto-ampliada-${schemeName[colorScheme]}`);
          await assertNoSeriousViolations(page, `visor-${schemeName[colorScheme]}`);
          // The keyboard's way out, as the system back on a phone.
          await page.keyboard.press('Escape');
          await viewer(page).waitFor({ state: 'detached' });
          assert.match(page.url(), /\/foto\/\d+$/);

          // The browser's Back closes the viewer only; the next one leaves the photo.
          const photoUrl = page.url();
          await shown(page.getByRole('button', { name: /^Ver en pantalla completa: foto de / }))
            .first()
            .click();
          await viewer(page).waitFor();
          await page.goBack();
          await viewer(page).waitFor({ state: 'detached' });
          await page.waitForTimeout(500);
          assert.equal(page.url(), photoUrl, 'Atrás cierra solo el visor');
          await button(page, 'Volver').waitFor();
          await page.goBack();
          await homeTab(page).waitFor();
          assert.doesNotMatch(page.url(), /\/foto\//);
        },
        { colorScheme, token },
      );
    });
  }

  test('el detalle de una foto ofrece al teclado primero Volver y Compartir', async () => {
    const { baseUrl } = flows.service();
    const { token } = await flows.demoSession(flows.demoEmail(1));
    const entry = (await feedEntries(token)).find((e) => e.type !== 'album');
    assert.ok(entry, 'la demo tiene fotos en el inicio');
    await flows.withPage(
      'foto-teclado',
      async (page) => {
        await open(page, baseUrl, `/foto/${entry.item_id}`);
        await button(page, 'Compartir').waitFor();
        const focused = () =>
          page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
        await page.keyboard.press('Tab');
        assert.equal(await focused(), 'Volver');
        await page.keyboard.press('Tab');
        assert.equal(await focused(), 'Compartir');
        // Still on top of the content it floats over: a click reaches it.
        await page.keyboard.press('Shift+Tab');
        await button(page, 'Volver').click();
        await homeTab(page).waitFor();
      },
      { token },
    );
  });
});
