/**
 * Addresses, failure views, in-app dialogs and the keyboard in the web build: public profile links,
 * unknown addresses, a photo that is not there, dialogs drawn by the app, Tab order and focus ring.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { setUpFlows } from './flow';
import {
  api,
  apiRegister,
  apiUploadPhoto,
  type ApiUser,
  button,
  displayNameOf,
  errorsOf,
  eventually,
  field,
  handleOf,
  hearts,
  loginScreen,
  open,
  screenshot,
  screenshotAndCheck,
  shown,
  text,
  withoutShareSheet,
} from './harness';

/**
 * Shared by the tests below, which call its methods inside their own bodies and not while the
 * describe blocks are being registered.
 */
const flows = setUpFlows();

/** Light and dark: the accent ring as the browser computes it. */
const RING_COLORS = ['rgb(79, 70, 229)', 'rgb(129, 140, 248)'];

/**
 * A snapshot of plain values, since a DOM element can't be returned from the browser to the test.
 * Tag `body` with an empty name stands for "nothing has focus". The name, tag and dialog flag come
 * from the focused element, while both outline values may come from the field box around it.
 */
type Focused = {
  name: string;
  tag: string;
  inDialog: boolean;
  outline: string;
  outlineColor: string;
};

/** What has keyboard focus now, with the ring drawn on it (or on its field's pill). */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // After Tab runs past the last control, focus can rest on the body or on nothing. Both give
    // the same result, which `assertRinged` skips but the dialog test counts as focus having left
    // the dialog.
    if (!el || el === document.body) {
      return { name: '', tag: 'body', inDialog: false, outline: 'none', outlineColor: '' };
    }
    // A field's ring is drawn on its rounded box, not on the input inside it.
    const ringed = (el.closest('[data-qv-field]') as HTMLElement | null) ?? el;
    // Computed style gives colors in `rgb(r, g, b)` form however the stylesheet writes them, so
    // `RING_COLORS` has to hold that exact form too.
    const css = getComputedStyle(ringed);
    return {
      name: (el.getAttribute('aria-label') ?? el.innerText ?? '').trim(),
      tag: el.tagName.toLowerCase(),
      inDialog: el.closest('[role="dialog"]') !== null,
      outline: css.outlineStyle,
      outlineColor: css.outlineColor,
    };
  });
}

/**
 * Presses the key `steps` times and records where focus lands after each press. The element
 * focused before the first press is not in the result, so entry 0 is the first stop reached.
 * Presses and reads alternate strictly, as a read made late would report a later stop.
 */
