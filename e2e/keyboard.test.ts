/**
 * Keyboard focus in the web build: only what is shown takes a Tab stop. Tabs that are not selected
 * and screens under a pushed one stay mounted (their state is kept), but they must be inert.
 * Also the tab bar's own text (labels, the unread badge), which the navigator draws, not the app.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { setUpFlows } from './flow';
import { api, open, screenshot, shown, text } from './harness';

const flows = setUpFlows();

type Stop = {
  name: string;
  /** A bottom tab bar button (the app's tab bar, not a switch inside a screen). */
  inTabBar: boolean;
  /** Under an ancestor that is aria-hidden, inert, or not rendered: a stop nobody can see. */
  hidden: boolean;
  /** Nothing has focus (the page itself, between two rounds). */
  none: boolean;
};

/** The element with keyboard focus, and whether it belongs to what the member sees. */
function focusedStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body)
      return { name: '', inTabBar: false, hidden: false, none: true };
    const hidden =
      el.closest('[aria-hidden="true"], [inert]') !== null ||
      !el.checkVisibility({ visibilityProperty: true });
    const tabBar = document.querySelector('[role="tablist"]:has(a[href="/mensajes"])');
    return {
      name: (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().replace(/\s+/g, ' '),
      inTabBar: tabBar?.contains(el) ?? false,
      hidden,
      none: false,
    };
  });
}

/** Moves the keyboard's starting point to the top of the page, as on a fresh load. */
async function fromTheTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    // A blur alone keeps the last clicked control as the point Tab starts from.
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
}

/**
 * Tab from the top of the page until focus reaches the tab bar, or `max` stops (the feed loads
 * more entries as focus moves down, so it may never end).
 */
async function stopsUntilTabBar(page: Page, max = 40): Promise<Stop[]> {
  await fromTheTop(page);
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    stops.push(stop);
    if (stop.inTabBar) break;
  }
  return stops;
}

/** One whole round of Tab stops, from the top of the page back to it. */
async function oneRound(page: Page, max = 80): Promise<Stop[]> {
  await fromTheTop(page);
  const stops: Stop[] = [];
  let first: string | null = null;
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (stop.none || stop.name === first) break;
    first ??= stop.name;
    stops.push(stop);
  }
  return stops;
}

const describeStops = (stops: Stop[]): string =>
  stops
    .map((s) => `${s.hidden ? '(oculto) ' : ''}${s.inTabBar ? '[barra] ' : ''}${s.name}`)
    .join(' | ');

/** Each tab, with a control of its own that shows once it has loaded and where Tab must land first. */
const TABS: { tab: RegExp; path: string; ready: (page: Page) => Promise<void>; first: RegExp }[] = [
  {
    tab: /Inicio/,
    path: '/',
    ready: (page) =>
      shown(page.getByRole('button', { name: /^Ver perfil de / }))
        .first()
        .waitFor(),
    first: /./,
  },
  {
    tab: /Explorar/,
    path: '/explorar',
    ready: (page) => shown(page.getByPlaceholder('Buscar por nombre...')).waitFor(),
    first: /Fotógrafos|Cosplayers|Buscar/,
  },
  {
    tab: /Subir/,
    path: '/subir',
    ready: (page) => shown(page.getByRole('button')).first().waitFor(),
    first: /./,
  },
  {
    tab: /Mensajes/,
    path: '/mensajes',
    ready: (page) => shown(page.getByRole('button', { name: 'Nuevo mensaje' })).waitFor(),
    first: /./,
  },
  {
    tab: /Perfil/,
    path: '/perfil',
    ready: (page) => text(page, 'Seguidores').waitFor(),
    first: /./,
  },
];

