/**
 * Explorar in the browser: long directories and searches, each opened at its top.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { setUpFlows } from './flow';
import { apiRegister, open, shown, text } from './harness';

const flows = setUpFlows();

// Enough cosplayers for three directory pages, and a search of its own with two pages.
const PREFIX = 'exploraprueba';
const MEMBERS = 45;

let token = '';

const list = (page: Page) => shown(page.getByTestId('directory-list'));
const cards = (page: Page) => list(page).getByRole('button', { name: /^Ver perfil de / });

const cardCount = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelectorAll('[data-testid="directory-list"] [aria-label^="Ver perfil de "]')
        .length,
  );

/** Wheels the list down, as a member scrolls, until `pages` pages of 20 are in. */
async function scrollThrough(page: Page, pages: number) {
  const box = await list(page).boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let tries = 0; (await cardCount(page)) <= (pages - 1) * 20; tries += 1) {
    assert.ok(tries < 100, `${pages} páginas en pantalla`);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
}

const scrollTopOf = (page: Page) => list(page).evaluate((el) => el.scrollTop);

describe('explorar abre cada lista arriba', () => {
  before(async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'fotografo', 'exploradora');
    token = me.token;
    for (let i = 0; i < MEMBERS; i += 1) await apiRegister(baseUrl, 'cosplayer', PREFIX);
  });

  test('una búsqueda nueva, otro directorio y la caja vacía abren arriba y piden la página 1', async () => {
    const { baseUrl } = flows.service();
    await flows.withPage(
      'explorar-arriba',
      async (page) => {
        const asked: string[] = [];
        page.on('request', (r) => {
          const url = new URL(r.url());
          if (/\/api\/v1\/(fotografos|cosplayers)$/.test(url.pathname)) {
            asked.push(`${url.pathname.split('/').pop()} ${url.searchParams.toString()}`);
          }
        });
        await open(page, baseUrl, '/explorar');
        const search = page.getByPlaceholder('Buscar por nombre...');
        await search.waitFor();
        await shown(page.getByRole('tab', { name: /Cosplayers/ })).click();
        await cards(page).first().waitFor();
        await scrollThrough(page, 3);
        assert.ok((await scrollTopOf(page)) > 0);

        // A new search opens at its first result.
        asked.length = 0;
        await search.fill(PREFIX);
        await text(page, `${MEMBERS} resultados`).waitFor();
        await page.waitForTimeout(500);
        assert.equal(await scrollTopOf(page), 0, 'la búsqueda abre arriba');
        assert.deepEqual(asked, [`cosplayers page=1&buscar=${PREFIX}`]);

        // Its end, then the other directory: at its top too.
        await scrollThrough(page, 2);
        assert.ok((await scrollTopOf(page)) > 0);
        await shown(page.getByRole('tab', { name: /Fotógrafos/ })).click();
        await page.waitForTimeout(800);
        assert.equal(await scrollTopOf(page), 0, 'el otro directorio abre arriba');

        // Back, scrolled to the search's end, then the box cleared: the whole list, at its top,
        // with no page past the first asked for.
        await shown(page.getByRole('tab', { name: /Cosplayers/ })).click();
        await text(page, `${MEMBERS} resultados`).waitFor();
        await scrollThrough(page, 2);
        asked.length = 0;
        await page.getByLabel('Borrar búsqueda').click();
        await page.waitForTimeout(1500);
        assert.equal(await scrollTopOf(page), 0, 'la lista entera abre arriba');
        assert.deepEqual(
          asked.filter((a) => !/page=1(&|$)/.test(a)),
          [],
          'solo la primera página',
        );
        assert.ok((await cards(page).count()) <= 20, 'solo la primera página en pantalla');
      },
      { token },
    );
  });
});