async function tabThrough(page: Page, steps: number, key = 'Tab'): Promise<Focused[]> {
  const seen: Focused[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

/**
 * Stops on the body are left out because they have no control to ring. Either theme's color
 * passes, so this does not prove that the color belongs to the theme in use.
 */
function assertRinged(seen: Focused[]): void {
  for (const f of seen.filter((s) => s.tag !== 'body')) {
    assert.equal(f.outline, 'solid', `sin anillo de foco en "${f.name}"`);
    assert.ok(RING_COLORS.includes(f.outlineColor), `anillo de otro color en "${f.name}"`);
  }
}

/**
 * Reads the first feed page straight from the service, so a test can learn which members and
 * entries to expect before it opens the browser.
 */
async function feedEntries(token: string) {
  const res = await api<{ data: { user: ApiUser; type: string }[] }>(
    flows.service().baseUrl,
    'GET',
    '/feed?page=1',
    { token },
  );
  assert.equal(res.status, 200);
  return res.body.data;
}

describe('direcciones', () => {
  test('/@{handle} de un miembro de la demo abre su perfil', async () => {
    const { baseUrl } = flows.service();
    const { token, user: me } = await flows.demoSession(flows.demoEmail(0));
    // The member's own entries are skipped, because the test has to open somebody else's profile.
    const other = (await feedEntries(token)).map((e) => e.user).find((u) => u.id !== me.id);
    assert.ok(other, 'la demo no tiene otros miembros en el inicio');
    const handle = handleOf(other);
    await flows.withPage(
      'enlace-publico',
      async (page) => {
        await open(page, baseUrl, `/@${encodeURIComponent(handle)}`);
        await text(page, 'Seguidores').waitFor();
        await text(page, displayNameOf(other)).waitFor();
        // The public `/@` address ends up as `/usuario/`. The path is decoded first because
        // `URL.pathname` keeps percent-encoding, so a handle with a space or an accent would
        // otherwise not match.
        assert.equal(decodeURIComponent(new URL(page.url()).pathname), `/usuario/${handle}`);
        // The link replaced itself: with no history, back lands on the tabs.
        await button(page, 'Volver').click();
        await page.waitForURL((url) => url.pathname === '/');
        assert.deepEqual(errorsOf(page), []);
      },
      { token },
    );
  });

  // Plain `fetch` without a browser: this covers what the service answers, not what the app then
  // draws. The route is passed as the assertion message so that a failure names the address.
  test('el servicio entrega la app en cualquier dirección de la app', async () => {
    const { baseUrl } = flows.service();
    for (const route of ['/@alguien', '/_sitemap', '/no/existe']) {
      const res = await fetch(baseUrl + route);
      assert.equal(res.status, 200, route);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/, route);
    }
  });

  // The loop registers one test per theme. The theme is part of the test name, the run name and
  // the screenshot name, so the two don't overwrite or hide each other.
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`una dirección desconocida muestra la pantalla propia, sin "Sitemap" (${colorScheme})`, async () => {
      const { baseUrl } = flows.service();
      const { token } = await flows.demoSession(flows.demoEmail(1));
      await flows.withPage(
        `no-encontrada-${colorScheme}`,
        async (page) => {
          // Three different cases: a path with no matching screen, the address of the router's own
          // sitemap page, and a public link whose handle is empty.
          for (const route of ['/no/existe/para/nada', '/_sitemap', '/@']) {
            await open(page, baseUrl, route);
            await text(page, 'No encontramos esta página').waitFor();
            // `count()` does not wait, so it has to follow the `waitFor` above. On a page still
            // loading it would find zero matches and pass without proving anything.
            assert.equal(await page.getByText(/Sitemap|Unmatched|expo-router/i).count(), 0, route);
          }
          await screenshotAndCheck(page, `no-encontrada-${colorScheme}`);
          await button(page, 'Ir al inicio').click();
          await hearts(page).first().waitFor();
          assert.deepEqual(errorsOf(page), []);
        },
        { token, colorScheme },
      );
    });
  }
});

describe('vistas de falla', () => {
  test('/foto/999999 muestra el mensaje con Volver e Ir al inicio, sin Reintentar', async () => {
    const { baseUrl } = flows.service();
    const { token } = await flows.demoSession(flows.demoEmail(2));
    await flows.withPage(
      'foto-inexistente',
      async (page) => {
        await open(page, baseUrl, '/foto/999999');
        await text(page, 'Esta foto no está disponible').waitFor();
        // The absence checks come after the message is visible, since hearts or a spinner missing
        // from a blank page would mean nothing. No heart means that no like control is offered for
        // a photo that does not exist.
        assert.equal(await hearts(page).count(), 0);
        assert.equal(await shown(page.getByLabel('Cargando')).count(), 0);
        await button(page, 'Ir al inicio').waitFor();
        assert.equal(await shown(page.getByRole('button', { name: 'Reintentar' })).count(), 0);
        await screenshotAndCheck(page, 'foto-inexistente');
        await button(page, 'Volver').click();
        await page.waitForURL((url) => url.pathname === '/');
        await hearts(page).first().waitFor();
      },
      { token },
    );
  });

  test('un perfil inexistente ofrece Volver e Ir al inicio; uno que no carga, Reintentar', async () => {
    const { baseUrl } = flows.service();
    const { token } = await flows.demoSession(flows.demoEmail(2));
    await flows.withPage(
      'perfil-falla',
      async (page) => {
        await open(page, baseUrl, '/usuario/nadie-con-este-nombre');
        await text(page, 'Usuario no encontrado').waitFor();
        await button(page, 'Ir al inicio').waitFor();
        await button(page, 'Volver').waitFor();
        assert.equal(await shown(page.getByRole('button', { name: 'Reintentar' })).count(), 0);
        await screenshotAndCheck(page, 'perfil-no-encontrado');

        // A service that answers with a page that is not a profile.
        await page.route('**/api/v1/usuarios/**', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<p>hola</p>' }),
        );
        // The stubbed answer must be installed before this open, as a route affects only requests
        // made after it. Status 200 with HTML is a failed load, not a missing member, hence the
        // different message and the retry button.
        await open(page, baseUrl, '/usuario/alguien');
        await text(page, 'No pudimos cargar el perfil').waitFor();
        await button(page, 'Reintentar').waitFor();
        // Neither the follower label nor the follow button may show, so a bad answer is not drawn
        // as an empty but usable profile.
        assert.equal(await shown(page.getByText('Seguidores')).count(), 0);
        assert.equal(await button(page, 'Seguir').count(), 0);
        await button(page, 'Volver').click();
        await page.waitForURL((url) => url.pathname === '/');
      },
      { token },
    );
  });
});

