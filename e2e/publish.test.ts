/** Publishing photos and albums, the own profile and its editing in the web build. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { setUpFlows } from './flow';
import {
  answerDialog,
  api,
  apiPortfolio,
  apiRegister,
  assertNoSeriousViolations,
  button,
  chooseFile,
  eventually,
  loginScreen,
  open,
  pngBytes,
  screenshot,
  shown,
  text,
} from './harness';
import { jpegWithMetadata, leftovers } from '../server/fixtures/images';

/**
 * Read only inside tests and helpers; the `describe` bodies that build tests in a loop do not
 * touch it.
 */
const flows = setUpFlows();

/**
 * `item_id` is an id within its `type`: for a photo it is the number that goes into
 * `/fotos/<item_id>`.
 */
type FeedEntry = { type: string; item_id: number; is_adult: boolean; title: string | null };
/**
 * Only the fields these tests read, and a compile-time promise: nothing checks the answer against
 * it. A test that needs another field, such as `bio`, casts for it.
 */
type Portfolio = {
  user: { display_name: string | null; instagram: string | null; avatar_url: string | null };
  photos: { id: number; url: string; is_adult: boolean }[];
  albums: { id: number; title: string; thumbnail_url: string | null }[];
};

/**
 * An unanchored pattern still finds the tab if its accessible name carries more than the word.
 */
const tab = (page: Page, name: RegExp): Locator => page.getByRole('tab', { name }).first();

/** Clicks `trigger` and hands the browser's file chooser a generated PNG. */
const choosePng = (page: Page, trigger: Locator, name: string, size = 96) =>
  chooseFile(page, trigger, {
    name,
    mimeType: 'image/png',
    buffer: pngBytes(size, size, [200, 40, 90]),
  });

/**
 * Meant to be called right after publishing with a new account: the caller expects its own entry
 * on top. The status is checked before the body, so a refused request does not show up as an empty
 * feed.
 */
async function feedFirst(token: string): Promise<FeedEntry> {
  const res = await api<{ data: FeedEntry[] }>(flows.service().baseUrl, 'GET', '/feed?page=1', {
    token,
  });
  assert.equal(res.status, 200);
  assert.ok(res.body.data[0], 'el inicio está vacío');
  return res.body.data[0];
}

/**
 * `handle` is the account's name until an Instagram name is saved; after that, the profile test
 * looks the member up by the new one.
 */
const portfolioOf = (token: string, handle: string): Promise<Portfolio> =>
  apiPortfolio<Portfolio>(flows.service().baseUrl, token, handle);

/** Records what the page hands to the share sheet. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each document load, so this has to be
  // called before `open`, and a reload would start with an empty list. The replacement resolves at
  // once, which the app takes for a completed share.
  await page.addInitScript({
    content: `window.__shared = [];
      navigator.share = async (data) => { window.__shared.push(data.text); };`,
  });
}

/**
 * The accessible label of a covered +18 photo, looked for both in the feed and on the profile.
 */
const VEILED = 'Contenido +18, tocá para ver';

