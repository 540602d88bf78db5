/** Messaging between two members in two browser contexts, against the reference service. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setUpFlows } from './flow';
import {
  api,
  apiConversationWith,
  type ApiMessage,
  apiMessages,
  apiRegister,
  type ApiUser,
  assertNoSeriousViolations,
  button,
  closePage,
  displayNameOf,
  errorsOf,
  eventually,
  newPage,
  open,
  screenshot,
  type Service,
  shown,
  startService,
  text,
} from './harness';

/**
 * Every group in the file shares the service and browser behind this. Helpers ask for them at call
 * time, and tests register their own members, because checks such as an empty list or one unread
 * message hold only for members nobody else has written to.
 */
const flows = setUpFlows();
/** The service's switch for listing conversations that hold no message yet. */
const LIST_EMPTY_SETTING = 'QV_LIST_EMPTY_CONVERSATIONS';

/**
 * The name must match in full, so a longer heading that contains it does not count. Tests wait for
 * this heading as the sign that the chat has worked out who the other member is.
 */
const header = (page: Page, name: string): Locator =>
  shown(page.getByRole('heading', { name, exact: true })).first();
/**
 * Exact, because a label lookup otherwise accepts any label containing the word, in any case, and
 * something like "Enviar mensaje" could match too. The same locator serves to type in the box and,
 * through a count of 0, to check that no box is offered.
 */
const messageBox = (page: Page): Locator => shown(page.getByLabel('Mensaje', { exact: true }));

/**
 * The token signs API calls and pages as this member; the user's id is what others put in an
 * address to write to them.
 */
type Member = { token: string; user: ApiUser };

/**
 * Asks as `a` for the conversation with `b` and resolves to its id. Tests call it before any
 * message exists, so `/chat/{id}` can be opened on an empty conversation.
 */
const conversationBetween = (a: Member, b: Member) =>
  apiConversationWith(flows.service().baseUrl, a.token, b.user.id);
/**
 * Reads the stored messages straight from the service. Tests mostly pass the recipient, so what
 * they compare is what reached the other side and not what the sender's page draws.
 */
const messagesOf = (member: Member, conversationId: number) =>
  apiMessages(flows.service().baseUrl, member.token, conversationId);

/**
 * Sends through the screen and returns once nothing is marked as being sent. The body must not be
 * on the page already, or the wait for its text would be met by the older copy.
 */
async function send(page: Page, body: string): Promise<void> {
  await messageBox(page).fill(body);
  await button(page, 'Enviar').click();
  await text(page, body).waitFor();
  // This comes after the wait for the text: checked earlier, no "Enviando..." would be found
  // simply because the message had not been drawn yet.
  await eventually(
    async () => (await shown(page.getByText('Enviando...')).count()) === 0,
    'el mensaje quedó guardado',
  );
}

/**
 * Registers two new members for the calling test, so both start with no conversations, no unread
 * messages and nobody followed. Several checks on empty states depend on that.
 */
async function pair(): Promise<[Member, Member]> {
  const base = flows.service().baseUrl;
  return [
    await apiRegister(base, 'cosplayer', 'ana'),
    await apiRegister(base, 'fotografo', 'beto'),
  ];
}

/** A page signed in as `member`, opened at `route`. */
async function pageOf(member: Member, route: string, colorScheme: 'light' | 'dark' = 'light') {
  // The caller owns the returned page and has to close it with `closePage`, in a `finally`, so
  // that a failed assertion does not leave it open. Tests with a single page mostly use
  // `flows.withPage` instead.
  const page = await newPage(flows.browser(), { token: member.token, colorScheme });
  await open(page, flows.service().baseUrl, route);
  return page;
}