describe('diálogos en la app', () => {
  test('borrar pide confirmación en la app: Tab queda adentro, Escape cancela, el foco vuelve', async () => {
    const { baseUrl } = flows.service();
    // A newly registered author with one photo: the deletion leaves the demo data alone, and the
    // profile is known to be empty afterwards.
    const author = await apiRegister(baseUrl, 'cosplayer', 'dialogo');
    const uploaded = await apiUploadPhoto(baseUrl, author.token, 'Foto del diálogo');
    assert.ok(uploaded.status === 200 || uploaded.status === 201, `subida: ${uploaded.status}`);
    const photoId = uploaded.body.id;
    // Asks the service directly, so the test checks what is stored and not what the screen claims:
    // 200 after Escape, 404 after the confirmed deletion.
    const photoStatus = async () =>
      (await api(baseUrl, 'GET', `/fotos/${photoId}`, { token: author.token })).status;

    await flows.withPage(
      'dialogo-borrar',
      async (page) => {
        // Collects native dialogs such as `confirm`, and the list must still be empty at the end.
        // With a `dialog` listener attached, Playwright leaves the answer to the listener, so
        // without `dismiss` the page would hang on the first one.
        const browserDialogs: string[] = [];
        page.on('dialog', (dialog) => {
          browserDialogs.push(dialog.message());
          void dialog.dismiss();
        });
        // Through the app, so that leaving after the deletion has a screen to go back to.
        await open(page, baseUrl, `/usuario/${encodeURIComponent(author.user.name)}`);
        await text(page, 'Seguidores').waitFor();
        await shown(page.locator(`img[src="${uploaded.body.url}"]`))
          .first()
          .click();
        await page.waitForURL((url) => url.pathname === `/foto/${photoId}`);

        const trash = button(page, 'Eliminar foto');
        // Opened from the keyboard with focus on the button, which is what makes the later check
        // that focus returns here meaningful.
        await trash.focus();
        await page.keyboard.press('Enter');
        // A locator is resolved again at each use, so this same one also serves for the second
        // opening further down.
        const dialog = shown(page.getByRole('dialog', { name: 'Eliminar foto' }));
        await dialog.waitFor();
        await dialog.getByText('¿Estás seguro? Esta acción no se puede deshacer.').waitFor();
        // Focus starts on the harmless choice, so a second Enter pressed by accident cancels
        // instead of deleting.
        assert.deepEqual(await focused(page).then((f) => [f.name, f.inDialog]), ['Cancelar', true]);

        // More presses than the dialog has buttons, to force a wrap at the end. From Cancelar,
        // five Tabs give Eliminar, Cancelar, Eliminar, Cancelar, Eliminar; three Shift+Tabs then
        // go back across the start as well.
        const forward = await tabThrough(page, 5);
        const backward = await tabThrough(page, 3, 'Shift+Tab');
        for (const f of [...forward, ...backward]) assert.ok(f.inDialog, `foco fuera: ${f.name}`);
        // Sets ignore order and repeats: both buttons must be reached, and nothing else inside the
        // dialog may take focus.
        assert.deepEqual(new Set(forward.map((f) => f.name)), new Set(['Cancelar', 'Eliminar']));
        assertRinged(forward);
        await screenshotAndCheck(page, 'dialogo-borrar');

        await page.keyboard.press('Escape');
        // Waits for removal from the DOM before reading focus, which would otherwise be read while
        // the dialog still holds it.
        await dialog.waitFor({ state: 'detached' });
        assert.equal((await focused(page)).name, 'Eliminar foto', 'el foco vuelve al botón');
        assert.equal(await photoStatus(), 200, 'Escape no borra');

        // This Enter has no target of its own. It reopens the dialog only because focus has
        // returned to the delete button, as asserted above.
        await page.keyboard.press('Enter');
        await dialog.waitFor();
        // One step from Cancelar, the initial focus, to Eliminar. The name is checked before Enter
        // so that the deletion surely comes from the intended button.
        await page.keyboard.press('Tab');
        assert.equal((await focused(page)).name, 'Eliminar');
        await page.keyboard.press('Enter');
        await page.waitForURL((url) => url.pathname.startsWith('/usuario/'));
        // The photo was the author's only one, so the profile must show its empty state, which
        // also proves that the list was refreshed after the deletion.
        await text(page, 'Sin fotos publicadas').waitFor();
        assert.equal(await photoStatus(), 404);

        // Forward again to the deleted photo: the message, never a stale copy with its buttons.
        await page.goForward();
        await page.waitForURL((url) => url.pathname === `/foto/${photoId}`);
        await text(page, 'Esta foto no está disponible').waitFor();
        assert.equal(await hearts(page).count(), 0);
        assert.equal(await button(page, 'Eliminar foto').count(), 0);
        assert.deepEqual(browserDialogs, []);
      },
      { token: author.token },
    );
  });

  test('compartir sin hoja del navegador copia el enlace y lo avisa en la app', async () => {
    const { baseUrl } = flows.service();
    const author = await apiRegister(baseUrl, 'cosplayer', 'comparte');
    const uploaded = await apiUploadPhoto(baseUrl, author.token, 'Foto para compartir');
    await flows.withPage(
      'compartir',
      async (page) => {
        await withoutShareSheet(page, baseUrl);
        const browserDialogs: string[] = [];
        page.on('dialog', (dialog) => {
          browserDialogs.push(dialog.message());
          void dialog.dismiss();
        });
        await open(page, baseUrl, `/foto/${uploaded.body.id}`);
        await button(page, 'Compartir').click();
        await shown(page.getByRole('status')).filter({ hasText: 'Enlace copiado' }).waitFor();
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        // Only the ending is compared, so the test does not depend on the host. The copied link
        // leads to the author's public profile, not to the photo's own address.
        assert.ok(copied.endsWith(`/@${encodeURIComponent(author.user.name)}`), copied);
        assert.deepEqual(browserDialogs, []);
        // Nothing is clicked here: the notice has to go away by itself within ten seconds.
        await shown(page.getByRole('status')).waitFor({ state: 'detached', timeout: 10_000 });
      },
      { token: author.token },
    );
  });
});