describe('publicar', () => {
  test('una cosplayer sube una foto +18 con descripción y la ve velada en el inicio y en su perfil', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'subefoto');
    // The base-36 clock gives eight lowercase characters, so the caption differs from those of
    // earlier runs against the same data.
    const caption = `Foto nueva ${Date.now().toString(36)}`;
    await flows.withPage(
      'subir-foto',
      async (page) => {
        await open(page, baseUrl, '/subir');
        await text(page, 'Elegí de dónde subir la foto').waitFor();
        await choosePng(page, button(page, 'Galería'), 'mia.png');
        // The picker's label changes once the picture has been taken in; filling and submitting
        // before that could race with it.
        await button(page, 'Elegir otra foto de la galería').waitFor();
        await shown(page.getByLabel('Descripción', { exact: true })).fill(caption);
        await shown(page.getByRole('switch', { name: 'Contenido +18' })).click();
        await button(page, 'Subir foto').click();
        await answerDialog(page, 'Foto subida correctamente');
        // The form is empty again.
        await text(page, 'Elegí de dónde subir la foto').waitFor();

        // The service is asked before the screens are looked at, so a failure here points to the
        // upload and a later one to how it is drawn.
        const first = await feedFirst(me.token);
        assert.equal(first.type, 'photo');
        assert.equal(first.is_adult, true);
        // The feed entry names the photo only by `item_id`; its own record is where the caption is
        // compared.
        const detail = await api<{ caption: string; is_adult: boolean }>(
          baseUrl,
          'GET',
          `/fotos/${first.item_id}`,
          { token: me.token },
        );
        assert.equal(detail.body.caption, caption);

        await tab(page, /Inicio/).click();
        await shown(page.getByLabel(VEILED)).first().waitFor();
        // `y` is in pixels from the top of the viewport, and the box is null for an element that
        // is not visible. A veil at 180 passes, one at 620 would mean that another entry sits
        // above it.
        const feedTop = await shown(page.getByLabel(VEILED)).first().boundingBox();
        assert.ok(feedTop && feedTop.y < 500, 'la foto velada no está arriba del inicio');

        await tab(page, /Perfil/).click();
        await text(page, 'Fotos').waitFor();
        await shown(page.getByLabel(VEILED)).first().waitFor();
        // The account is new, so the counter must read exactly this one upload.
        await shown(page.getByLabel('1 Fotos')).waitFor();
      },
      { token: me.token },
    );
  });

  test('una foto de teléfono con GPS, elegida en el navegador, sale y vuelve sin ubicación ni equipo, y derecha', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'congps');
    // Orientation 6: stored 16 × 8, shown 8 wide and 16 tall.
    const original = Buffer.from(jpegWithMetadata({ orientation: 6 }));
    // Guards the test itself: if the fixture carried no GPS data, the empty results further down
    // would prove nothing.
    assert.ok(leftovers(original).includes('GPS IFD'), 'la foto de prueba no trae GPS');
    // sharp's `metadata()` reports the size as stored, without applying the orientation, so this
    // works out the size a viewer sees.
    const shownSize = async (bytes: Buffer) => {
      const { width = 0, height = 0, orientation = 1 } = await sharp(bytes).metadata();
      // EXIF orientations 5 to 8 turn the picture by a quarter, which swaps the sides: 16 × 8 with
      // orientation 6 is shown as 8 × 16. A picture already turned, stored 8 × 16 with no tag,
      // takes the default 1 and gives the same result.
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    };
    assert.deepEqual(await shownSize(original), { width: 8, height: 16 });

    // Filled by the route handler while the page runs and read after the page is done, hence
    // declared outside.
    let sent: Buffer | null = null;
    await flows.withPage(
      'subir-foto-gps',
      async (page) => {
        // The handler only looks on: `fallback` lets the request continue unchanged. The pattern
        // ends at `fotos`, so requests for a single photo do not pass through here, and it is set
        // before `open` so that no upload can be missed.
        await page.route('**/api/v1/fotos', async (route) => {
          // Reads to the same address are left out, or a later GET would overwrite the captured
          // body with null.
          if (route.request().method() === 'POST') sent = route.request().postDataBuffer();
          await route.fallback();
        });
        await open(page, baseUrl, '/subir');
        await text(page, 'Elegí de dónde subir la foto').waitFor();
        await chooseFile(page, button(page, 'Galería'), {
          name: 'IMG_0001.jpg',
          mimeType: 'image/jpeg',
          buffer: original,
        });
        await button(page, 'Elegir otra foto de la galería').waitFor();
        await button(page, 'Subir foto').click();
        await answerDialog(page, 'Foto subida correctamente');
      },
      { token: me.token },
    );

    // What left the browser already carries none of it.
    assert.ok(sent, 'no se vio la subida');
    // The search covers the whole request body, form fields included, not just the picture's own
    // bytes.
    assert.deepEqual(leftovers(sent), []);

    const { photos } = await portfolioOf(me.token, me.user.name);
    // A new account with exactly one photo, which makes `photos[0]` the upload under test.
    assert.equal(photos.length, 1);
    // Resolving against `baseUrl` handles both forms: a relative path gets the service's origin,
    // an absolute address stays as it is.
    const served = await fetch(new URL(photos[0]!.url, baseUrl));
    assert.equal(served.status, 200);
    const bytes = Buffer.from(await served.arrayBuffer());
    // The stored copy is checked separately from the request, since what the service hands out is
    // a different set of bytes.
    assert.deepEqual(leftovers(bytes), []);
    // `exif` is undefined when the picture has no such block, and that passes; a block that is
    // present must not contain the fixture's words.
    const { exif } = await sharp(bytes).metadata();
    for (const tag of ['GPS', 'PhoneMaker', 'Pixel Secreto']) {
      // A raw byte search, so it does not depend on the block being parsed correctly.
      assert.ok(!exif || !exif.includes(Buffer.from(tag)), `queda ${tag} en el EXIF servido`);
    }
    // Dropping the orientation tag without turning the pixels would give 16 × 8 here: the metadata
    // would be gone but the photo would lie on its side.
    assert.deepEqual(await shownSize(bytes), { width: 8, height: 16 });
  });

  test('un fotógrafo crea un álbum con portada y lo ve en el inicio y en su perfil', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'fotografo', 'creaalbum');
    const title = `Álbum ${Date.now().toString(36)}`;
    await flows.withPage(
      'crear-album',
      async (page) => {
        await open(page, baseUrl, '/subir');
        await text(page, 'Nuevo álbum').waitFor();
        // A 160 × 160 cover. The text awaited next changes only once the form has taken it, so the
        // album is not created without it.
        await choosePng(page, button(page, 'Elegir portada del álbum'), 'portada.png', 160);
        await text(page, 'Cambiar portada').waitFor();
        // The padding is deliberate: the title is compared below without the spaces, so it has to
        // be trimmed on the way.
        await shown(page.getByLabel('Título del álbum', { exact: true })).fill(`  ${title}  `);
        await shown(page.getByLabel('Evento', { exact: true })).fill('Expo Test');
        await button(page, 'Crear álbum').click();
        await answerDialog(page, 'Álbum creado correctamente');

        const portfolio = await portfolioOf(me.token, me.user.name);
        assert.equal(portfolio.albums[0]?.title, title);
        // The title alone would also match an album saved without its picture; the thumbnail
        // address shows that the cover was stored too.
        assert.ok(portfolio.albums[0]?.thumbnail_url, 'el álbum no guardó la portada');

        await tab(page, /Inicio/).click();
        await shown(page.getByText(title)).first().waitFor();
        await tab(page, /Perfil/).click();
        await text(page, title).waitFor();
        await shown(page.getByLabel('1 Álbumes')).waitFor();
      },
      { token: me.token },
    );
  });
});