describe('mensajes entre dos miembros', () => {
  test('uno escribe, el otro lo ve en la lista y en el chat; la respuesta vuelve; leer borra el aviso', async () => {
    const [ana, beto] = await pair();
    const cid = await conversationBetween(ana, beto);
    const anaName = displayNameOf(ana.user);
    const betoName = displayNameOf(beto.user);

    const betoPage = await pageOf(beto, '/mensajes');
    // The name goes through `encodeURIComponent` because spaces, accents or an "&" in it would
    // otherwise change how the query is split.
    const anaPage = await pageOf(
      ana,
      `/chat/${cid}?userId=${beto.user.id}&name=${encodeURIComponent(betoName)}`,
    );
    try {
      // Beto's list has to be seen empty before Ana writes. Otherwise the row could come with the
      // list's first load, and the test would not show that an open list picks up new messages.
      await text(betoPage, 'Sin conversaciones todavía').waitFor();
      await header(anaPage, betoName).waitFor();
      await send(anaPage, 'Hola Beto, ¿hacemos fotos?');

      // The list reloads every 3 s: the row comes with the text and its unread badge.
      // The row is read with its unread count and its newest message after the name.
      const row = shown(
        betoPage.getByRole('button', {
          name: `Abrir chat con ${anaName}. 1 mensaje sin leer. Hola Beto, ¿hacemos fotos?`,
          exact: true,
        }),
      ).first();
      // With a reload every 3 s, 8 s leaves room for two of them (at most 6 s) plus the time each
      // request takes.
      await row.waitFor({ timeout: 8_000 });
      await text(betoPage, 'Hola Beto, ¿hacemos fotos?').waitFor();
      await shown(betoPage.getByTestId('unread-badge')).getByText('1', { exact: true }).waitFor();
      await screenshot(betoPage, 'mensajes-light');
      await assertNoSeriousViolations(betoPage, 'mensajes');

      // Opening the chat is also what marks the message as read, which the badge check at the end
      // of the test relies on.
      await row.click();
      await header(betoPage, anaName).waitFor();
      await text(betoPage, 'Hola Beto, ¿hacemos fotos?').waitFor();
      await screenshot(betoPage, 'chat-light');
      await assertNoSeriousViolations(betoPage, 'chat');

      // Ana's message arrives in Beto's open chat within a few seconds, and the reply in Ana's.
      await api(flows.service().baseUrl, 'POST', `/mensajes/${beto.user.id}/enviar`, {
        token: ana.token,
        json: { body: 'Te mando la idea' },
      });
      // Nothing is clicked or reloaded in Beto's page here: the message was sent through the API,
      // so the open chat has to fetch it by itself.
      await text(betoPage, 'Te mando la idea').waitFor({ timeout: 5_000 });
      await send(betoPage, 'Dale, el sábado');
      await text(anaPage, 'Dale, el sábado').waitFor({ timeout: 5_000 });

      // Back on the list: "Vos: " and no unread badge, since Beto read the chat.
      await button(betoPage, 'Volver').click();
      await text(betoPage, 'Vos: Dale, el sábado').waitFor({ timeout: 8_000 });
      // `count()` reads the page once and does not retry. The wait for the "Vos: " row just above
      // is what shows that the list has caught up with the reply before the badges are counted.
      assert.equal(await shown(betoPage.getByTestId('unread-badge')).count(), 0);
      assert.deepEqual([...errorsOf(anaPage), ...errorsOf(betoPage)], []);
    } finally {
      await closePage(anaPage);
      await closePage(betoPage);
    }
  });

  test('un chat abierto por su dirección sola (como una notificación) puede enviar', async () => {
    const [ana, beto] = await pair();
    const cid = await conversationBetween(ana, beto);
    await flows.withPage(
      'chat-sin-datos',
      async (page) => {
        await open(page, flows.service().baseUrl, `/chat/${cid}`);
        // The address carries no member id and no name, so this heading can only appear once the
        // app has found the other member from the conversation id.
        await header(page, displayNameOf(beto.user)).waitFor();
        await send(page, 'Desde la notificación');
        const got = await messagesOf(beto, cid);
        // Comparing the whole list, sender included, shows that exactly one message was stored,
        // that it is Ana's, and that it sits in the conversation named by the address.
        assert.deepEqual(
          got.map((m) => [m.sender_id, m.body]),
          [[ana.user.id, 'Desde la notificación']],
        );
      },
      { token: ana.token },
    );
  });

  test('un enlace armado con otro userId y otro nombre envía al miembro real y muestra su nombre', async () => {
    const [ana, beto] = await pair();
    // A real account, so the altered `userId` points to somebody who could actually receive the
    // message if the app believed the address.
    const intruso = await apiRegister(flows.service().baseUrl, 'cosplayer', 'intruso');
    const cid = await conversationBetween(ana, beto);
    await flows.withPage(
      'chat-enlace-armado',
      async (page) => {
        await open(
          page,
          flows.service().baseUrl,
          `/chat/${cid}?userId=${intruso.user.id}&name=${encodeURIComponent('Soporte oficial')}`,
        );
        await header(page, displayNameOf(beto.user)).waitFor();
        // Read after Beto's heading is up, when the chat has settled on a name; the name from the
        // address must not remain anywhere on the screen.
        assert.equal(await text(page, 'Soporte oficial').count(), 0);
        await send(page, 'Mi dato privado');
        const toBeto = await messagesOf(beto, cid);
        assert.deepEqual(
          toBeto.map((m) => m.body),
          ['Mi dato privado'],
        );
        // The other half of the check: Beto having the message does not rule out a second copy, so
        // the third member's list must hold no conversation at all.
        const intrusoList = await api<{ data: unknown[] }>(
          flows.service().baseUrl,
          'GET',
          '/mensajes',
          { token: intruso.token },
        );
        assert.deepEqual(intrusoList.body.data, []);
      },
      { token: ana.token },
    );
  });

  test('el selector encuentra a alguien por parte del nombre y Volver desde su chat lleva a la lista', async () => {
    const [ana, beto] = await pair();
    const betoName = displayNameOf(beto.user);
    // Both rounds use the same two members. Only the dark one sends a message, and it runs last,
    // so the light round leaves no message behind for it.
    for (const scheme of ['light', 'dark'] as const) {
      await flows.withPage(
        `selector-${scheme}`,
        async (page) => {
          await open(page, flows.service().baseUrl, '/mensajes');
          await button(page, 'Nuevo mensaje').click();
          // A locator is looked up again at each use. The same `box` therefore serves to type in
          // the picker now and, after going back, to check that the picker is no longer shown.
          const box = shown(page.getByLabel('Buscar personas', { exact: true }));
          await box.waitFor();
          assert.ok(
            await box.evaluate((el) => el === document.activeElement),
            'la búsqueda tiene el foco',
          );
          await text(page, 'Todavía no seguís a nadie').waitFor();
          // Drops the last two characters, so a name like "beto123" is searched as "beto1". The
          // row is then looked up by the full name, which shows that a partial text found the
          // member.
          await box.fill(betoName.slice(0, -2));
          const row = button(page, `Escribirle a ${betoName}`);
          await row.waitFor();
          await screenshot(page, `nuevo-mensaje-${scheme}`);
          if (scheme === 'light') await assertNoSeriousViolations(page, 'nuevo-mensaje');

          // The chat-by-member spinner, held a moment so it can be looked at.
          let release = () => {};
          // The promise callback runs at once, so `release` already holds the real `resolve`
          // before the route below can use it. The empty function above only gives the variable a
          // value to start with.
          const held = new Promise<void>((resolve) => (release = resolve));
          // Must be registered before the row is clicked, since a request that has already left
          // cannot be held. The handler waits on `held`, so the spinner stays until `release()` is
          // called.
          await page.route('**/api/v1/mensajes/conversacion/**', async (route) => {
            await held;
            await route.continue();
          });
          await row.click();
          await shown(page.getByLabel('Cargando')).first().waitFor();
          await screenshot(page, `chat-usuario-${scheme}`);
          if (scheme === 'light') await assertNoSeriousViolations(page, 'chat-usuario');
          // Lets the held request go on to the service. The waits for the heading and the message
          // box have to come after this, because the chat cannot open without that answer.
          release();

          await header(page, betoName).waitFor();
          await messageBox(page).waitFor();
          if (scheme === 'dark') {
            // An own message, so the scan reads its time line on the accent bubble.
            await send(page, 'Hola en modo oscuro');
            await screenshot(page, 'chat-dark');
            await assertNoSeriousViolations(page, 'chat-dark');
          }
          // The chat took the picker's place: back is the conversation list.
          await button(page, 'Volver').click();
          // This button belongs to the conversation list, so waiting for it shows where "Volver"
          // led; only then is it meaningful to count the picker's search box.
          await button(page, 'Nuevo mensaje').waitFor();
          assert.equal(await box.count(), 0);
          if (scheme === 'dark') {
            await screenshot(page, 'mensajes-dark');
            await assertNoSeriousViolations(page, 'mensajes-dark');
          }
        },
        { token: ana.token, colorScheme: scheme },
      );
    }
  });
});

