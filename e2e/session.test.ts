/** Sign-in, sign-out and session restore in the web build against the reference service. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { setUpFlows } from './flow';
import {
  api,
  apiPortfolio,
  apiRegister,
  apiUploadPhoto,
  axeScan,
  describeViolations,
  displayNameOf,
  field,
  handleOf,
  homeTab,
  login,
  loginScreen,
  open,
  saveViolations,
  screenshot,
} from './harness';

const flows = setUpFlows();

const SESSION_ENDED = 'Tu sesión se cerró. Iniciá sesión de nuevo.';

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('auth_token'));

/** Waits until the app settles on either the tabs or the login screen and says which. */
async function settledScreen(page: Page): Promise<'tabs' | 'login'> {
  const tabs = homeTab(page);
  const signIn = loginScreen(page);
  await tabs.or(signIn).first().waitFor();
  return (await tabs.isVisible()) ? 'tabs' : 'login';
}

describe('registro e inicio de sesión', () => {
  test('registrarse como cosplayer lleva a la pestaña Inicio', async () => {
    const { baseUrl } = flows.service();
    const email = `nueva.${Date.now().toString(36)}@prueba.quorvela.app`;
    await flows.withPage('registro', async (page) => {
      await open(page, baseUrl);
      await loginScreen(page).waitFor();
      await page.getByText('Registrate', { exact: true }).click();
      await page.getByText('Creá tu cuenta gratis').waitFor();
      await page.getByText('Fotógrafo', { exact: true }).click();
      await page.getByText('Cosplayer', { exact: true }).click();
      await field(page, 'Nombre').fill('  Lu Cosplay  ');
      await field(page, 'Email').fill(` ${email} `);
      await field(page, 'Contraseña').fill('clave-de-prueba');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();

      await homeTab(page).waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.getByText('Creá tu cuenta gratis').count(), 0);
      assert.ok(await storedToken(page), 'el token quedó guardado');
    });
    // The account exists with the chosen role, the trimmed e-mail and the password as typed.
    const me = await api<{ user: { role: string; name: string } }>(baseUrl, 'POST', '/auth/login', {
      json: { email, password: 'clave-de-prueba' },
    });
    assert.equal(me.status, 200);
    assert.equal(me.body.user.role, 'cosplayer');
    assert.equal(me.body.user.name, 'Lu Cosplay');
  });

  test('un email ya registrado muestra el primer mensaje del servicio', async () => {
    const { baseUrl } = flows.service();
    const taken = await apiRegister(baseUrl, 'fotografo');
    const refused = await api<{ errors?: Record<string, string[]> }>(
      baseUrl,
      'POST',
      '/auth/register',
      {
        json: {
          name: 'Otra',
          email: taken.email,
          password: 'clave-de-prueba',
          password_confirmation: 'clave-de-prueba',
          role: 'cosplayer',
        },
      },
    );
    assert.equal(refused.status, 422);
    const firstMessage = Object.values(refused.body.errors ?? {})[0]?.[0];
    assert.ok(firstMessage, 'el servicio explica el rechazo');

    await flows.withPage('registro-repetido', async (page) => {
      await open(page, baseUrl, '/register');
      await page.getByText('Creá tu cuenta gratis').waitFor();
      await field(page, 'Nombre').fill('Otra');
      await field(page, 'Email').fill(taken.email);
      await field(page, 'Contraseña').fill('clave-de-prueba');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await page.getByText(firstMessage, { exact: true }).waitFor();
      assert.equal(await storedToken(page), null);
      assert.equal(await homeTab(page).count(), 0);
    });
  });

  test('una contraseña incorrecta muestra el mensaje del servicio en la pantalla', async () => {
    const { baseUrl } = flows.service();
    const email = flows.demoEmail();
    const refused = await api<{ message?: string }>(baseUrl, 'POST', '/auth/login', {
      json: { email, password: 'no-es-la-clave' },
    });
    assert.equal(refused.status, 401);
    const message = refused.body.message;
    assert.ok(message, 'el servicio explica el rechazo');

    await flows.withPage('clave-incorrecta', async (page) => {
      await open(page, baseUrl);
      await loginScreen(page).waitFor();
      await field(page, 'Email').fill(email);
      await field(page, 'Contraseña').fill('no-es-la-clave');
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await page.getByText(message, { exact: true }).waitFor();
      // Still signed out, fields kept for a second try.
      assert.equal(await storedToken(page), null);
      assert.equal(await field(page, 'Email').inputValue(), email);
    });
  });
});

