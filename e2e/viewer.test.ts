/** The full-screen viewer in the web build when its picture cannot be loaded. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { setUpFlows } from './flow';
import {
  apiPortfolio,
  apiRegister,
  apiUploadPhoto,
  assertNoSeriousViolations,
  handleOf,
  open,
  shown,
  text,
} from './harness';

const flows = setUpFlows();

describe('el visor con una foto que no carga', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`lo dice, ofrece reintentar y volver (${colorScheme})`, async () => {
      const { baseUrl } = flows.service();
      const member = await apiRegister(baseUrl, 'cosplayer', `visorroto${colorScheme}`);
      const uploaded = await apiUploadPhoto(baseUrl, member.token, 'No carga', false);
      assert.ok(uploaded.status < 300, `foto: ${uploaded.status}`);
      // The portfolio supplies the picture's `url`, which is needed to block exactly that file,
      // along with the id used in the photo's address.
      const portfolio = await apiPortfolio<{ photos: { id: number; url: string }[] }>(
        baseUrl,
        member.token,
        handleOf(member.user),
      );
      const photo = portfolio.photos[0];
      assert.ok(photo);
      await flows.withPage(
        `visor-roto-${colorScheme}`,
        async (page) => {
          // The picture's address answers nothing, as a lost connection or a removed file does.
          const picture = new URL(photo.url).pathname;
          // Set before the page opens and left in place to the end, so the load started by
          // "Reintentar" fails as well.
          await page.route(
            (url) => url.pathname === picture,
            (route) => route.abort(),
          );
          await open(page, baseUrl, `/foto/${photo.id}`);
          await shown(page.getByRole('button', { name: /^Ver en pantalla completa: foto de / }))
            .first()
            .click();
          await text(page, 'No pudimos cargar esta foto.').waitFor();
          // A dialog once its fade-in ends.
          await page.getByRole('dialog', { name: 'Foto ampliada' }).waitFor();
          await assertNoSeriousViolations(page, `visor-roto-${colorScheme}`);

          // Limited to the viewer because the photo screen has a "Volver" of its own, which an
          // unscoped search could also match.
          const inViewer = (name: string) =>
            shown(page.getByTestId('image-viewer')).getByRole('button', { name, exact: true });
          await inViewer('Reintentar').click();
          await text(page, 'No pudimos cargar esta foto.').waitFor();
          await inViewer('Volver').click();
          await shown(page.getByTestId('image-viewer')).waitFor({ state: 'detached' });
          // Closing the viewer must leave the member on the photo, not take them a screen further
          // back. The `$` rejects an address with anything after the id.
          assert.match(page.url(), new RegExp(`/foto/${photo.id}$`));
        },
        { colorScheme, token: member.token },
      );
    });
  }
});