describe('teclado y pantallas ocultas', () => {
  test('en cada pestaña, Tab empieza en su propio contenido y no pasa por las otras', async () => {
    const { token } = await flows.demoSession(flows.demoEmail(2));
    await flows.withPage(
      'teclado-pestanas',
      async (page) => {
        await open(page, flows.service().baseUrl);
        // Every tab visited once first, so all of them are mounted behind the one shown.
        for (const { tab, ready } of TABS) {
          await page.getByRole('tab', { name: tab }).first().click();
          await ready(page);
        }
        // Twice round, so each tab is checked both before and after the others were shown.
        for (const round of [1, 2]) {
          for (const { tab, path, ready, first } of TABS) {
            await page.getByRole('tab', { name: tab }).first().click();
            await page.waitForURL((url) => url.pathname === path);
            await ready(page);
            const stops = await stopsUntilTabBar(page);
            const where = `${path} (vuelta ${round}): ${describeStops(stops)}`;
            assert.ok(stops.length > 1, `Tab no entra en el contenido de ${where}`);
            assert.ok(!stops[0]!.inTabBar, `el primer Tab no cae en el contenido de ${where}`);
            assert.match(stops[0]!.name, first, `primer Tab fuera de lugar en ${where}`);
            assert.deepEqual(
              stops.filter((s) => s.hidden),
              [],
              `Tab pasa por algo oculto en ${where}`,
            );
          }
        }
      },
      { token },
    );
  });

  test('detrás de una pantalla abierta encima, nada de la de abajo toma el foco', async () => {
    const { token } = await flows.demoSession(flows.demoEmail(2));
    await flows.withPage(
      'teclado-apilada',
      async (page) => {
        await open(page, flows.service().baseUrl);
        const author = shown(page.getByRole('button', { name: /^Ver perfil de / })).first();
        await author.waitFor();
        const authorLabel = (await author.getAttribute('aria-label')) ?? '';
        await author.click();
        await page.waitForURL((url) => url.pathname.startsWith('/usuario/'));
        await text(page, 'Seguidores').waitFor();

        const stops = await oneRound(page);
        const where = describeStops(stops);
        assert.ok(stops.length > 0, 'la pantalla abierta no tiene paradas de Tab');
        assert.deepEqual(
          stops.filter((s) => s.hidden || s.inTabBar),
          [],
          `Tab llega a la pantalla de abajo: ${where}`,
        );
        assert.ok(
          !stops.some((s) => s.name === authorLabel),
          `Tab llega a la tarjeta del inicio, debajo: ${where}`,
        );
      },
      { token },
    );
  });
});

describe('barra de pestañas', () => {
  test('las etiquetas y el número del globo van en la letra de la app', async () => {
    const reader = await flows.demoSession(flows.demoEmail(4));
    const writer = await flows.demoSession(flows.demoEmail(5));
    await api(flows.service().baseUrl, 'POST', `/mensajes/${reader.user.id}/enviar`, {
      token: writer.token,
      json: { body: 'Te escribo por la sesión del sábado' },
    });
    for (const colorScheme of ['light', 'dark'] as const) {
      await flows.withPage(
        `barra-${colorScheme}`,
        async (page) => {
          await open(page, flows.service().baseUrl);
          const mensajes = page.getByRole('tab', { name: /Mensajes/ }).first();
          // The badge's digits are drawn by a style rule from its data-qv-count.
          const badge = mensajes.locator('[data-qv-count]:visible').first();
          await badge.waitFor();
          // No helper functions inside: the page cannot see the names tsx gives them.
          const fonts = await page.evaluate(() => {
            const bar = document.querySelector('[role="tablist"]:has(a[href="/mensajes"])')!;
            const found = { app: '', label: '', badge: '' };
            for (const el of Array.from(document.querySelectorAll('[dir="auto"]'))) {
              const family = getComputedStyle(el).fontFamily;
              const content = el.textContent ?? '';
              if (!el.checkVisibility() || !content || family === 'ionicons') continue;
              if (!bar.contains(el)) found.app ||= family;
              else if (content === 'Mensajes') found.label = family;
            }
            const count = Array.from(bar.querySelectorAll('[data-qv-count]')).find((el) =>
              el.checkVisibility(),
            );
            if (count && /^\d+$/.test(count.getAttribute('data-qv-count') ?? '')) {
              found.badge = getComputedStyle(count, '::after').fontFamily;
            }
            return found;
          });
          assert.ok(fonts.app, 'no hay texto de la app en pantalla');
          assert.deepEqual(fonts, { app: fonts.app, label: fonts.app, badge: fonts.app });
          await screenshot(page, `barra-pestanas-${colorScheme}`);
        },
        { token: reader.token, colorScheme },
      );
    }
  });
});