describe('sesión guardada', () => {
  test('cerrar sesión vuelve al login y el servicio deja de aceptar el token', async () => {
    const { baseUrl, demoPassword } = flows.service();
    await flows.withPage('cerrar-sesion', async (page) => {
      page.on('dialog', (dialog) => void dialog.accept());
      await open(page, baseUrl);
      await login(page, flows.demoEmail(), demoPassword);
      const token = await storedToken(page);
      assert.ok(token);

      await signOutFromProfile(page);
      assert.equal(await storedToken(page), null);
      assert.equal((await api(baseUrl, 'GET', '/auth/me', { token })).status, 401);

      // Signed out for good: a reload stays on the login screen.
      await page.reload();
      assert.equal(await settledScreen(page), 'login');
    });
  });

  test('recargar la página restaura la sesión', async () => {
    const { baseUrl, demoPassword } = flows.service();
    await flows.withPage('recarga', async (page) => {
      await open(page, baseUrl);
      await login(page, flows.demoEmail(), demoPassword);
      const token = await storedToken(page);
      // Source text, not a function: tsx's transform would add helpers the page does not have.
      await page.context().addInitScript({
        content: `new MutationObserver(() => {
          if ((document.body ? document.body.innerText : '').includes('Iniciá sesión en tu cuenta')) {
            window.__sawLogin = true;
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });`,
      });
      await page.reload();
      assert.equal(await settledScreen(page), 'tabs');
      assert.equal(await loginScreen(page).count(), 0);
      assert.equal(await storedToken(page), token);
      // The spinner covers the restore: the login screen never flashed on the way.
      assert.equal(
        await page.evaluate(() => 'sawLogin' in window || '__sawLogin' in window),
        false,
      );
    });
  });

  test('un token que el servicio ya no acepta termina en el login al volver a abrir', async () => {
    const { baseUrl } = flows.service();
    const member = await apiRegister(baseUrl, 'cosplayer');
    await flows.withPage(
      'token-revocado',
      async (page) => {
        await open(page, baseUrl);
        assert.equal(await settledScreen(page), 'tabs');
        const token = await storedToken(page);
        assert.equal(token, member.token);

        const revoked = await api(baseUrl, 'POST', '/auth/logout', { token: token! });
        assert.ok(revoked.status >= 200 && revoked.status < 300, `logout: ${revoked.status}`);

        await page.reload();
        // The start shows the member's last view at once and checks the token meanwhile: the
        // refusal ends the session on the login screen, saying so.
        await page.getByText(SESSION_ENDED).waitFor();
        assert.equal(await settledScreen(page), 'login');
        // A refused token is dropped, with everything kept for the member, so the next start
        // does not try it again.
        await page.waitForFunction(() => localStorage.getItem('auth_token') === null);
        await page.waitForFunction(() =>
          Object.keys(localStorage).every((k) => !k.startsWith('qv-cache:') && k !== 'auth_member'),
        );
      },
      { token: member.token },
    );
  });
});

async function signOutFromProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).filter({ visible: true }).click();
  // The own profile asks before signing out; on web the question may be drawn in the app.
  const confirm = page.getByRole('button', { name: 'Cerrar sesión' }).filter({ visible: true });
  await loginScreen(page).or(confirm).first().waitFor();
  if (!(await loginScreen(page).isVisible())) await confirm.last().click();
  await loginScreen(page).waitFor();
}