describe('lo que no es una foto', () => {
  test('un archivo que no es imagen se rechaza al elegirlo, en castellano, y no se sube nada', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'noimagen');
    const uploads: string[] = [];
    await flows.withPage(
      'no-es-imagen',
      async (page) => {
        // Attached before the page opens and kept through both files. An upload would be recorded
        // even if the page went on to show the right message.
        page.on('request', (req) => {
          if (req.method() === 'POST' && req.url().endsWith('/api/v1/fotos'))
            uploads.push(req.url());
        });
        await open(page, baseUrl, '/subir');
        await text(page, 'Elegí de dónde subir la foto').waitFor();
        // The two cases fail for different reasons: the first declares a type that is not an
        // image, the second declares PNG but holds plain text, so only an attempt to decode it can
        // tell.
        for (const file of [
          { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') },
          // Named like a picture, but the browser cannot draw it.
          { name: 'falsa.png', mimeType: 'image/png', buffer: Buffer.from('no soy un PNG') },
        ]) {
          await chooseFile(page, button(page, 'Galería'), file);
          await answerDialog(
            page,
            'Ese archivo no es una imagen. Elegí una foto JPEG, PNG o WebP.',
          );
          // The form has to be back at its start before the second file is chosen, because the
          // loop uses the same page and the same button.
          await text(page, 'Elegí de dónde subir la foto').waitFor();
          // `file.name` is the failure message and tells which of the two files left the button
          // enabled.
          assert.equal(await button(page, 'Subir foto').isDisabled(), true, file.name);
        }
      },
      { token: me.token },
    );
    // Checked once the page is done, so a request made late, after a dialog was answered, counts
    // as well.
    assert.deepEqual(uploads, []);
  });
});

