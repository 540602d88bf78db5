/**
 * The shell and the design system in the web build: tab names, the focus ring of fields, notices
 * across screens, the feed's top on reselect, the unknown address, touch areas, floating discs on a
 * dark page, the member's colour and the words of a failed load.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { setUpFlows } from './flow';
import {
  api,
  apiRegister,
  apiUploadPhoto,
  button,
  displayNameOf,
  eventually,
  field,
  hearts,
  homeTab,
  loginScreen,
  open,
  screenshotAndCheck,
  shown,
  text,
  withoutShareSheet,
} from './harness';

/**
 * Every test below takes its service address from `flows.service()` and its browser page from
 * `flows.withPage`. Members are registered on that one service, so each test passes its own label
 * to `apiRegister`.
 */
const flows = setUpFlows();

// WCAG 2 contrast of two "rgb(…)" colours as the browser computes them.
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white: each channel is scaled to 0–1, made
  // linear, then weighted by how bright the eye finds it. White on black therefore comes out as (1
  // + 0.05) / (0 + 0.05) = 21.
  const lum = (css: string) => {
    // Only the first three numbers are kept, so the alpha of an "rgba(…)" is ignored. A
    // translucent colour has to be blended with its ground before it is passed in.
    const [r, g, bl] = css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number);
    const [x, y, z] = [r!, g!, bl!].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * x! + 0.7152 * y! + 0.0722 * z!;
  };
  // Sorted lightest first, so the ratio is at least 1 whichever way round the two colours are
  // given.
  const [hi, lo] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Whether a click at `dx`, `dy` from the control's centre lands on the control. */
async function hitsAround(control: Locator, reach: number): Promise<boolean[]> {
  // The box is measured from the viewport's corner, the same origin `elementFromPoint` uses, so
  // the points need no scroll correction. It is null for a control that is not visible.
  const box = await control.boundingBox();
  assert.ok(box, 'el control no está en pantalla');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const handle = await control.elementHandle();
  // Answers in the order left, right, above, below. A hit on a descendant counts, since an icon
  // inside the button still passes its click up to it; a point outside the viewport finds nothing
  // and gives false.
  return control.page().evaluate(
    ({ el, points }) =>
      points.map(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        return hit !== null && (hit === el || el!.contains(hit));
      }),
    {
      el: handle,
      points: [
        [cx - reach, cy],
        [cx + reach, cy],
        [cx, cy - reach],
        [cx, cy + reach],
      ],
    },
  );
}

describe('pestañas', () => {
  test('se llaman por su título, y Mensajes dice en palabras cuántos sin leer tiene', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'pestanas');
    const other = await apiRegister(baseUrl, 'fotografo', 'escribe');
    // Sent before the page opens, so the unread count is already there when the tabs first load.
    const sent = await api(baseUrl, 'POST', `/mensajes/${me.user.id}/enviar`, {
      token: other.token,
      json: { body: 'Hola, ¿sesión el sábado?' },
    });
    assert.ok(sent.status < 300, `enviar: ${sent.status}`);
    await flows.withPage(
      'pestanas',
      async (page) => {
        await open(page, baseUrl);
        await homeTab(page).waitFor();
        const mensajes = page.getByRole('tab', {
          name: 'Mensajes, 1 mensaje sin leer',
          exact: true,
        });
        await mensajes.waitFor();
        // Read from `aria-label` in document order, so the comparison below fixes the order of the
        // tabs as well as their names. A tab without the label gives '' and fails.
        const names = await page
          .getByRole('tab')
          .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
        assert.deepEqual(names, [
          'Inicio',
          'Explorar',
          'Subir',
          'Mensajes, 1 mensaje sin leer',
          'Perfil',
        ]);
        // The icon glyphs are hidden from the accessibility tree, so no name can carry them.
        const tree = await page.getByRole('tablist').ariaSnapshot();
        // The range is Unicode's private use area, where icon fonts commonly keep their glyphs.
        assert.doesNotMatch(tree, /[\uE000-\uF8FF]/u, tree);
        // The badge still shows its digit over the icon.
        const digit = await shown(page.locator('[data-qv-count]'))
          .first()
          .evaluate((el) => getComputedStyle(el, '::after').content);
        assert.equal(digit, '"1"');
        await screenshotAndCheck(page, 'pestanas-con-aviso');
      },
      { token: me.token },
    );
  });
});

