/** Messages written without connection in the web build: kept, then sent once each, in order. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { setUpFlows } from './flow';
import {
  apiConversationWith,
  apiMessages,
  apiRegister,
  type ApiUser,
  assertNoSeriousViolations,
  button,
  closePage,
  displayNameOf,
  eventually,
  newPage,
  open,
  shown,
} from './harness';

/**
 * Nothing at module level reads `flows`; the service and the browser are asked for inside the
 * tests and the helpers they call.
 */
const flows = setUpFlows();

type Member = { token: string; user: ApiUser };

/**
 * The array elements are awaited left to right, so Ana exists before Beto is registered. Each test
 * makes its own pair, and so its own conversation, which keeps the whole-list comparisons below
 * free of other tests' messages.
 */
async function pair(): Promise<[Member, Member]> {
  const base = flows.service().baseUrl;
  return [
    await apiRegister(base, 'cosplayer', 'ana'),
    await apiRegister(base, 'fotografo', 'beto'),
  ];
}

const conversationBetween = (a: Member, b: Member) =>
  apiConversationWith(flows.service().baseUrl, a.token, b.user.id);

/** What `member` receives in the conversation, oldest first, as the service holds it. */
const bodiesFor = async (member: Member, conversationId: number) =>
  (await apiMessages(flows.service().baseUrl, member.token, conversationId)).map((m) => m.body);

/**
 * `exact` matters: label matching takes substrings by default, so a label such as "Mensajes" would
 * match too.
 */
const messageBox = (page: Page) => shown(page.getByLabel('Mensaje', { exact: true }));

/**
 * Returns after the click, not once the message is stored or sent; callers wait for the
 * "Pendiente" mark or for the service's list.
 */
async function write(page: Page, body: string): Promise<void> {
  await messageBox(page).fill(body);
  await button(page, 'Enviar').click();
}

/** The outbox on the device holds `count` messages (writes are asynchronous). */
async function keptOnDevice(page: Page, count: number): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so `count` travels as
  // its argument `n`.
  await page.waitForFunction((n) => {
    // Only the key's ending is relied on; whatever comes before `:outbox` may differ.
    const key = Object.keys(localStorage).find((k) => k.endsWith(':outbox'));
    // A missing key counts as an empty outbox, so a `count` of 0 is met both by no key and by a
    // stored `[]`.
    const kept = key ? (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]) : [];
    return kept.length === n;
  }, count);
}