/** The feed's first card's like control (the newest entry is on top). */
const firstLike = (page: Page) =>
  page.getByRole('button', { name: /^(Me gusta|Ya no me gusta)$/ }).first();

describe('un dispositivo compartido', () => {
  test('quien entra después ve sus propios me gusta y seguimientos, nunca los del anterior', async () => {
    const { baseUrl, demoPassword, demoEmails } = flows.service();
    const [emailA, emailB] = demoEmails;
    assert.ok(emailA && emailB, 'hacen falta dos miembros de demo');
    // A fresh author with a fresh photo: on top of the feed, liked and followed by nobody yet.
    const author = await apiRegister(baseUrl, 'cosplayer', 'autora');
    const caption = `Compartida ${Date.now().toString(36)}`;
    assert.equal((await apiUploadPhoto(baseUrl, author.token, caption)).status, 201);
    const authorName = author.user.display_name || author.user.name;

    await flows.withPage('dispositivo-compartido', async (page) => {
      page.on('dialog', (dialog) => void dialog.accept());
      await open(page, baseUrl);
      await login(page, emailA, demoPassword);
      await page.getByText(caption).first().waitFor();
      await firstLike(page).click();
      await page.getByRole('button', { name: 'Ya no me gusta' }).first().waitFor();
      await page
        .getByRole('button', { name: `Ver perfil de ${authorName}` })
        .first()
        .click();
      await page.getByRole('button', { name: 'Seguir', exact: true }).click();
      await page.getByRole('button', { name: 'Siguiendo', exact: true }).waitFor();
      await page.goBack();
      await homeTab(page).waitFor();
      await signOutFromProfile(page);

      await login(page, emailB, demoPassword);
      await page.getByText(caption).first().waitFor();
      assert.equal(await firstLike(page).getAttribute('aria-label'), 'Me gusta');
      await page
        .getByRole('button', { name: `Ver perfil de ${authorName}` })
        .first()
        .click();
      await page.getByRole('button', { name: 'Seguir', exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Siguiendo', exact: true }).count(), 0);
    });

    // The service agrees: A's like and follow are A's alone.
    const b = await flows.demoSession(emailB);
    const feed = await api<{ data: { title: string | null; is_liked: boolean }[] }>(
      baseUrl,
      'GET',
      '/feed?page=1',
      { token: b.token },
    );
    assert.equal(feed.body.data.find((e) => e.title === caption)?.is_liked, false);
  });

  test('Atrás después de cerrar sesión se queda en el login', async () => {
    const { baseUrl, demoPassword, demoEmails } = flows.service();
    await flows.withPage('atras-tras-cerrar', async (page) => {
      page.on('dialog', (dialog) => void dialog.accept());
      await open(page, baseUrl);
      await login(page, demoEmails[0]!, demoPassword);
      // Some history behind the session: a pushed profile and a few tabs.
      await page
        .getByRole('button', { name: /^Ver perfil de / })
        .first()
        .click();
      await page.getByRole('button', { name: /^(Seguir|Siguiendo)$/ }).waitFor();
      await page.goBack();
      await page.getByRole('tab', { name: /Explorar/ }).click();
      await page.getByRole('tab', { name: /Mensajes/ }).click();
      await signOutFromProfile(page);

      // Back through the member's history, as far as it stays in the app.
      let stepsInApp = 0;
      for (let i = 0; i < 3; i += 1) {
        await page.goBack().catch(() => undefined);
        await page.waitForTimeout(300);
        if (!page.url().startsWith(baseUrl)) break;
        stepsInApp += 1;
        await loginScreen(page).waitFor();
        assert.equal(await homeTab(page).count(), 0, 'sin barra de pestañas');
        assert.equal(await page.getByRole('button', { name: /^Ver perfil de / }).count(), 0);
      }
      assert.ok(stepsInApp > 0, 'Atrás volvió a una dirección de la sesión anterior');
      await page.goForward().catch(() => undefined);
      await page.waitForTimeout(300);
      await loginScreen(page).waitFor();
      assert.equal(await homeTab(page).count(), 0);
    });
  });

  test('un token revocado en el servicio cierra la sesión en el siguiente pedido, con aviso', async () => {
    const { baseUrl } = flows.service();
    const member = await apiRegister(baseUrl, 'fotografo');
    await flows.withPage(
      'token-revocado-en-uso',
      async (page) => {
        await open(page, baseUrl);
        assert.equal(await settledScreen(page), 'tabs');
        const revoked = await api(baseUrl, 'POST', '/auth/logout', { token: member.token });
        assert.ok(revoked.status >= 200 && revoked.status < 300, `logout: ${revoked.status}`);

        // The next request ends the session: the one the tap on Explorar makes, or a poll's that
        // gets there first and takes the tab bar away before the tap.
        const tapped = page
          .getByRole('tab', { name: /Explorar/ })
          .click()
          .catch(() => undefined);
        await Promise.race([tapped, loginScreen(page).waitFor()]);

        await page.getByText(SESSION_ENDED).waitFor();
        await loginScreen(page).waitFor();
        assert.equal(await homeTab(page).count(), 0);
        assert.equal(await storedToken(page), null);
        assert.equal(new URL(page.url()).pathname, '/login');

        // A new sign-in takes the notice away.
        await login(page, member.email, member.password);
        assert.equal(await page.getByText(SESSION_ENDED).count(), 0);
      },
      { token: member.token },
    );
  });
});

describe('accesibilidad y apariencia de las pantallas de ingreso', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`login y registro sin fallas graves de accesibilidad (${colorScheme})`, async () => {
      const { baseUrl } = flows.service();
      await flows.withPage(
        `ingreso-${colorScheme}`,
        async (page) => {
          const found: string[] = [];
          await open(page, baseUrl);
          await loginScreen(page).waitFor();
          await screenshot(page, `login-${colorScheme}`);
          const onLogin = await axeScan(page);
          saveViolations(`login-${colorScheme}`, onLogin);
          if (onLogin.length) found.push(`login:\n${describeViolations(onLogin)}`);

          await page.getByText('Registrate', { exact: true }).click();
          await page.getByText('Creá tu cuenta gratis').waitFor();
          await screenshot(page, `registro-${colorScheme}`);
          const onRegister = await axeScan(page);
          saveViolations(`registro-${colorScheme}`, onRegister);
          if (onRegister.length) found.push(`registro:\n${describeViolations(onRegister)}`);

          if (found.length > 0) assert.fail(found.join('\n\n'));
        },
        { colorScheme },
      );
    });
  }
});