describe('direcciones de chat que no son una conversación del miembro', () => {
  test('cada una dice qué es, con una salida, y nunca ofrece una caja que no puede enviar', async () => {
    const [ana, beto] = await pair();
    // Each entry is an address and the heading it must show: an id with no conversation, an id
    // that is not a number, a member who does not exist, and Ana herself. 999999 has to stay above
    // any id the service hands out during the run.
    const cases: [string, string][] = [
      ['/chat/999999', 'Esta conversación no existe'],
      ['/chat/abc', 'Esta conversación no existe'],
      ['/chat/usuario/999999', 'Usuario no encontrado'],
      [`/chat/usuario/${ana.user.id}`, 'No podés escribirte a vos mismo'],
    ];
    for (const [route, title] of cases) {
      const page = await pageOf(ana, route);
      try {
        await header(page, title).waitFor();
        // Counted after the heading is up, so the result is not just a screen that is still
        // loading. The route is the assertion's message because all the addresses share this loop.
        assert.equal(await messageBox(page).count(), 0, route);
        if (route === '/chat/999999') await assertNoSeriousViolations(page, 'chat-no-existe');
        await button(page, 'Ir a Mensajes').click();
        await button(page, 'Nuevo mensaje').waitFor();
        assert.deepEqual(errorsOf(page), []);
      } finally {
        await closePage(page);
      }
    }

    // A chat by member opened by its address is named once the list can name the member.
    const betoName = displayNameOf(beto.user);
    const page = await pageOf(ana, `/chat/usuario/${beto.user.id}`);
    try {
      await messageBox(page).waitFor();
      // The message goes before the wait for the name: a conversation without messages may be left
      // out of the list, and the list is where the name comes from.
      await send(page, 'Hola por enlace');
      await header(page, betoName).waitFor({ timeout: 8_000 });
    } finally {
      await closePage(page);
    }
  });
});

