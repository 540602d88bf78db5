/** A start without connection in the web build: the member's last view, the notice, and the way back. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { setUpFlows } from './flow';
import {
  api,
  apiRegister,
  apiUploadPhoto,
  homeTab,
  login,
  loginScreen,
  open,
  screenshot,
  UI_TIMEOUT,
} from './harness';

const flows = setUpFlows();

type Conversation = { id: number; other_user: { name: string; display_name?: string | null } };
type Message = { id: number; body: string };
type FeedEntry = { title: string | null };

/** A phone-sized context like the harness's, starting from the storage a former run left. */
async function phoneContext(
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<BrowserContext> {
  const context = await flows.browser().newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    ...(storageState ? { storageState } : {}),
  });
  context.setDefaultTimeout(UI_TIMEOUT);
  return context;
}

/** Every request to the service fails as without connection; the page itself still loads. */
const toService = (url: URL) => url.pathname.startsWith('/api/');
const blockService = (context: BrowserContext) =>
  context.route(toService, (route) => route.abort('internetdisconnected'));

const offlineNotice = (page: Page) => page.getByText('Sin conexión', { exact: true });

/** Waits until the member's cache on the device holds `text` (saves are throttled). */
async function persisted(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      Object.keys(localStorage).some(
        (k) => k.startsWith('qv-cache:') && (localStorage.getItem(k) ?? '').includes(wanted),
      ),
    text,
  );
}

const nameOf = (c: Conversation) => c.other_user.display_name || c.other_user.name;

describe('sin conexión', () => {
  test('un arranque sin servicio muestra lo último visto y el aviso; al volver, datos nuevos', async () => {
    const { baseUrl, demoEmails, demoPassword } = flows.service();
    // A demo member with conversations.
    let email = '';
    let token = '';
    let chats: Conversation[] = [];
    for (const candidate of demoEmails) {
      const session = await flows.demoSession(candidate);
      const list = await api<{ data: Conversation[] }>(baseUrl, 'GET', '/mensajes', {
        token: session.token,
      });
      if (list.body.data.length > 0) {
        [email, token, chats] = [candidate, session.token, list.body.data];
        break;
      }
    }
    assert.ok(email, 'algún miembro de demo tiene conversaciones');
    const chat = chats[0]!;
    const messages = await api<{ data: Message[] }>(baseUrl, 'GET', `/mensajes/${chat.id}`, {
      token,
    });
    const lastBody = messages.body.data.at(-1)?.body;
    assert.ok(lastBody, 'la conversación tiene mensajes');
    const feed = await api<{ data: FeedEntry[] }>(baseUrl, 'GET', '/feed?page=1', { token });
    const caption = feed.body.data.find((e) => e.title)?.title;
    assert.ok(caption, 'el inicio tiene una entrada con título');

    // First run: sign in, browse the feed, the conversation list and one chat.
    const first = await phoneContext();
    const page = await first.newPage();
    // While the service answers, the connection check asks nothing of its own: no request to the
    // bare base address (which the API does not define), and no 404 in the console.
    const checks: string[] = [];
    const consoleErrors: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'HEAD' || /^\/api\/v1\/?$/.test(url.pathname)) {
        checks.push(`${request.method()} ${url.pathname}`);
      }
    });
    page.on('console', (message) => {
      if (message.type() === 'error' && /status of 404/.test(message.text())) {
        consoleErrors.push(message.text());
      }
    });
    try {
      await open(page, baseUrl);
      await login(page, email, demoPassword);
      await page.getByText(caption, { exact: false }).filter({ visible: true }).first().waitFor();
      await page.getByRole('tab', { name: /Mensajes/ }).click();
      await page
        .getByRole('button', { name: `Abrir chat con ${nameOf(chat)}` })
        .first()
        .click();
      await page.getByText(lastBody, { exact: true }).filter({ visible: true }).first().waitFor();
      await persisted(page, lastBody);
      await persisted(page, caption);
      assert.deepEqual(checks, [], 'ninguna consulta fuera de la API');
      assert.deepEqual(consoleErrors, [], 'sin 404 en la consola con el servicio andando');
    } catch (err) {
      await screenshot(page, 'falla-offline-primera').catch(() => undefined);
      throw err;
    }
    const storage = await first.storageState();
    await first.close();

    // Meanwhile something new reaches the feed.
    const author = await apiRegister(baseUrl, 'cosplayer', 'nueva');
    const fresh = `Recién subida ${Date.now().toString(36)}`;
    assert.equal((await apiUploadPhoto(baseUrl, author.token, fresh)).status, 201);

    // Second run without the service: the last view, signed in, with the notice.
    const second = await phoneContext(storage);
    await blockService(second);
    const again = await second.newPage();
    const pageErrors: string[] = [];
    again.on('pageerror', (err) => pageErrors.push(String(err)));
    try {
      await open(again, baseUrl);
      await homeTab(again).waitFor();
      await again.getByText(caption, { exact: false }).filter({ visible: true }).first().waitFor();
      await offlineNotice(again).waitFor();
      assert.equal(await loginScreen(again).count(), 0, 'sigue con la sesión iniciada');
      await screenshot(again, 'offline-inicio');

      await again.getByRole('tab', { name: /Mensajes/ }).click();
      const row = again.getByRole('button', { name: `Abrir chat con ${nameOf(chat)}` }).first();
      await row.waitFor();
      await row.click();
      await again.getByText(lastBody, { exact: true }).filter({ visible: true }).first().waitFor();
      await offlineNotice(again).waitFor();
      await screenshot(again, 'offline-chat');
      await again.goBack();
      await again
        .getByRole('tab', { name: /Inicio/ })
        .first()
        .click();

      // The service back: the notice goes and the feed reloads with what is new.
      await second.unroute(toService);
      await offlineNotice(again).waitFor({ state: 'hidden', timeout: 30_000 });
      await again
        .getByText(fresh, { exact: false })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 30_000 });
      assert.deepEqual(pageErrors, []);
    } catch (err) {
      await screenshot(again, 'falla-offline-segunda').catch(() => undefined);
      throw err;
    } finally {
      await second.close();
    }
  });
});