describe('perfil propio', () => {
  test('editar nombre e Instagram se ve al volver y el enlace compartido lleva el nuevo handle', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'edita');
    const stamp = Date.now().toString(36);
    const name = `Nombre ${stamp}`;
    const instagram = `ig_${stamp}`;
    await flows.withPage(
      'editar-perfil',
      async (page) => {
        // Has to come before `open`: the init script would not reach a document that is already
        // loaded.
        await recordShares(page);
        await open(page, baseUrl, '/perfil');
        // This wait also serves the count below it: `count()` reads the page at once and would
        // find 0 on a screen not yet drawn.
        await button(page, 'Editar perfil').waitFor();
        // The browser has no push: its test is not offered.
        assert.equal(await page.getByRole('button', { name: /Test notificación push/ }).count(), 0);
        await button(page, 'Editar perfil').click();
        await shown(page.getByLabel('Nombre para mostrar', { exact: true })).fill(name);
        await shown(page.getByLabel('Instagram', { exact: true })).fill(instagram);
        // The counter follows the typed text: "Nombre " is 7 characters and the stamp 8, so it
        // reads 15/100.
        await text(page, `${name.length}/100`).waitFor();
        await button(page, 'Guardar cambios').click();
        await answerDialog(page, 'Cambios guardados');

        // Saving leads back to the profile by itself; the test does not navigate there.
        await page.waitForURL((url) => url.pathname === '/perfil');
        await text(page, name).waitFor();
        await text(page, `@${instagram}`).waitFor();
        await button(page, 'Compartir').click();
        // The share happens some time after the click, so the list is polled. The ending is what
        // counts: the link must carry the handle saved a moment ago, not the one from
        // registration.
        await eventually(
          async () =>
            ((await page.evaluate('window.__shared')) as string[]).some((t) =>
              t.endsWith(`/@${instagram}`),
            ),
          'el texto compartido termina con el nuevo handle',
        );
        // Evaluated as an expression in the page, whose window holds the recorded list; the first
        // entry is the only tap on "Compartir".
        const [shared] = (await page.evaluate('window.__shared')) as string[];
        assert.match(shared!, /^Mirá mi perfil en Quorvela 👉 http/);
        // Looked up by the new Instagram name, so this also shows that the service resolves the
        // changed handle.
        assert.equal((await portfolioOf(me.token, instagram)).user.display_name, name);
      },
      { token: me.token },
    );
  });

  test('un avatar nuevo se ve enseguida', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'avatar');
    await flows.withPage(
      'avatar',
      async (page) => {
        await open(page, baseUrl, '/editar-perfil');
        await button(page, 'Cambiar foto de perfil').waitFor();
        await choosePng(page, button(page, 'Cambiar foto de perfil'), 'yo.png', 128);
        // No save button is pressed: choosing the picture is enough to upload it, and the
        // service's record tells when that is done.
        await eventually(
          async () => (await portfolioOf(me.token, me.user.name)).user.avatar_url !== null,
          'el servicio guardó el avatar',
        );
        const url = (await portfolioOf(me.token, me.user.name)).user.avatar_url!;
        // The selector needs the exact address the service gave, so a local preview of the chosen
        // file would not satisfy it.
        await shown(page.locator(`img[src="${url}"]`))
          .first()
          .waitFor();
      },
      { token: me.token },
    );
  });

  test('cerrar sesión con el botón flotante pide confirmación y termina en el login', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'salir');
    await flows.withPage(
      'cerrar-sesion-perfil',
      async (page) => {
        await open(page, baseUrl, '/perfil');
        // The empty-profile text marks the screen as loaded, and after "Cancelar" it shows that
        // the member is still signed in.
        await text(page, 'Sin fotos publicadas').waitFor();
        await button(page, 'Cerrar sesión').click();
        // The floating button and the dialog's confirm button share the name "Cerrar sesión";
        // searching within the dialog keeps them apart.
        const dialog = shown(page.getByRole('dialog', { name: 'Cerrar sesión' }));
        await dialog.getByText('¿Estás seguro?').waitFor();
        await dialog.getByRole('button', { name: 'Cancelar' }).click();
        await text(page, 'Sin fotos publicadas').waitFor();

        await button(page, 'Cerrar sesión').click();
        await shown(page.getByRole('dialog', { name: 'Cerrar sesión' }))
          .getByRole('button', { name: 'Cerrar sesión' })
          .click();
        await loginScreen(page).waitFor();
        // The login screen alone could come from forgetting the token on the device. The 401 shows
        // that the service was told as well.
        assert.equal((await api(baseUrl, 'GET', '/auth/me', { token: me.token })).status, 401);
      },
      { token: me.token },
    );
  });
});