/**
 * The three ways into a conversation that has no message yet, each after the list was viewed,
 * against a service that either lists such conversations or not (the real backend may do either).
 */
function newConversationFlows(mode: string, env: Record<string, string>) {
  // Each call registers its own group with its own service, started with `env`. Members are
  // therefore registered against `base()` here, not with `pair()`, which uses the shared service.
  describe(`conversaciones nuevas (${mode})`, () => {
    // Empty until the `before` hook has run. The body of `describe` runs earlier than the hooks,
    // which is why the address is read through the function `base()` and not stored in a constant.
    let service: Service | undefined;
    before(async () => {
      service = await startService({ env });
    });
    after(async () => {
      // If the start failed there is nothing to stop; the optional call keeps this hook from
      // adding a second error on top of the first.
      await service?.stop();
    });
    const base = () => {
      if (!service) throw new Error('el servicio no arrancó');
      return service.baseUrl;
    };

    // Opens the list and waits until it shows as empty before running `body`, so the app already
    // holds a list without the new conversation when the flow starts. Page errors are checked only
    // if `body` succeeds; the page is closed either way.
    async function onPage(member: Member, name: string, body: (page: Page) => Promise<void>) {
      const page = await newPage(flows.browser(), { token: member.token });
      try {
        await open(page, base(), '/mensajes');
        await text(page, 'Sin conversaciones todavía').waitFor();
        await body(page);
        assert.deepEqual(errorsOf(page), []);
      } catch (err) {
        // A failure while taking the screenshot is swallowed so that the error reported is the one
        // that broke the test.
        await screenshot(page, `falla-${name}`).catch(() => undefined);
        throw err;
      } finally {
        await closePage(page);
      }
    }

    // Reads every conversation in the member's list and joins the message texts into one array. It
    // does not filter by sender, so the member's own messages are included too.
    async function receivedBy(member: Member): Promise<string[]> {
      const list = await api<{ data: { id: number }[] }>(base(), 'GET', '/mensajes', {
        token: member.token,
      });
      const bodies: string[] = [];
      for (const c of list.body.data) {
        bodies.push(...(await apiMessages(base(), member.token, c.id)).map((m) => m.body));
      }
      return bodies;
    }

    test('selector → chat nuevo → enviar', async () => {
      const ana = await apiRegister(base(), 'cosplayer', 'ana');
      const beto = await apiRegister(base(), 'fotografo', 'beto');
      const betoName = displayNameOf(beto.user);
      await onPage(ana, `nuevo-selector-${mode}`, async (page) => {
        await button(page, 'Nuevo mensaje').click();
        await shown(page.getByLabel('Buscar personas', { exact: true })).fill(betoName);
        await button(page, `Escribirle a ${betoName}`).click();
        await header(page, betoName).waitFor();
        await send(page, 'Hola desde el selector');
      });
      // Comparing the full array also catches a message stored twice, or one that ended up in a
      // second conversation with Beto.
      assert.deepEqual(await receivedBy(beto), ['Hola desde el selector']);
    });

    test('perfil → mensaje → enviar', async () => {
      const ana = await apiRegister(base(), 'cosplayer', 'ana');
      const beto = await apiRegister(base(), 'fotografo', 'beto');
      await onPage(ana, `nuevo-perfil-${mode}`, async (page) => {
        // `||` and not `??`, so an empty `instagram` also falls back to the name. The value is
        // encoded because it becomes one segment of the path, where a space or a slash would
        // change the address.
        await open(
          page,
          base(),
          `/usuario/${encodeURIComponent(beto.user.instagram || beto.user.name)}`,
        );
        await button(page, 'Enviar mensaje').click();
        await messageBox(page).waitFor();
        await send(page, 'Hola desde tu perfil');
      });
      assert.deepEqual(await receivedBy(beto), ['Hola desde tu perfil']);
    });

    test('notificación → /chat/{id} solo → enviar', async () => {
      const ana = await apiRegister(base(), 'cosplayer', 'ana');
      const beto = await apiRegister(base(), 'fotografo', 'beto');
      await onPage(ana, `nuevo-notificacion-${mode}`, async (page) => {
        // Beto writes first; the notification's tap opens the chat by its id alone.
        const cid = await apiConversationWith(base(), beto.token, ana.user.id);
        // The path takes the recipient's id and the token says who writes: Beto's token with Ana's
        // id makes this a message from Beto to Ana.
        await api(base(), 'POST', `/mensajes/${ana.user.id}/enviar`, {
          token: beto.token,
          json: { body: 'Te escribo yo' },
        });
        await open(page, base(), `/chat/${cid}`);
        await header(page, displayNameOf(beto.user)).waitFor();
        await send(page, 'Te contesto');
      });
      // Both texts are expected because `receivedBy` returns whole conversations: Beto's own first
      // message, then Ana's answer, in the same conversation.
      assert.deepEqual(await receivedBy(beto), ['Te escribo yo', 'Te contesto']);
    });
  });
}