describe('foco y avisos', () => {
  test('el anillo de foco rodea el campo redondeado, no el cuadro de adentro', async () => {
    const { baseUrl } = flows.service();
    await flows.withPage('anillo-campo', async (page) => {
      await open(page, baseUrl);
      await loginScreen(page).waitFor();
      // A single Tab on a fresh page has to land on Email. `isFocused` below catches a change in
      // tab order, which would otherwise look like a missing ring.
      await page.keyboard.press('Tab');
      const ring = await field(page, 'Email').evaluate((input) => {
        // The rounded box is taken to be the input's direct parent; a wrapper added between them
        // would make this read the wrong element.
        const box = input.parentElement!;
        return {
          isFocused: document.activeElement === input,
          input: getComputedStyle(input).outlineStyle,
          box: getComputedStyle(box).outlineStyle,
          boxRadius: parseFloat(getComputedStyle(box).borderTopLeftRadius),
        };
      });
      assert.deepEqual(ring, { isFocused: true, input: 'none', box: 'solid', boxRadius: 8 });
    });
  });

  test('"Enlace copiado" no sigue al miembro a la pantalla siguiente', async () => {
    const { baseUrl } = flows.service();
    const author = await apiRegister(baseUrl, 'cosplayer', 'copia');
    const uploaded = await apiUploadPhoto(baseUrl, author.token, 'Foto para copiar');
    await flows.withPage(
      'aviso-copiado',
      async (page) => {
        // Prepared before the page opens, so that pressing "Compartir" leads to the "Enlace
        // copiado" notice the test waits for.
        await withoutShareSheet(page, baseUrl);
        await open(page, baseUrl, `/foto/${uploaded.body.id}`);
        await button(page, 'Compartir').click();
        const notice = shown(page.getByRole('status')).filter({ hasText: 'Enlace copiado' });
        await notice.waitFor();
        await button(page, 'Volver').click();
        await homeTab(page).waitFor();
        // The locator is resolved anew here, so it looks for the notice on the home screen. The
        // one-second limit replaces Playwright's much longer default, under which a notice that
        // lingered and then expired by itself could still pass.
        await notice.waitFor({ state: 'detached', timeout: 1_000 });
      },
      { token: author.token },
    );
  });
});