describe('accesibilidad y capturas', () => {
  // Each pass registers a test of its own, so a failure in one color scheme does not hide the
  // other's result.
  for (const scheme of ['light', 'dark'] as const) {
    test(`perfil, subir y editar perfil sin fallas graves (${scheme})`, async () => {
      const { baseUrl } = flows.service();
      const me = await apiRegister(baseUrl, 'cosplayer', `axe${scheme}`);
      await flows.withPage(
        `axe-publicar-${scheme}`,
        async (page) => {
          // Each entry holds the name for the report and the picture, the address, and a text that
          // appears once the screen is ready.
          const screens: [string, string, string][] = [
            ['perfil', '/perfil', 'Sin fotos publicadas'],
            ['subir', '/subir', 'Elegí de dónde subir la foto'],
            ['editar-perfil', '/editar-perfil', 'Guardar cambios'],
          ];
          for (const [name, route, marker] of screens) {
            await open(page, baseUrl, route);
            // Scanning before the marker is visible would examine a loading state instead of the
            // screen.
            await shown(page.getByText(marker, { exact: true }))
              .first()
              .waitFor();
            await assertNoSeriousViolations(page, `${name}-${scheme}`);
            await screenshot(page, `${name}-${scheme}`);
          }
        },
        { token: me.token, colorScheme: scheme },
      );
    });
  }
});

describe('diálogos', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`"Cambios guardados" sin fallas graves (${scheme})`, async () => {
      const { baseUrl } = flows.service();
      const me = await apiRegister(baseUrl, 'cosplayer', `guardado${scheme}`);
      await flows.withPage(
        `axe-guardado-${scheme}`,
        async (page) => {
          await open(page, baseUrl, '/editar-perfil');
          // Nothing is edited first: saving the untouched form already brings up the dialog.
          await button(page, 'Guardar cambios').click();
          const dialog = shown(page.getByRole('dialog')).filter({ hasText: 'Cambios guardados' });
          await dialog.first().waitFor();
          await assertNoSeriousViolations(page, `guardado-${scheme}`);
          // The dialog was found by its text above; this finds it by accessible name. It fails if
          // the title is visible but not tied to the dialog, or if two dialogs carry it.
          assert.equal(await page.getByRole('dialog', { name: 'Cambios guardados' }).count(), 1);
        },
        { token: me.token, colorScheme: scheme },
      );
    });
  }
});