// Both values are passed explicitly, so neither group depends on what the service does when the
// setting is absent.
newConversationFlows('listadas', { [LIST_EMPTY_SETTING]: '1' });
newConversationFlows('sin listar', { [LIST_EMPTY_SETTING]: '0' });

describe('fallas de la red en el chat y el selector', () => {
  test('el selector: una carga o una búsqueda fallida ofrece "Reintentar", no "nadie"', async () => {
    const [ana, beto] = await pair();
    const betoName = displayNameOf(beto.user);
    await flows.withPage(
      'selector-falla',
      async (page) => {
        // In place before the page opens, because the picker asks for the followed members as soon
        // as it loads. The service is not reached: the page gets this 500 directly.
        await page.route('**/api/v1/siguiendo', (route) =>
          route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
        );
        await open(page, flows.service().baseUrl, '/nuevo-mensaje');
        await text(page, 'No se pudieron cargar las personas que seguís').waitFor();
        // Ana really follows nobody, so this text is correct after the retry below but not here:
        // with the load failed, the app has no way to know it.
        assert.equal(await text(page, 'Todavía no seguís a nadie').count(), 0);
        await page.unroute('**/api/v1/siguiendo');
        await button(page, 'Reintentar').click();
        await text(page, 'Todavía no seguís a nadie').waitFor();

        // A different kind of failure from the one above: the connection drops and there is no
        // response at all, where the first case had an answer with an error status.
        await page.route('**/api/v1/cosplayers?**', (route) => route.abort('connectionreset'));
        await shown(page.getByLabel('Buscar personas', { exact: true })).fill(betoName);
        await text(page, `No se pudo buscar "${betoName}"`).waitFor();
        assert.equal(await shown(page.getByText(/^Sin resultados/)).count(), 0);
        await page.unroute('**/api/v1/cosplayers?**');
        await button(page, 'Reintentar').click();
        await button(page, `Escribirle a ${betoName}`).waitFor();
      },
      { token: ana.token },
    );
  });

  test('un envío guardado cuya respuesta se perdió no se duplica ni se da por fallido', async () => {
    const [ana, beto] = await pair();
    const cid = await conversationBetween(ana, beto);
    await flows.withPage(
      'chat-envio-perdido',
      async (page) => {
        await open(page, flows.service().baseUrl, `/chat/${cid}`);
        await header(page, displayNameOf(beto.user)).waitFor();
        // The service stores the message, then the connection resets before its answer.
        await page.route('**/api/v1/mensajes/*/enviar', async (route) => {
          // Performs the real request and waits for its answer, so the message is stored before
          // the abort. The route stays active for the whole test: if the app sent again, that copy
          // would be stored as well and appear in the list read at the end.
          await route.fetch();
          await route.abort('connectionreset');
        });
        await messageBox(page).fill('Una sola vez');
        await button(page, 'Enviar').click();
        // It waits as pending until the service is found to hold it: never sent twice.
        await eventually(
          async () =>
            (await shown(page.getByLabel('Pendiente', { exact: true })).count()) === 0 &&
            (await shown(page.getByText('Enviando...')).count()) === 0,
          'el mensaje guardado tomó el lugar del pendiente',
        );
        assert.equal(await shown(page.getByText('Una sola vez', { exact: true })).count(), 1);
        assert.equal(await text(page, 'Error al enviar').count(), 0);
        // The box stays empty because the message counts as sent. Text is kept in the box when the
        // app could not send it, as in the test where the list fails.
        assert.equal(await messageBox(page).inputValue(), '');
        const got = await messagesOf(beto, cid);
        assert.deepEqual(
          got.map((m) => m.body),
          ['Una sola vez'],
        );
      },
      { token: ana.token },
    );
  });

  test('un envío guardado cuya respuesta tarda más que el sondeo se ve una sola vez', async () => {
    const [ana, beto] = await pair();
    const cid = await conversationBetween(ana, beto);
    await flows.withPage(
      'chat-respuesta-lenta',
      async (page) => {
        await open(page, flows.service().baseUrl, `/chat/${cid}`);
        await header(page, displayNameOf(beto.user)).waitFor();
        // The service stores the message at once; its answer is held until the poll brought it.
        let release: () => void = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/api/v1/mensajes/*/enviar', async (route) => {
          // The request reaches the service right away; only the page is kept waiting. From here
          // the message exists on the service while the app still sees its own request as
          // unanswered.
          const response = await route.fetch();
          await held;
          await route.fulfill({ response });
        });
        await messageBox(page).fill('Llega una vez');
        await button(page, 'Enviar').click();
        // The answer is still held at this point, so it cannot be what removes the pending mark:
        // only the chat's own polling can have brought the stored message.
        await eventually(
          async () => (await shown(page.getByText('Enviando...')).count()) === 0,
          'el sondeo trajo el mensaje guardado y el pendiente se fue',
        );
        assert.equal(await shown(page.getByText('Llega una vez', { exact: true })).count(), 1);
        release();
        // There is no `await` between `release()` and this line. Releasing only resolves a promise
        // and the handler goes on afterwards, so the page is already being listened to when the
        // answer arrives; a wait placed in between could miss it.
        await page.waitForResponse('**/api/v1/mensajes/*/enviar');
        await page.unroute('**/api/v1/mensajes/*/enviar');
        await text(page, 'Llega una vez').waitFor();
        // The same count as before the release, now with the late answer delivered: it has to be
        // matched to the message already shown, not added as a second one.
        assert.equal(await shown(page.getByText('Llega una vez', { exact: true })).count(), 1);
        assert.equal(await text(page, 'Error al enviar').count(), 0);
      },
      { token: ana.token },
    );
  });

  test('el chat por miembro que falla vuelve al selector sin quedarse en la espera', async () => {
    const [ana, beto] = await pair();
    const betoName = displayNameOf(beto.user);
    await flows.withPage(
      'chat-usuario-falla',
      async (page) => {
        await open(page, flows.service().baseUrl, '/nuevo-mensaje');
        await shown(page.getByLabel('Buscar personas', { exact: true })).fill(betoName);
        // Only the lookup of the conversation fails; the search is left alone, so the picker still
        // has Beto's row to go back to.
        await page.route('**/api/v1/mensajes/conversacion/**', (route) =>
          route.abort('connectionreset'),
        );
        await button(page, `Escribirle a ${betoName}`).click();
        await button(page, `Escribirle a ${betoName}`).waitFor();
        assert.equal(await shown(page.getByLabel('Mensaje', { exact: true })).count(), 0);
      },
      { token: ana.token },
    );
  });

  test('un /chat/{id} solo cuya lista falla dice que no sabe a quién escribir, y después envía', async () => {
    const [ana, beto] = await pair();
    const cid = await conversationBetween(ana, beto);
    // Gives the conversation something to show: seeing "Hola Ana" below means the messages loaded
    // even though the list did not.
    await api(flows.service().baseUrl, 'POST', `/mensajes/${ana.user.id}/enviar`, {
      token: beto.token,
      json: { body: 'Hola Ana' },
    });
    await flows.withPage(
      'chat-solo-falla',
      async (page) => {
        // The pattern has to match the whole address and ends at `mensajes`, so only the list
        // fails. Reading `/mensajes/{id}` and posting to `/mensajes/{id}/enviar` still reach the
        // service.
        await page.route('**/api/v1/mensajes', (route) =>
          route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
        );
        await open(page, flows.service().baseUrl, `/chat/${cid}`);
        await text(page, 'Hola Ana').waitFor();
        await messageBox(page).fill('Respondo');
        await button(page, 'Enviar').click();
        await text(
          page,
          'No se pudo confirmar con quién es esta conversación. Intentá de nuevo.',
        ).waitFor();
        await button(page, 'OK').click();
        // The text must survive the refusal, because the second attempt below presses "Enviar"
        // without typing it again.
        assert.equal(await messageBox(page).inputValue(), 'Respondo');
        await page.unroute('**/api/v1/mensajes');
        await button(page, 'Enviar').click();
        await eventually(
          async () => (await messagesOf(beto, cid)).some((m) => m.body === 'Respondo'),
          'el mensaje llegó',
        );
      },
      { token: ana.token },
    );
  });
});