describe('teclado', () => {
  test('Tab recorre la tarjeta del inicio en orden, con el anillo de foco', async () => {
    const { baseUrl } = flows.service();
    const { token } = await flows.demoSession(flows.demoEmail(3));
    // On an empty feed `first` is undefined, and the assertion below says so before the name is
    // built from it.
    const [first] = await feedEntries(token);
    assert.ok(first, 'el inicio de la demo está vacío');
    const author = `Ver perfil de ${displayNameOf(first.user)}`;
    await flows.withPage(
      'tab-inicio',
      async (page) => {
        await open(page, baseUrl);
        await hearts(page).first().waitFor();
        // The 25 stops must cover everything from the start of the page to the first card's heart.
        // If more controls are added ahead of the list, this number has to grow with them.
        const seen = await tabThrough(page, 25);
        const names = seen.map((f) => f.name);
        const atAuthor = names.indexOf(author);
        assert.ok(atAuthor >= 0, `Tab no llega a la fila del autor: ${names.join(' | ')}`);
        // Takes the first heart after the author row and accepts both states, "Me gusta" and "Ya
        // no me gusta". A miss gives -1, which fails the next assertion because `atAuthor` is at
        // least 0.
        const atHeart = names.findIndex((n, i) => i > atAuthor && /^(Ya no )?[Mm]e gusta$/.test(n));
        assert.ok(atHeart > atAuthor, `Tab no llega al corazón: ${names.join(' | ')}`);
        // Between the two, only the card's own image control: the photo or album it opens, or the
        // veil of a +18 one.
        for (const name of names.slice(atAuthor + 1, atHeart)) {
          // With the author at stop 6 and the heart at stop 8, only stop 7 is tested. The pattern
          // has no end anchor, so a label may go on with more text, while a stop on the body has
          // an empty name and fails.
          assert.match(
            name,
            /^(Contenido \+18|Abrir foto|Abrir álbum)/,
            `fuera de orden: ${names.join(' | ')}`,
          );
        }
        // Covers the stops from the first Tab up to and including the heart; what comes after the
        // heart is not checked.
        assertRinged(seen.slice(0, atHeart + 1));
      },
      { token },
    );
  });

  test('Tab recorre el formulario de ingreso en orden, y el buscador lleva el anillo en su píldora', async () => {
    const { baseUrl } = flows.service();
    const { token } = await flows.demoSession(flows.demoEmail(3));
    await flows.withPage('tab-login', async (page) => {
      await open(page, baseUrl);
      await loginScreen(page).waitFor();
      // Exactly four presses, one per expected control, so an extra stop anywhere in between
      // shifts the names and fails the comparison.
      const seen = await tabThrough(page, 4);
      assert.deepEqual(
        seen.map((f) => f.name),
        ['Email', 'Contraseña', 'Iniciar sesión', 'Registrate'],
      );
      assertRinged(seen);
      await field(page, 'Email').fill('x@y.z');
    });

    await flows.withPage(
      'anillo-buscador',
      async (page) => {
        await open(page, baseUrl);
        await page.getByRole('tab', { name: /Explorar/ }).click();
        const search = shown(page.getByPlaceholder('Buscar por nombre...'));
        await search.waitFor();
        // Focus is placed on the control just before the search field, so that a single real Tab
        // press must land on it.
        await shown(page.getByRole('tab', { name: /Cosplayers/ })).focus();
        await page.keyboard.press('Tab');
        // All four values are read in one call, so they describe the same moment. The pill is
        // taken to be the input's direct parent; a new wrapper between the two would make this
        // measure the wrong element.
        const ring = await search.evaluate((input) => {
          const pill = input.parentElement!;
          return {
            isFocused: document.activeElement === input,
            input: getComputedStyle(input).outlineStyle,
            pill: getComputedStyle(pill).outlineStyle,
            pillRadius: parseFloat(getComputedStyle(pill).borderTopLeftRadius),
          };
        });
        assert.ok(ring.isFocused, 'Tab llega al buscador');
        assert.equal(ring.input, 'none', 'ningún contorno cuadrado dentro de la píldora');
        assert.equal(ring.pill, 'solid');
        assert.ok(ring.pillRadius > 0);
      },
      { token },
    );
  });
});