describe('lo escrito no se pierde ni se duplica', () => {
  test('con el perfil sin cargar no hay formulario que guardar; Reintentar lo trae completo', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'sinperfil');
    const bio = `Bio ${Date.now().toString(36)}`;
    // Stores a bio through the service first, so that there is something for a badly loaded form
    // to overwrite.
    const saved = await api(baseUrl, 'PUT', '/perfil', {
      token: me.token,
      json: {
        display_name: null,
        bio,
        location: 'Rosario',
        instagram: null,
        twitter: null,
        cafecito: null,
      },
    });
    assert.ok(saved.status < 300, `PUT /perfil: ${saved.status}`);
    await flows.withPage(
      'editar-sin-perfil',
      async (page) => {
        // Only the read is broken. A PUT to the same address goes through, so a form saved in this
        // state would really reach the service.
        await page.route('**/api/v1/perfil', (route) =>
          route.request().method() === 'GET' ? route.abort('connectionreset') : route.fallback(),
        );
        await open(page, baseUrl, '/editar-perfil');
        await text(page, 'No pudimos cargar tu perfil').waitFor();
        // Without the loaded values the form would be blank, and saving it could erase the bio;
        // hence no save button at all.
        assert.equal(await shown(page.getByRole('button', { name: 'Guardar cambios' })).count(), 0);

        await page.unroute('**/api/v1/perfil');
        await button(page, 'Reintentar').click();
        // Only the name is touched, so the other fields are sent as the retry loaded them.
        await shown(page.getByLabel('Nombre para mostrar', { exact: true })).fill('Nueva');
        await button(page, 'Guardar cambios').click();
        await answerDialog(page, 'Cambios guardados');
        const after = await portfolioOf(me.token, me.user.name);
        assert.equal(after.user.display_name, 'Nueva');
        // The proof that nothing was lost: the bio was never typed in the browser. The cast is
        // needed because `Portfolio` does not list it.
        assert.equal((after.user as { bio?: string }).bio, bio);
      },
      { token: me.token },
    );
  });

  test('el perfil propio que no cargó ofrece Reintentar', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'reintenta');
    await flows.withPage(
      'perfil-propio-falla',
      async (page) => {
        // `**` at the end spans any depth, so whatever the profile screen asks below `usuarios/`
        // gets the 500.
        await page.route('**/api/v1/usuarios/**', (route) =>
          route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
        );
        await open(page, baseUrl, '/perfil');
        await text(page, 'No se pudo cargar el perfil').waitFor();
        // Removed before the retry; otherwise "Reintentar" would meet the same answer.
        await page.unroute('**/api/v1/usuarios/**');
        await button(page, 'Reintentar').click();
        await text(page, 'Seguidores').waitFor();
      },
      { token: me.token },
    );
  });

  for (const kind of ['foto', 'álbum'] as const) {
    test(`un ${kind} guardado cuya respuesta se corta se da por publicado una sola vez`, async () => {
      const { baseUrl } = flows.service();
      const isPhoto = kind === 'foto';
      // The role decides which form `/subir` shows: a cosplayer gets the photo form, a
      // photographer the album form.
      const me = await apiRegister(baseUrl, isPhoto ? 'cosplayer' : 'fotografo', 'sincorte');
      const words = `Sin respuesta ${Date.now().toString(36)}`;
      await flows.withPage(
        `publicar-sin-respuesta-${isPhoto ? 'foto' : 'album'}`,
        async (page) => {
          // The service stores the publication; the connection resets before its answer.
          await page.route(`**/api/v1/${isPhoto ? 'fotos' : 'albumes'}`, async (route) => {
            // Only publishing is cut; reads of the same address behave normally.
            if (route.request().method() !== 'POST') return route.fallback();
            // Awaiting `fetch` makes sure the service has answered before the page is given a
            // broken connection. The order is the point: aborting first would leave nothing
            // stored.
            await route.fetch();
            await route.abort('connectionreset');
          });
          await open(page, baseUrl, '/subir');
          if (isPhoto) {
            await choosePng(page, button(page, 'Galería'), 'corte.png');
            await button(page, 'Elegir otra foto de la galería').waitFor();
            await shown(page.getByLabel('Descripción', { exact: true })).fill(words);
            await button(page, 'Subir foto').click();
            await answerDialog(page, 'Foto subida correctamente');
          } else {
            // The cover is left out here, so this path also creates an album from its title alone.
            await shown(page.getByLabel('Título del álbum', { exact: true })).fill(words);
            await button(page, 'Crear álbum').click();
            await answerDialog(page, 'Álbum creado correctamente');
          }
          const portfolio = await portfolioOf(me.token, me.user.name);
          // The route stays in place throughout, so a blind second POST would be stored too and
          // make this 2. The page has to find out that the first one was saved.
          assert.equal(isPhoto ? portfolio.photos.length : portfolio.albums.length, 1);
        },
        { token: me.token },
      );
    });
  }
});