test('en la web Enter envía y Shift+Enter agrega una línea; la caja vuelve a una línea y el día se ve', async () => {
  const [ana, beto] = await pair();
  const cid = await conversationBetween(ana, beto);
  await flows.withPage(
    'chat-teclado-web',
    async (page) => {
      await open(page, flows.service().baseUrl, `/chat/${cid}`);
      await header(page, displayNameOf(beto.user)).waitFor();
      const box = messageBox(page);
      // Measured while the box is empty. Both later checks use it: taller than this with three
      // lines, and exactly this again once the message is sent.
      const oneLine = (await box.boundingBox())!.height;
      await box.click();
      // Typed key by key and not with `fill`, which sets the value without key presses; the
      // difference between Enter and Shift+Enter exists only in key events.
      await page.keyboard.type('primera línea');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('segunda línea');
      // Besides the line break, this shows that Shift+Enter did not send: a sent message would
      // have emptied the box.
      assert.equal(await box.inputValue(), 'primera línea\nsegunda línea');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('tercera');
      await eventually(
        async () => (await box.boundingBox())!.height > oneLine,
        'la caja creció con el texto',
      );
      await page.keyboard.press('Enter');
      await eventually(
        async () =>
          (await messagesOf(beto, cid)).some(
            (m) => m.body === 'primera línea\nsegunda línea\ntercera',
          ),
        'Enter envió el mensaje',
      );
      assert.equal(await box.inputValue(), '');
      await eventually(
        async () => (await box.boundingBox())!.height === oneLine,
        'la caja volvió a una línea',
      );
      // The message just sent is the conversation's first, so the heading for today can only come
      // from it.
      await shown(page.getByRole('heading', { name: 'Hoy', exact: true }))
        .first()
        .waitFor();
    },
    { token: ana.token },
  );
});

