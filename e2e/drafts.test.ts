/** What a member picks and types for a publication survives a reload of the web app. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { setUpFlows } from './flow';
import {
  answerDialog,
  apiPortfolio,
  apiRegister,
  button,
  chooseFile,
  field,
  open,
  pngBytes,
  shown,
  text,
} from './harness';

/**
 * Drives the upload screen and the profile editor in a real browser to check that half-finished
 * input isn't lost. The first two tests register a new member through the API, fill in a form at
 * /subir, wait until the draft reaches localStorage and only then reload, since a reload ahead of
 * the write would test nothing. The third leaves the profile editor with the browser's Back. Tests
 * share the service and browser started here, but each gets its own browser context, so no draft
 * passes from one to another.
 */
const flows = setUpFlows();

/** Waits until the device's storage holds a draft containing `part` (or none, for null). */
async function draftStored(page: Page, part: string | null): Promise<void> {
  // The callback runs inside the page and can't close over Node variables, so `part` is handed
  // over as an argument. It is polled until true, and the page's default timeout turns a missing
  // draft into a failure.
  await page.waitForFunction((wanted) => {
    const drafts = Object.keys(localStorage)
      .filter((key) => key.startsWith('qv-draft:'))
      .map((key) => localStorage.getItem(key) ?? '');
    // Matching is on the raw stored text, so a caller's fragment must be spelled as serialized:
    // `"isAdult":true` matches only without a space after the colon.
    return wanted === null ? drafts.length === 0 : drafts.some((d) => d.includes(wanted));
  }, part);
}

describe('borradores', () => {
  test('la foto, la descripción y +18 siguen después de recargar, y se publican una vez', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'borrador');
    const caption = `Borrador ${Date.now().toString(36)}`;
    await flows.withPage(
      'borrador-foto',
      async (page) => {
        await open(page, baseUrl, '/subir');
        await text(page, 'Elegí de dónde subir la foto').waitFor();
        await chooseFile(page, button(page, 'Galería'), {
          name: 'mia.png',
          mimeType: 'image/png',
          buffer: pngBytes(96, 96, [20, 90, 200]),
        });
        // The button takes this name once a photo is chosen, so the same wait after the reload
        // shows that the picture came back.
        await button(page, 'Elegir otra foto de la galería').waitFor();
        await field(page, 'Descripción').fill(caption);
        await shown(page.getByRole('switch', { name: 'Contenido +18' })).click();
        // Kept as it is typed; the picture's bytes go to the browser's storage.
        await draftStored(page, '"isAdult":true');
        // The photo has its own wait because the switch's state being stored doesn't show that the
        // picture is.
        await draftStored(page, '"uri":"indexeddb:"');

        await page.reload();
        await button(page, 'Elegir otra foto de la galería').waitFor();
        assert.equal(await field(page, 'Descripción').inputValue(), caption);
        assert.equal(
          await shown(page.getByRole('switch', { name: 'Contenido +18' })).isChecked(),
          true,
        );

        await button(page, 'Subir foto').click();
        await answerDialog(page, 'Foto subida correctamente', 'OK');
        await text(page, 'Elegí de dónde subir la foto').waitFor();
        // A second reload shows that publishing cleared the draft as well as the form on screen.
        await page.reload();
        await text(page, 'Elegí de dónde subir la foto').waitFor();
        assert.equal(await field(page, 'Descripción').inputValue(), '');
      },
      { token: me.token },
    );
    // The member was registered for this test alone, so exactly one photo means the upload
    // happened and wasn't repeated.
    const portfolio = await apiPortfolio<{ photos: unknown[] }>(baseUrl, me.token, me.user.name);
    assert.equal(portfolio.photos.length, 1);
  });

  test('los campos del álbum siguen después de recargar hasta que el fotógrafo los descarta', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'fotografo', 'borralbum');
    await flows.withPage(
      'borrador-album',
      async (page) => {
        await open(page, baseUrl, '/subir');
        await text(page, 'Nuevo álbum').waitFor();
        await field(page, 'Título del álbum').fill('Expo de invierno');
        await field(page, 'Evento').fill('Comic-Con 2026');
        await field(page, 'Ubicación').fill('Rosario');
        // The location is typed last, so waiting for it targets the latest write.
        await draftStored(page, 'Rosario');

        await page.reload();
        await text(page, 'Nuevo álbum').waitFor();
        await button(page, 'Descartar borrador').waitFor();
        assert.equal(await field(page, 'Título del álbum').inputValue(), 'Expo de invierno');
        assert.equal(await field(page, 'Evento').inputValue(), 'Comic-Con 2026');
        assert.equal(await field(page, 'Ubicación').inputValue(), 'Rosario');

        await button(page, 'Descartar borrador').click();
        await answerDialog(page, '¿Descartar el borrador?', 'Descartar');
        assert.equal(await field(page, 'Título del álbum').inputValue(), '');
        // Waiting for the stored draft to go keeps the reload from racing its removal.
        await draftStored(page, null);
        await page.reload();
        await text(page, 'Nuevo álbum').waitFor();
        assert.equal(await field(page, 'Título del álbum').inputValue(), '');
      },
      { token: me.token },
    );
  });

  test('el Atrás del navegador con cambios sin guardar en el perfil pregunta antes de irse', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'singuardar');
    await flows.withPage(
      'editar-perfil-atras',
      async (page) => {
        await open(page, baseUrl, '/perfil');
        await button(page, 'Editar perfil').click();
        await field(page, 'Bio').fill('A medio escribir');
        await page.goBack();
        await answerDialog(page, '¿Descartar los cambios?', 'Cancelar');
        assert.equal(await field(page, 'Bio').inputValue(), 'A medio escribir');
        // Going back again after cancelling checks that the question is asked each time, not just
        // once.
        await page.goBack();
        await answerDialog(page, '¿Descartar los cambios?', 'Descartar');
        await button(page, 'Editar perfil').waitFor();
      },
      { token: me.token },
    );
  });
});
