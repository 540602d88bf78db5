/**
 * Cold start of the web build with a stored session, with and without the member's cache on the
 * device, beside the login screen of a signed-out start, in Chromium on a slowed phone; and the size
 * of that cache after browsing the demo data, and the time its restore takes in the page.
 * Run: npx tsx bench/startup-cached.ts [runs]   (E2E_WEB_DIR picks the app's build, default dist-web)
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { ms, PHONE, phonePage, summary, waitForMark, type Mark } from './marks';
import { apiLogin, launchBrowser, REPO_ROOT, startService, WEB_DIR } from '../e2e/harness';

/**
 * A missing, non-numeric or zero argument gives 9 runs, and a negative one is raised to 1: "abc"
 * and "0" give 9, "-3" gives 1.
 */
const RUNS = Math.max(1, Number(process.argv[2] ?? 9) || 9);

/**
 * Key and value pairs of localStorage, as `browsedStorage` reads them out and `measure` hands them
 * to a new page.
 */
type Storage = Record<string, string>;
/**
 * `restore` stays null when the page recorded no restore measure, so a start without a cache isn't
 * counted as a restore of 0 ms.
 */
type Sample = { drawn: number; restore: number | null };

async function measure(
  browser: Browser,
  baseUrl: string,
  route: string,
  mark: Mark,
  storage: Storage,
): Promise<Sample> {
  const page = await phonePage(browser, storage);
  try {
    // Returning at commit rather than at the load event lets the wait for the mark begin while the
    // page is still starting.
    await page.goto(baseUrl + route, { waitUntil: 'commit' });
    const drawn = await waitForMark(page, mark);
    // Read after the mark, so a restore that has not finished by then comes back as null.
    const restore = await page.evaluate(() => {
      const entry = performance.getEntriesByName('qv-cache-restore')[0];
      return entry ? entry.duration : null;
    });
    return { drawn, restore };
  } finally {
    // Closing the whole context, even after a failed wait, discards what this start wrote to
    // storage, so it can't warm a later sample.
    await page.context().close();
  }
}