describe('un enlace de perfil compartido', () => {
  test('sin sesión, el enlace pide ingresar nombrando el perfil, y tras registrarse lo abre', async () => {
    const { baseUrl } = flows.service();
    const shared = await apiRegister(baseUrl, 'fotografo', 'compartida');
    const handle = handleOf(shared.user);
    const email = `visita.${Date.now().toString(36)}@prueba.quorvela.app`;
    await flows.withPage('enlace-compartido', async (page) => {
      await open(page, baseUrl, `/@${encodeURIComponent(handle)}`);
      await loginScreen(page).waitFor();
      await page
        .getByText(`Iniciá sesión o registrate para ver el perfil de @${handle}`, { exact: true })
        .waitFor();

      await page.getByText('Registrate', { exact: true }).click();
      await page.getByText('Creá tu cuenta gratis').waitFor();
      await field(page, 'Nombre').fill('Visita');
      await field(page, 'Email').fill(email);
      await field(page, 'Contraseña').fill('clave-de-prueba');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();

      await page.waitForURL((url) => url.pathname === `/usuario/${encodeURIComponent(handle)}`);
      await page
        .getByText(displayNameOf(shared.user), { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
      assert.ok(await storedToken(page), 'el token quedó guardado');
    });
  });
});

type AlbumRecord = { id: number; title: string };

/** A demo photographer's handle and one of their albums, found through the service. */
async function demoAlbum(token: string): Promise<{ handle: string; album: AlbumRecord }> {
  const { baseUrl } = flows.service();
  const people = await api<{ data: { name: string; instagram: string | null }[] }>(
    baseUrl,
    'GET',
    '/fotografos?page=1',
    { token },
  );
  for (const member of people.body.data) {
    const handle = handleOf(member);
    const portfolio = await api<{ albums: AlbumRecord[] | null }>(
      baseUrl,
      'GET',
      `/usuarios/${encodeURIComponent(handle)}`,
      { token },
    );
    const album = portfolio.body.albums?.[0];
    if (album) return { handle, album };
  }
  throw new Error('la demo no tiene fotógrafos con álbumes');
}

/**
 * Creates an account from the registration screen (the service limits logins per address, and this
 * file logs in often); the kept address, not the tabs, opens then.
 */
async function registerThere(page: Page, prefix: string): Promise<void> {
  await page.getByText('Creá tu cuenta gratis').waitFor();
  const stamp = Date.now().toString(36);
  await field(page, 'Nombre').fill(`${prefix}${stamp}`);
  await field(page, 'Email').fill(`${prefix}.${stamp}@prueba.quorvela.app`);
  await field(page, 'Contraseña').fill('clave-de-prueba');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
}

describe('una dirección pedida sin sesión', () => {
  test('un álbum se guarda aunque se recargue el login, y abre tras ingresar', async () => {
    const { baseUrl } = flows.service();
    const member = await apiRegister(baseUrl, 'cosplayer', 'visitaalbum');
    const { handle, album } = await demoAlbum(member.token);
    await flows.withPage('album-tras-ingresar', async (page) => {
      await open(page, baseUrl, `/album/${album.id}?handle=${encodeURIComponent(handle)}`);
      await loginScreen(page).waitFor();
      const line = page.getByText('Iniciá sesión o registrate para ver el álbum', { exact: true });
      await line.filter({ visible: true }).waitFor();

      await page.reload({ waitUntil: 'domcontentloaded' });
      await loginScreen(page).waitFor();
      await line.filter({ visible: true }).waitFor();
      // The registration screen says the same.
      await page.getByText('Registrate', { exact: true }).click();
      await page.getByText('Creá tu cuenta gratis').waitFor();
      await line.filter({ visible: true }).waitFor();

      await registerThere(page, 'visitaalbum');
      await page.waitForURL((url) => url.pathname === `/album/${album.id}`);
      await page.getByRole('heading', { name: album.title }).filter({ visible: true }).waitFor();
    });
  });

  test('una foto pedida sin sesión lo dice en el login y abre tras ingresar', async () => {
    const { baseUrl } = flows.service();
    const member = await apiRegister(baseUrl, 'cosplayer', 'visitafoto');
    const uploaded = await apiUploadPhoto(baseUrl, member.token, 'Para la visita', false);
    assert.ok(uploaded.status < 300, `foto: ${uploaded.status}`);
    const portfolio = await apiPortfolio<{ photos: { id: number }[] }>(
      baseUrl,
      member.token,
      handleOf(member.user),
    );
    const photo = portfolio.photos[0];
    assert.ok(photo);
    await flows.withPage('foto-tras-ingresar', async (page) => {
      await open(page, baseUrl, `/foto/${photo.id}`);
      await loginScreen(page).waitFor();
      await page
        .getByText('Iniciá sesión o registrate para ver la foto', { exact: true })
        .filter({ visible: true })
        .waitFor();
      await page.getByText('Registrate', { exact: true }).click();
      await registerThere(page, 'visitafoto2');
      await page.waitForURL((url) => url.pathname === `/foto/${photo.id}`);
    });
  });
});