describe('recargar', () => {
  /** Counts the feed's first-page requests the page makes from now on. */
  function firstPageLoads(page: Page): () => number {
    // The caller gets a function and not a number, so it can read the current count at any time.
    // Requests count when sent, whether or not they succeed, and later feed pages are left out, so
    // loading more while scrolling does not look like a reload.
    let count = 0;
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.endsWith('/api/v1/feed') && url.searchParams.get('page') === '1') count++;
    });
    return () => count;
  }

  // Reads the list element's own offset, because the feed scrolls inside its container and not
  // with the window.
  const feedScrollTop = (page: Page) =>
    page
      .getByTestId('feed-list')
      .first()
      .evaluate((el) => el.scrollTop);

  test('arrastrar hacia abajo desde arriba del inicio lo recarga, sin recargar la página', async () => {
    const { token } = await flows.demoSession(flows.demoEmail(2));
    await flows.withPage(
      'tirar-para-recargar',
      async (page) => {
        await open(page, flows.service().baseUrl);
        await hearts(page).first().waitFor();
        // Attached after the first heart is visible, when the initial load has already been
        // requested. Earlier, that load would be counted and the zero check below would fail.
        const loads = firstPageLoads(page);
        // Playwright's touchscreen offers taps but no drags, so the gesture goes through the
        // DevTools protocol, which ties this test to Chromium.
        const cdp = await page.context().newCDPSession(page);
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
          cdp.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
          });
        // A short drag is not a pull.
        await touch('touchStart', 300);
        await touch('touchMove', 320);
        await touch('touchEnd', 320);
        // A fixed pause, because there is no event to wait for when the point is that nothing
        // happens; checking at once would pass before a late reload.
        await page.waitForTimeout(500);
        assert.equal(loads(), 0);

        // A mark on `window` lives as long as the document. A browser reload would drop it, and
        // the check after the pull would read undefined.
        await page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
        await touch('touchStart', 300);
        // Six moves, at 310, 340, 370, 400, 430 and 460, for a drag of 160 pixels against the 20
        // of the short one. The small steps imitate a finger rather than a jump.
        for (let y = 310; y <= 460; y += 30) await touch('touchMove', y);
        await touch('touchEnd', 460);
        await eventually(async () => loads() >= 1, 'el inicio se recarga');
        // The same page: the app reloaded its list, not the browser its document.
        assert.equal(
          await page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept),
          true,
        );
        await hearts(page).first().waitFor();
      },
      { token, hasTouch: true },
    );
  });

  test('tocar Inicio estando en el inicio vuelve arriba y lo recarga', async () => {
    const { token } = await flows.demoSession(flows.demoEmail(2));
    await flows.withPage(
      'tocar-inicio',
      async (page) => {
        await open(page, flows.service().baseUrl);
        await hearts(page).first().waitFor();
        // Wheel events go to whatever is under the pointer, so it has to be over the list first.
        await page.mouse.move(200, 400);
        await page.mouse.wheel(0, 1500);
        // Scrolling takes effect some time after the wheel event. Tapping the tab before the list
        // has really moved would make the return to 0 prove nothing.
        await eventually(async () => (await feedScrollTop(page)) > 500, 'el inicio baja');
        const loads = firstPageLoads(page);
        await page
          .getByRole('tab', { name: /Inicio/ })
          .first()
          .click();
        await eventually(async () => (await feedScrollTop(page)) === 0, 'el inicio vuelve arriba');
        await eventually(async () => loads() >= 1, 'el inicio se recarga');
      },
      { token },
    );
  });
});

