/**
 * The web build under bad answers, through request interception: a failing next page is not asked
 * again by itself, every form of a yes in `is_adult` veils the image, and a failed load says so
 * with "Reintentar" instead of the empty text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Route } from 'playwright-core';

import { setUpFlows } from './flow';
import { apiRegister, button, errorsOf, eventually, open, shown, text } from './harness';

const flows = setUpFlows();

const HTML_500 = {
  status: 500,
  contentType: 'text/html',
  body: '<html><h1>Bad gateway</h1></html>',
};

function entry(n: number, overrides: Record<string, unknown> = {}) {
  return {
    id: `photo-${n}`,
    type: 'photo',
    item_id: n,
    user: { id: 100 + n, name: `miembro${n}`, display_name: `Miembro ${n}`, role: 'cosplayer' },
    created_at: new Date().toISOString(),
    image_url: null,
    is_adult: false,
    is_liked: false,
    likes_count: 0,
    title: `Entrada ${n}`,
    subtitle: null,
    ...overrides,
  };
}

function pageOf(data: unknown[], current: number, last: number) {
  return { data, meta: { current_page: current, last_page: last, total: data.length } };
}

const json = (body: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

async function member(): Promise<string> {
  return (await apiRegister(flows.service().baseUrl, 'cosplayer', 'resil')).token;
}

describe('una página siguiente que falla', () => {
  test('se pide una vez por fin alcanzado, no en bucle; "Reintentar" la pide otra vez', async () => {
    const token = await member();
    await flows.withPage(
      'pagina-2-falla',
      async (page) => {
        let page2Calls = 0;
        let page2Fails = true;
        await page.route(/\/api\/v1\/feed\?page=\d+$/, async (route: Route) => {
          const n = Number(new URL(route.request().url()).searchParams.get('page'));
          if (n === 1) return route.fulfill(json(pageOf([entry(1)], 1, 2)));
          page2Calls += 1;
          if (page2Fails) return route.fulfill(HTML_500);
          return route.fulfill(json(pageOf([entry(3)], 2, 2)));
        });
        await open(page, flows.service().baseUrl);
        // One entry fits the screen: the list reaches its end by itself and asks once.
        await text(page, 'No se pudieron cargar más').waitFor();
        const afterFailure = page2Calls;
        assert.ok(afterFailure >= 1 && afterFailure <= 2, `página 2 pedida ${afterFailure} veces`);
        await page.waitForTimeout(8_000);
        assert.equal(page2Calls, afterFailure, 'nadie tocó nada y la página 2 se volvió a pedir');
        assert.equal(await shown(page.getByLabel('Cargando más')).count(), 0);

        page2Fails = false;
        await button(page, 'Reintentar').click();
        await text(page, /Entrada 3/).waitFor();
        assert.equal(page2Calls, afterFailure + 1);
        assert.deepEqual(errorsOf(page), []);
      },
      { token },
    );
  });
});

describe('el velo +18', () => {
  test('cubre la imagen para true, 1, "1", "true" y "TRUE"; no para 0, "0", "false" ni null', async () => {
    const token = await member();
    const { baseUrl } = flows.service();
    await flows.withPage(
      'velo-18',
      async (page) => {
        const image = `${baseUrl}/favicon.ico`;
        const veiled = [true, 1, '1', 'true', 'TRUE'];
        const plain = [0, '0', 'false', null];
        const entries = [...veiled, ...plain].map((flag, i) =>
          entry(i + 1, { is_adult: flag, image_url: image }),
        );
        await page.route(/\/api\/v1\/feed\?page=\d+$/, (route) =>
          route.fulfill(json(pageOf(entries, 1, 1))),
        );
        await page.route(/\/api\/v1\/fotos\/\d+$/, (route) =>
          route.fulfill(
            json({ id: 1, url: image, is_adult: '1', likes_count: '2', user: entries[0]!.user }),
          ),
        );
        await open(page, baseUrl);
        await text(page, /Entrada 1/).waitFor();
        // Veiled cards are buttons named for what they hide; the list draws only what is near.
        const list = page.getByTestId('feed-list');
        await eventually(
          async () =>
            (await list.getByRole('button', { name: 'Contenido +18, tocá para ver' }).count()) ===
            veiled.length,
          'cinco imágenes veladas',
        );
        assert.equal(await list.getByText('Tocá para ver').count(), veiled.length);

        // The photo detail reads the flag the same way.
        await open(page, baseUrl, '/foto/1');
        await shown(page.getByRole('button', { name: 'Contenido +18, tocá para ver' })).waitFor();
        assert.deepEqual(errorsOf(page), []);
      },
      { token },
    );
  });
});

describe('una carga que falla sin nada guardado', () => {
  test('el inicio dice que no pudo cargar y "Reintentar" recupera', async () => {
    const token = await member();
    await flows.withPage(
      'inicio-falla',
      async (page) => {
        let broken = true;
        await page.route(/\/api\/v1\/feed\?page=\d+$/, (route) =>
          broken
            ? route.fulfill({ status: 200, contentType: 'text/html', body: '<html>portal</html>' })
            : route.fulfill(json(pageOf([entry(1)], 1, 1))),
        );
        await open(page, flows.service().baseUrl);
        await text(page, 'No se pudieron cargar las publicaciones').waitFor();
        assert.equal(await text(page, 'No hay publicaciones todavía').count(), 0);
        broken = false;
        await button(page, 'Reintentar').click();
        await text(page, /Entrada 1/).waitFor();
        assert.deepEqual(errorsOf(page), []);
      },
      { token },
    );
  });

  test('explorar y su búsqueda dicen que no pudieron cargar, y un resultado vacío sigue vacío', async () => {
    const token = await member();
    await flows.withPage(
      'explorar-falla',
      async (page) => {
        let broken = true;
        await page.route(/\/api\/v1\/fotografos(\?.*)?$/, (route) => {
          const buscar = new URL(route.request().url()).searchParams.get('buscar');
          if (buscar === 'nadie') return route.fulfill(json(pageOf([], 1, 1)));
          if (broken || buscar) return route.abort('connectionreset');
          return route.fulfill(
            json(pageOf([{ id: 5, name: 'ana', display_name: 'Ana Foto' }], 1, 1)),
          );
        });
        await open(page, flows.service().baseUrl, '/explorar');
        await text(page, 'No se pudieron cargar los fotógrafos').waitFor();
        assert.equal(await text(page, 'No hay fotografos todavía').count(), 0);
        broken = false;
        await button(page, 'Reintentar').click();
        await text(page, 'Ana Foto').waitFor();

        const box = shown(page.getByLabel('Buscar por nombre', { exact: true }));
        await box.fill('ana');
        await text(page, 'No se pudo completar la búsqueda').waitFor();
        await box.fill('nadie');
        await text(page, 'No se encontraron resultados').waitFor();
        assert.deepEqual(errorsOf(page), []);
      },
      { token },
    );
  });
});