describe('inicio', () => {
  test('tocar Inicio estando en Inicio salta arriba de una, desde cualquier profundidad', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'arriba');
    await flows.withPage(
      'inicio-arriba',
      async (page) => {
        await open(page, baseUrl);
        await hearts(page).first().waitFor();
        const list = shown(page.getByTestId('feed-list')).first();
        // Scrolls in steps because a single `scrollBy` stops at the end of what is laid out so
        // far; each pause gives the list time to add rows. Twelve steps reach 24,000 px at most.
        for (let i = 0; i < 12; i++) {
          await list.evaluate((el) => el.scrollBy(0, 2_000));
          await page.waitForTimeout(100);
        }
        const depth = await list.evaluate((el) => el.scrollTop);
        // Guards the final check: a list that had barely moved would prove little by ending at 0.
        assert.ok(depth > 4_000, `solo bajó ${depth} px`);
        await page.getByRole('tab', { name: 'Inicio', exact: true }).click();
        // A jump, not a smooth scroll: at the top by the next frame.
        const top = await list.evaluate(
          (el) => new Promise<number>((r) => requestAnimationFrame(() => r(el.scrollTop))),
        );
        assert.equal(top, 0);
      },
      { token: me.token },
    );
  });

  test('un 500 del servicio no culpa a la conexión; una conexión caída sí', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'falla');
    // A null `fail` stands for the dropped connection; an object is the reply the service appears
    // to give.
    for (const [name, fail, hint] of [
      [
        'servicio',
        { status: 500, body: '' },
        'El servicio no pudo completar el pedido. Intentá de nuevo más tarde.',
      ],
      ['conexion', null, 'Revisá tu conexión e intentá de nuevo.'],
    ] as const) {
      await flows.withPage(
        `inicio-falla-${name}`,
        async (page) => {
          // Matches `/api/v1/feed` and `/api/v1/feed?page=2` but not a longer path such as
          // `/api/v1/feed/5`. It is set before `open` so that the first request already fails.
          await page.route(/\/api\/v1\/feed(\?|$)/, (route) =>
            fail ? route.fulfill(fail) : route.abort('connectionreset'),
          );
          await open(page, baseUrl);
          await text(page, 'No se pudieron cargar las publicaciones').waitFor();
          await text(page, hint).waitFor();
          if (fail) {
            // `count()` does not wait, so it runs only after the service's own hint is on screen;
            // earlier, a 0 could just mean that nothing was drawn yet.
            assert.equal(await text(page, 'Revisá tu conexión e intentá de nuevo.').count(), 0);
          }
        },
        { token: me.token },
      );
    }
  });
});

describe('direcciones y botones', () => {
  // Registers one test per scheme. The scheme is also part of the member's label and the
  // screenshot's name, which keeps the two runs apart.
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`una dirección desconocida tiene la flecha de volver (${colorScheme})`, async () => {
      const { baseUrl } = flows.service();
      const me = await apiRegister(baseUrl, 'cosplayer', `perdida${colorScheme}`);
      await flows.withPage(
        `no-encontrada-${colorScheme}`,
        async (page) => {
          await open(page, baseUrl, '/no/existe');
          await text(page, 'No encontramos esta página').waitFor();
          await screenshotAndCheck(page, `no-encontrada-${colorScheme}`);
          // The page was opened straight at the unknown address, with no earlier screen of the app
          // to return to, so the arrow has to lead to the feed by itself.
          await button(page, 'Volver').click();
          await homeTab(page).waitFor();
          await hearts(page).first().waitFor();
        },
        { colorScheme, token: me.token },
      );
    });
  }

  test('el corazón y los botones flotantes toman toques en 48 × 48; en oscuro los discos se ven', async () => {
    const { baseUrl } = flows.service();
    const author = await apiRegister(baseUrl, 'cosplayer', 'toques');
    const uploaded = await apiUploadPhoto(baseUrl, author.token, 'Foto de toques');
    // Another member's photo: the author's own has "Eliminar foto" right beside "Compartir", where
    // the two areas meet halfway, as on Android.
    const viewer = await apiRegister(baseUrl, 'fotografo', 'mira');
    await flows.withPage(
      'toques',
      async (page) => {
        await open(page, baseUrl, `/foto/${uploaded.body.id}`);
        const heart = hearts(page).first();
        await heart.waitFor();
        const back = button(page, 'Volver');
        for (const [name, control] of [
          ['corazón', heart],
          ['volver', back],
          ['compartir', button(page, 'Compartir')],
        ] as const) {
          // 23 px from the centre is inside a 48 px square around it.
          assert.deepEqual(await hitsAround(control, 23), [true, true, true, true], name);
        }
        const colors = await back.evaluate((el) => {
          const css = getComputedStyle(el);
          // What lies under the disc: the nearest opaque ground among the screen's own elements.
          let ground = 'rgb(0, 0, 0)';
          // Starts at the parent, so the disc's own fill is not taken for the ground, and steps
          // past ancestors that paint nothing, such as 'rgba(0, 0, 0, 0)'.
          for (let up = el.parentElement; up; up = up.parentElement) {
            const bg = getComputedStyle(up).backgroundColor;
            if (bg !== 'transparent' && !/, 0\)$/.test(bg)) {
              ground = bg;
              break;
            }
          }
          return {
            edge: css.borderTopColor,
            edgeWidth: parseFloat(css.borderTopWidth),
            ground,
          };
        });
        const pageColor = colors.ground;
        assert.ok(colors.edgeWidth >= 1, 'el disco tiene borde');
        // The edge is translucent white: laid over the dark page it is at least this light.
        const [r, g, b, a] = colors.edge.match(/[\d.]+/g)!.map(Number);
        const [pr, pg, pb] = pageColor.match(/[\d.]+/g)!.map(Number);
        const alpha = a ?? 1;
        // Blends the edge over the page channel by channel: white at 0.4 on black gives 255 × 0.4
        // + 0 × 0.6 = 102, and rgb(102, 102, 102) on black has a contrast of about 3.7:1.
        const mixed = `rgb(${[r! * alpha + pr! * (1 - alpha), g! * alpha + pg! * (1 - alpha), b! * alpha + pb! * (1 - alpha)].join(', ')})`;
        // 3:1 is the least contrast WCAG 2.1 asks of the visual parts that identify a control.
        assert.ok(
          contrast(mixed, pageColor) >= 3,
          `borde ${colors.edge} sobre ${pageColor}: ${contrast(mixed, pageColor).toFixed(2)}:1`,
        );
      },
      { colorScheme: 'dark', token: viewer.token },
    );
  });
});