describe('sin conexión', () => {
  type Box = { x: number; y: number; width: number; height: number };
  // The comparisons are strict, so boxes that merely touch do not overlap: a notice from y 700
  // with height 40 ends at 740, and a tab bar starting at 740 is not covered.
  const overlaps = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  test('el aviso se anuncia, no es un botón y no tapa la lista ni las pestañas', async () => {
    const { token } = await flows.demoSession(flows.demoEmail(3));
    await flows.withPage(
      'aviso-sin-conexion',
      async (page) => {
        await open(page, flows.service().baseUrl);
        await hearts(page).first().waitFor();
        // The connection is cut after the feed has loaded, and only for the service's paths, so
        // the app itself keeps running and has to report the failure.
        await page.context().route(
          (url) => url.pathname.startsWith('/api/'),
          (route) => route.abort('internetdisconnected'),
        );
        await page
          .getByRole('tab', { name: /Explorar/ })
          .first()
          .click();
        // The `alert` role is what makes a screen reader announce the notice without it taking
        // focus.
        const notice = shown(page.getByRole('alert')).filter({ hasText: 'Sin conexión' });
        await notice.first().waitFor();
        assert.equal(await shown(page.getByRole('button', { name: /Sin conexión/ })).count(), 0);
        await screenshot(page, 'sin-conexion');

        // `boundingBox` gives null for an element that is not visible, hence the check before the
        // box is used.
        const box = await notice.first().boundingBox();
        assert.ok(box);
        const covered: Box[] = [];
        for (const tab of await shown(page.getByRole('tab')).all()) {
          const b = await tab.boundingBox();
          if (b) covered.push(b);
        }
        // The box measured here is that of the search field, which joins the tabs in the same
        // overlap check.
        const list = await shown(page.getByPlaceholder('Buscar por nombre...'))
          .first()
          .boundingBox();
        if (list) covered.push(list);
        // Boxes that come back null are skipped above, so without this minimum the loop could run
        // over nothing and pass.
        assert.ok(covered.length > 1);
        for (const b of covered) assert.ok(!overlaps(box, b), `el aviso tapa ${JSON.stringify(b)}`);
        await page.context().unroute((url) => url.pathname.startsWith('/api/'));
      },
      { token },
    );
  });
});