describe('mensajes escritos sin conexión', () => {
  test('sin conexión se envían dos; al volver la conexión el otro los recibe una vez, en orden', async () => {
    const [ana, beto] = await pair();
    const cid = await conversationBetween(ana, beto);
    const page = await newPage(flows.browser(), { token: ana.token });
    try {
      await open(page, flows.service().baseUrl, `/chat/${cid}`);
      // The chat has to be drawn with Beto's name while there is still a connection; going offline
      // earlier would test a failed load instead.
      await shown(page.getByRole('heading', { name: displayNameOf(beto.user) }))
        .first()
        .waitFor();
      // Cuts the browser context only. `bodiesFor` asks the service from the test process, so it
      // can still tell what arrived.
      await page.context().setOffline(true);
      // The app must have noticed the loss before anything is written, or the first message could
      // be tried as an online one.
      await page.getByText('Sin conexión', { exact: true }).waitFor();
      await write(page, 'Primero sin señal');
      await write(page, 'Segundo sin señal');
      await eventually(
        async () => (await shown(page.getByLabel('Pendiente', { exact: true })).count()) === 2,
        'los dos esperan como pendientes',
      );
      await page.getByText('Sin conexión · 2 mensajes por enviar', { exact: true }).waitFor();
      await assertNoSeriousViolations(page, 'chat-pendientes');
      assert.equal(await shown(page.getByText('Enviando...')).count(), 0);
      // The pending marks show only the page's view; this confirms that neither message reached
      // the service.
      assert.deepEqual(await bodiesFor(beto, cid), []);

      await page.context().setOffline(false);
      // Comparing the serialized lists checks content, number and order together: a swapped pair
      // or a third entry keeps the poll from succeeding.
      await eventually(
        async () =>
          JSON.stringify(await bodiesFor(beto, cid)) ===
          JSON.stringify(['Primero sin señal', 'Segundo sin señal']),
        'los dos llegaron, en orden',
      );
      // The service can hold the messages before the page hears back, so the marks get a wait of
      // their own.
      await eventually(
        async () => (await shown(page.getByLabel('Pendiente', { exact: true })).count()) === 0,
        'ya no queda nada pendiente',
      );
      // `count()` does not wait, so this comes after the marks are gone. A count of 2 would mean
      // that the pending copy stayed beside the sent one.
      assert.equal(await shown(page.getByText('Primero sin señal', { exact: true })).count(), 1);
      assert.equal(await shown(page.getByText('Segundo sin señal', { exact: true })).count(), 1);
    } finally {
      await closePage(page);
    }
  });

  test('sin conexión se envía uno y se cierra la pestaña; al abrir la app con conexión sale una vez', async () => {
    const [ana, beto] = await pair();
    const cid = await conversationBetween(ana, beto);
    const first = await newPage(flows.browser(), { token: ana.token });
    // Kept apart from the page because the test closes that page: the context, with its
    // localStorage, has to outlive it.
    const context = first.context();
    try {
      await open(first, flows.service().baseUrl, `/chat/${cid}`);
      await messageBox(first).waitFor();
      await context.setOffline(true);
      await write(first, 'Guardado para después');
      await shown(first.getByLabel('Pendiente', { exact: true })).waitFor();
      // The mark on screen does not prove the write to localStorage; closing the tab before this
      // wait could lose the message.
      await keptOnDevice(first, 1);
      await first.close();

      // Back online before the new tab opens, since the app itself is loaded from the service.
      await context.setOffline(false);
      const again = await context.newPage();
      // The app opens on its start screen, not the chat: the outbox goes out from there.
      await open(again, flows.service().baseUrl, '/');
      await eventually(
        async () =>
          JSON.stringify(await bodiesFor(beto, cid)) === JSON.stringify(['Guardado para después']),
        'el mensaje salió',
      );
      // Delivery and removal from the device are separate steps; an entry left behind could be
      // sent again on a later start.
      await keptOnDevice(again, 0);
      // Some seconds later, still once.
      await again.waitForTimeout(3_000);
      assert.deepEqual(await bodiesFor(beto, cid), ['Guardado para después']);
    } finally {
      // Closing the context also closes whichever of the two tabs is still open, so a failure at
      // any step leaves none behind.
      await context.close();
    }
  });
});

test('un mensaje rechazado queda como no enviado, con Reintentar y Eliminar', async () => {
  const [ana, beto] = await pair();
  const cid = await conversationBetween(ana, beto);
  const page = await newPage(flows.browser(), { token: ana.token });
  try {
    await open(page, flows.service().baseUrl, `/chat/${cid}`);
    await messageBox(page).waitFor();
    await page.context().setOffline(true);
    await write(page, 'Lo van a rechazar');
    await shown(page.getByLabel('Pendiente', { exact: true })).waitFor();
    // Installed while still offline, so the first attempt after reconnecting already meets the
    // refusal. The single `*` stands for one path segment, as in `/mensajes/12/enviar`. `fulfill`
    // answers in place of the service, which never sees that attempt.
    await page.route('**/api/v1/mensajes/*/enviar', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'No se pudo guardar el mensaje.' }),
      }),
    );
    await page.context().setOffline(false);
    await shown(page.getByText('No enviado', { exact: true })).waitFor();
    await assertNoSeriousViolations(page, 'chat-no-enviado');
    // The stub has to go before the retry, or "Reintentar" would get the same 422.
    await page.unroute('**/api/v1/mensajes/*/enviar');
    await button(page, 'Reintentar').click();
    // A list of exactly one body shows that the retry delivered the message and the refused
    // attempt left no second copy.
    await eventually(
      async () =>
        JSON.stringify(await bodiesFor(beto, cid)) === JSON.stringify(['Lo van a rechazar']),
      'Reintentar lo envió',
    );
    await eventually(
      async () => (await shown(page.getByText('No enviado', { exact: true })).count()) === 0,
      'ya no figura como no enviado',
    );
  } finally {
    await closePage(page);
  }
});