describe('el color del miembro', () => {
  test('la tarjeta del directorio y el encabezado del perfil usan su primary_color', async () => {
    const { baseUrl } = flows.service();
    const me = await apiRegister(baseUrl, 'cosplayer', 'mira');
    const member = await apiRegister(baseUrl, 'fotografo', 'colorida');
    const found = await api<{ data: { id: number; primary_color: string | null }[] }>(
      baseUrl,
      'GET',
      `/fotografos?page=1&buscar=${encodeURIComponent(member.user.name)}`,
      { token: me.token },
    );
    // Picked by id, because a search by name may return other members too. A missing member or a
    // null colour becomes '' in the next line and fails there, before the digits are read.
    const color = found.body.data.find((u) => u.id === member.user.id)?.primary_color;
    assert.match(color ?? '', /^#[0-9a-f]{6}$/i, 'el servicio da un color');
    // Turns the hex form into the one browsers compute: '#1a2b3c' is cut into 1a, 2b and 3c,
    // giving 'rgb(26, 43, 60)'.
    const rgb = `rgb(${[1, 3, 5].map((i) => parseInt(color!.slice(i, i + 2), 16)).join(', ')})`;
    const name = displayNameOf(member.user);
    await flows.withPage(
      'color-miembro',
      async (page) => {
        await open(page, baseUrl);
        await page.getByRole('tab', { name: /Explorar/ }).click();
        await page.getByPlaceholder('Buscar por nombre...').fill(member.user.name);
        const avatar = shown(page.getByRole('img', { name: `Avatar de ${name}`, exact: true }));
        await avatar.first().waitFor();
        // The locator is resolved on each call, so the same function reads the directory card
        // first and the profile header after the click.
        const fillOf = () => avatar.first().evaluate((el) => getComputedStyle(el).backgroundColor);
        assert.equal(await fillOf(), rgb);
        await shown(page.getByRole('button', { name: `Ver perfil de ${name}` }))
          .first()
          .click();
        await text(page, 'Seguidores').waitFor();
        // Polled rather than read once, since "Seguidores" being visible does not prove that the
        // header's avatar already has its colour.
        await eventually(async () => (await fillOf()) === rgb, 'el avatar del perfil en su color');
      },
      { token: me.token },
    );
  });
});