test('la historia del chat se lee en orden, del día al mensaje, abre en lo último y se recorre con el teclado', async () => {
  const [ana, beto] = await pair();
  const cid = await conversationBetween(ana, beto);
  // One at a time, each awaited, so the service stores them in number order; the day split and the
  // order checks below count on it.
  for (let n = 1; n <= 30; n++) {
    await api(flows.service().baseUrl, 'POST', `/mensajes/${ana.user.id}/enviar`, {
      token: beto.token,
      json: { body: `Mensaje número ${n}` },
    });
  }
  await flows.withPage(
    'chat-historia-web',
    async (page) => {
      // The first fifteen were written yesterday (the service stamps them now).
      const yesterday = new Date(Date.now() - 86_400_000).toISOString();
      // The pattern ends at the conversation id, so it covers reading this chat and nothing else.
      // It stays active, so each later poll gets the same altered dates and messages do not jump
      // back to today.
      await page.route(`**/api/v1/mensajes/${cid}`, async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: ApiMessage[] };
        // Relies on the service returning the oldest first: indexes 0 to 14 are messages 1 to 15
        // and get yesterday's date, while index 15, message 16, keeps its own.
        body.data = body.data.map((m, i) => (i < 15 ? { ...m, created_at: yesterday } : m));
        await route.fulfill({ response, json: body });
      });
      await open(page, flows.service().baseUrl, `/chat/${cid}`);
      await header(page, displayNameOf(beto.user)).waitFor();
      const list = shown(page.getByTestId('message-list'));
      await text(page, 'Mensaje número 30').waitFor();

      // Document order is reading order: "Ayer", its messages, "Hoy", today's.
      const read = await list.innerText();
      const at = (s: string) => read.indexOf(s);
      // `indexOf` gives -1 for missing text, which would be lower than any position, hence the
      // check for `>= 0`. The line break after the 1 keeps "Mensaje número 1" from matching 10 to
      // 19.
      assert.ok(at('Ayer') >= 0 && at('Ayer') < at('Mensaje número 1\n'), read.slice(0, 200));
      assert.ok(at('Mensaje número 15') < at('Hoy'));
      assert.ok(at('Hoy') < at('Mensaje número 16'));
      assert.ok(at('Mensaje número 16') < at('Mensaje número 30'));

      // It opens at the newest message.
      const newest = text(page, 'Mensaje número 30');
      // Repeated until true, since the list may still be settling. The whole message must lie
      // inside the list, with 1 px allowed for rounding: a list at y 100 and 500 high accepts a
      // bottom edge up to 601, so a message at y 560 and 40 high passes.
      await eventually(async () => {
        const box = (await list.boundingBox())!;
        const m = (await newest.boundingBox())!;
        return m.y >= box.y && m.y + m.height <= box.y + box.height + 1;
      }, 'el último mensaje está a la vista');

      // A tab stop that the keyboard scrolls.
      const scrollTop = () => list.evaluate((el) => el.scrollTop);
      const before = await scrollTop();
      // Above 0 means there is more history than fits and the list is scrolled down, so Page Up
      // has somewhere to go.
      assert.ok(before > 0, 'la lista está al final');
      await list.focus();
      // `focus()` does nothing, and raises no error, on an element that cannot take focus, so the
      // result has to be checked before any key is pressed.
      assert.ok(
        await list.evaluate((el) => el === document.activeElement),
        'la lista toma el foco',
      );
      await page.keyboard.press('PageUp');
      // Polled because the browser may animate the scroll, and the position can still be unchanged
      // right after the key press.
      await eventually(async () => (await scrollTop()) < before, 'Re Pág sube en la historia');
      await assertNoSeriousViolations(page, 'chat-historia');
    },
    { token: ana.token },
  );
});