/** Signs in by token, browses the feed, the conversation list and a chat, and keeps the storage. */
async function browsedStorage(browser: Browser, baseUrl: string, token: string): Promise<Storage> {
  // Only the viewport comes from PHONE, without its CPU slowdown, since this visit fills the
  // storage and is not timed.
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
  });
  // Init scripts run before the page's own scripts on every load, so the app already finds a
  // session on its first one; the check keeps a token that is already stored.
  await context.addInitScript((value: string) => {
    if (!localStorage.getItem('auth_token')) localStorage.setItem('auth_token', value);
  }, token);
  const page = await context.newPage();
  try {
    await page.goto(baseUrl + '/');
    // Either label will do, because a demo post may already be liked.
    await page
      .getByRole('button', { name: /^(Me gusta|Ya no me gusta)$/ })
      .first()
      .waitFor();
    await page.getByRole('tab', { name: /Mensajes/ }).click();
    const row = page.getByRole('button', { name: /^Abrir chat con / }).first();
    if (await row.isVisible({ timeout: 10_000 }).catch(() => false)) {
      await row.click();
      await page.waitForTimeout(1500);
      await page.goBack();
    }
    await page.getByRole('tab', { name: /Perfil/ }).click();
    await page.waitForTimeout(1500);
    await page.getByRole('tab', { name: /Inicio/ }).click();
    // Saves are throttled to one a second.
    await page.waitForTimeout(2500);
    // The entries are copied into a plain object that can be serialised out of the page. The
    // `await` is needed: without it, the `finally` would close the context while the read is still
    // pending.
    return await page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        out[key] = localStorage.getItem(key) ?? '';
      }
      return out;
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const service = await startService();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const email = service.demoEmails[0];
    if (!email) throw new Error('el servicio no imprimió logins de demo');
    const { token } = await apiLogin(service.baseUrl, email, service.demoPassword);

    const cached = await browsedStorage(browser, service.baseUrl, token);
    const cacheKeys = Object.keys(cached).filter((k) => k.startsWith('qv-cache:'));
    // Without this check, a visit that saved nothing would let the third case measure an uncached
    // start under the cached label.
    if (!cached.auth_member || cacheKeys.length === 0) {
      throw new Error('no quedó caché guardada después de navegar');
    }
    // Keys count as well as values, in UTF-16 units: a 20-character key with a 1000-character
    // value adds 1020.
    const chars = cacheKeys.reduce((sum, k) => sum + k.length + cached[k]!.length, 0);
    const answers = cacheKeys.map((k) => cached[k]!).find((v) => v.includes('clientState'));
    const queries = answers
      ? (JSON.parse(answers) as { clientState: { queries: { queryKey: unknown[] }[] } }).clientState
          .queries
      : [];
    // Counts cached queries by the first element of their key: ['a', 1], ['a', 2] and ['b'] give a
    // 2, b 1.
    const families = new Map<string, number>();
    for (const q of queries)
      families.set(String(q.queryKey[0]), (families.get(String(q.queryKey[0])) ?? 0) + 1);

    // The order matters: index 0 is the baseline for the ratios below and index 2 supplies the
    // restore times.
    const cases: [string, string, Mark, Storage][] = [
      ['sin sesión en /login -> login', '/login', 'login-screen', {}],
      ['con sesión, sin caché -> 1.ª tarjeta', '/', 'feed-card', { auth_token: token }],
      ['con sesión y caché -> 1.ª tarjeta', '/', 'feed-card', cached],
    ];
    // One throw-away load of each, so first-request costs of the service land in no run.
    for (const [, route, mark, storage] of cases) {
      await measure(browser, service.baseUrl, route, mark, storage);
    }

    const samples = cases.map(() => [] as Sample[]);
    for (let i = 0; i < RUNS; i++) {
      // Rotating which case goes first cancels slow drifts of the shared machine.
      for (let j = 0; j < cases.length; j++) {
        // With three cases, run 0 goes 0, 1, 2 and run 1 goes 1, 2, 0. Samples are filed under
        // `k`, the case, not under `j`, its turn.
        const k = (i + j) % cases.length;
        const [, route, mark, storage] = cases[k]!;
        samples[k]!.push(await measure(browser, service.baseUrl, route, mark, storage));
      }
    }

    // Each row's median is divided by this one: 600 ms against a login of 400 ms prints 1.50×, and
    // the login row itself prints 1.00×.
    const login = summary(samples[0]!.map((s) => s.drawn)).median;
    console.log(
      `\nArranque en frío de la versión web (${path.relative(REPO_ROOT, WEB_DIR) || WEB_DIR}) en Chromium, ` +
        `${PHONE.width}×${PHONE.height}, CPU ${PHONE.cpuSlowdown}× más lenta, ${RUNS} corridas rotadas por caso\n`,
    );
    console.log(
      'caso                                   | mediana (min-max)         | sobre el login',
    );
    console.log(
      '---------------------------------------|---------------------------|---------------',
    );
    cases.forEach(([label], k) => {
      const s = summary(samples[k]!.map((r) => r.drawn));
      console.log(
        `${label.padEnd(39)}| ${`${ms(s.median)} (${ms(s.min)}-${ms(s.max)})`.padEnd(26)}| ${(s.median / login).toFixed(2)}×`,
      );
    });
    // Runs without a restore entry are dropped, so the run count printed with these times can be
    // lower than RUNS.
    const restores = samples[2]!.map((r) => r.restore).filter((v): v is number => v !== null);
    const r = summary(restores);
    console.log(
      `\nCaché guardada tras navegar inicio, mensajes, un chat y el perfil: ${(chars / 1024).toFixed(1)} KiB ` +
        `(${chars} caracteres en ${cacheKeys.length} claves; ${queries.length} respuestas: ` +
        `${[...families].map(([f, n]) => `${f} ${n}`).join(', ')})`,
    );
    console.log(
      `Restauración en la página (leer, decodificar e hidratar, CPU ${PHONE.cpuSlowdown}×): mediana ${r.median.toFixed(1)} ms ` +
        `(${r.min.toFixed(1)}-${r.max.toFixed(1)} ms, ${restores.length} corridas)`,
    );
    console.log(
      '\nTiempos desde el inicio de la navegación hasta el cuadro que dibuja el login o la primera tarjeta del inicio.',
    );
  } finally {
    // The browser is still undefined if its launch failed, and the service must be stopped in that
    // case too.
    await browser?.close();
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
