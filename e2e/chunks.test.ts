/**
 * The web build's secondary screens come in a chunk of their own: the first screens never wait for
 * it, it arrives by itself once the page is idle (so the screens open without connection later),
 * it loads under the page's policy, and a chunk that does not arrive is a Spanish failure with a
 * way to try again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { setUpFlows } from './flow';
import {
  apiRegister,
  apiUploadPhoto,
  button,
  errorsOf,
  hearts,
  homeTab,
  login,
  loginScreen,
  open,
  screenshot,
  text,
} from './harness';

const flows = setUpFlows();

const CHUNK = /\/_expo\/static\/js\/web\/secondaryScreens-[0-9a-f]+\.js$/;
const isChunk = (url: URL) => CHUNK.test(url.pathname);
const FAILURE_TITLE = 'No pudimos abrir esta pantalla';

/** Collects the page's policy violations from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name }).first();

/** The failure view of a screen whose chunk did not arrive, in Spanish with its way out. */
async function expectChunkFailure(page: Page): Promise<void> {
  await text(page, FAILURE_TITLE).waitFor();
  await text(page, 'Revisá tu conexión e intentá de nuevo.').waitFor();
  await button(page, 'Reintentar').waitFor();
  const body = await page.locator('body').innerText();
  assert.doesNotMatch(body, /loading module|failed|error/i, 'ningún texto de la biblioteca');
}

describe('pantallas en un fragmento aparte', () => {
  test('con la página quieta el fragmento llega solo, bajo la política, y sin conexión se abren todas', async () => {
    const { baseUrl } = flows.service();
    const member = await apiRegister(baseUrl, 'cosplayer', 'frag');
    await flows.withPage(
      'fragmento-sin-conexion',
      async (page) => {
        const violations = await watchPolicy(page);
        const chunkLoaded = page.waitForResponse(
          (r) => isChunk(new URL(r.url())) && r.status() === 200,
        );
        await open(page, baseUrl);
        await homeTab(page).waitFor();
        await chunkLoaded;
        // The chunk's script runs once it has arrived; give it its turn.
        await page.waitForTimeout(500);

        await page.context().setOffline(true);
        const screens: [RegExp, string | RegExp][] = [
          [/Explorar/, 'Explorar'],
          [/Subir/, 'Subir foto'],
          [/Mensajes/, 'Mensajes'],
          [/Perfil/, /^(?:Cerrar sesión|No se pudo cargar el perfil)$/],
        ];
        for (const [name, shows] of screens) {
          await tab(page, name).click();
          await text(page, shows).waitFor();
          assert.equal(await text(page, FAILURE_TITLE).count(), 0, `${name} abre sin conexión`);
        }
        await screenshot(page, 'fragmento-sin-conexion');
        assert.deepEqual(await violations(), []);
        assert.deepEqual(errorsOf(page), []);
      },
      { token: member.token },
    );
  });

  test('sin el fragmento el login y el inicio se dibujan; otra pantalla muestra la falla y Reintentar la abre', async () => {
    const { baseUrl } = flows.service();
    const member = await apiRegister(baseUrl, 'cosplayer', 'frag');
    await apiUploadPhoto(baseUrl, member.token, 'Para que el inicio tenga una tarjeta');
    await flows.withPage('fragmento-falla', async (page) => {
      const unreachable = (route: Route) => route.abort('internetdisconnected');
      await page.context().route(isChunk, unreachable);
      await open(page, baseUrl, '/login');
      await loginScreen(page).waitFor();
      await login(page, member.email, member.password);
      await hearts(page).first().waitFor();

      await tab(page, /Explorar/).click();
      await expectChunkFailure(page);
      await screenshot(page, 'fragmento-falla');
      // Still unreachable: the same failure again, never a blank page.
      await button(page, 'Reintentar').click();
      await expectChunkFailure(page);

      await page.context().unroute(isChunk, unreachable);
      await button(page, 'Reintentar').click();
      await page.getByPlaceholder('Buscar por nombre...').filter({ visible: true }).waitFor();
      assert.equal(await text(page, FAILURE_TITLE).count(), 0);
      assert.deepEqual(errorsOf(page), []);
    });
  });

  test('un enlace directo cuyo fragmento ya no existe: la falla con Volver, y Reintentar carga la versión nueva', async () => {
    const { baseUrl } = flows.service();
    const member = await apiRegister(baseUrl, 'cosplayer', 'frag');
    const caption = `Foto de enlace ${Date.now().toString(36)}`;
    const photo = await apiUploadPhoto(baseUrl, member.token, caption);
    assert.ok(photo.body.id > 0);
    await flows.withPage(
      'fragmento-reemplazado',
      async (page) => {
        // A deploy replaced the files: the page's chunk is gone from the service.
        const gone = (route: Route) =>
          route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
        await page.context().route(isChunk, gone);
        await open(page, baseUrl, `/foto/${photo.body.id}`);
        await expectChunkFailure(page);
        await button(page, 'Volver').waitFor();

        await page.context().unroute(isChunk, gone);
        const reloaded = page.waitForEvent('load');
        await button(page, 'Reintentar').click();
        await reloaded;
        await text(page, caption, false).waitFor();
        assert.deepEqual(errorsOf(page), []);
      },
      { token: member.token },
    );
  });
});
