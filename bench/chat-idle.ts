/**
 * Messaging in the web build against the reference service (fresh seeded database):
 *  1. an open, idle chat for 30 s: poll requests per second and the most in flight at once;
 *  2. the conversation list idle for 30 s in view, then 30 s with another tab selected: reloads;
 *  3. a chat of 1,000 messages: time from opening its address to its newest message on screen, and
 *     frame times while scrolling back through what it loaded.
 * Prints figures; asserts nothing. Build folder: E2E_WEB_DIR (default dist-web/).
 * Run: npx tsx bench/chat-idle.ts [seconds]
 */
import type { Page } from 'playwright-core';

import { quantile } from './common';
import {
  api,
  apiRegister,
  closePage,
  displayNameOf,
  launchBrowser,
  newPage,
  open,
  startService,
} from '../e2e/harness';

const SECONDS = Number(process.argv[2] ?? 30);

/** Counts requests whose path matches, and the most of them in flight at once. */
function watch(page: Page, test: (path: string) => boolean) {
  let count = 0;
  let inFlight = 0;
  let maxInFlight = 0;
  const mine = (url: string) => test(new URL(url).pathname.replace(/^\/api\/v1/, ''));
  page.on('request', (r) => {
    if (!mine(r.url())) return;
    count += 1;
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
  });
  const done = (r: { url: () => string }) => {
    if (mine(r.url())) inFlight -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    reset: () => {
      count = 0;
      maxInFlight = inFlight;
    },
    get count() {
      return count;
    },
    get maxInFlight() {
      return maxInFlight;
    },
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  const service = await startService();
  const browser = await launchBrowser();
  const base = service.baseUrl;
  try {
    const ana = await apiRegister(base, 'cosplayer', 'ana');
    const beto = await apiRegister(base, 'fotografo', 'beto');
    const send = (from: typeof ana, to: typeof ana, body: string) =>
      api(base, 'POST', `/mensajes/${to.user.id}/enviar`, { token: from.token, json: { body } });
    await send(beto, ana, 'hola');
    const cid = (
      await api<{ conversation_id: number }>(
        base,
        'GET',
        `/mensajes/conversacion/${beto.user.id}`,
        {
          token: ana.token,
        },
      )
    ).body.conversation_id;
    const chatPath = `/chat/${cid}?userId=${beto.user.id}&name=${encodeURIComponent(displayNameOf(beto.user))}`;

    // 1. Idle chat.
    {
      const page = await newPage(browser, { token: ana.token });
      const polls = watch(page, (p) => p === `/mensajes/${cid}/poll`);
      await open(page, base, chatPath);
      await page.getByText('hola', { exact: true }).first().waitFor();
      await pause(1500);
      polls.reset();
      await pause(SECONDS * 1000);
      console.log(`Chat quieto ${SECONDS} s (web):`);
      console.log(
        `  ${polls.count} consultas, ${(polls.count / SECONDS).toFixed(2)} por segundo; como mucho ${polls.maxInFlight} en curso a la vez`,
      );
      await closePage(page);
    }

    // 2. The list, in view and on another tab.
    {
      const page = await newPage(browser, { token: ana.token });
      const reloads = watch(page, (p) => p === '/mensajes');
      await open(page, base, '/mensajes');
      await page.getByText('hola', { exact: true }).first().waitFor();
      await pause(1000);
      reloads.reset();
      await pause(SECONDS * 1000);
      const inView = reloads.count;
      await page
        .getByRole('tab', { name: /Inicio/ })
        .first()
        .click();
      await pause(1000);
      reloads.reset();
      await pause(SECONDS * 1000);
      console.log(`Lista de conversaciones ${SECONDS} s (web):`);
      console.log(`  a la vista: ${inView} recargas; en otra pestaña: ${reloads.count} recargas`);
      await closePage(page);
    }

    // 3. A chat of 1,000 messages.
    {
      for (let i = 0; i < 1000; i += 20) {
        await Promise.all(
          Array.from({ length: 20 }, (_, j) =>
            (i + j) % 2
              ? send(ana, beto, `mío ${i + j}`)
              : send(beto, ana, `suyo ${i + j} `.repeat(1 + ((i + j) % 5))),
          ),
        );
      }
      const last = 'último de mil';
      await send(beto, ana, last);
      const page = await newPage(browser, { token: ana.token });
      const started = Date.now();
      await open(page, base, chatPath);
      await page.getByText(last, { exact: true }).first().waitFor({ timeout: 60_000 });
      const toEnd = Date.now() - started;
      const bubbles = await page.getByText(/^(mío|suyo) \d+/).count();

      // As text: tsx would wrap a named function with a helper the page does not have.
      await page.evaluate(`
        window.frames_ = [];
        let prev = performance.now();
        const tick = (t) => { window.frames_.push(t - prev); prev = t; requestAnimationFrame(tick); };
        requestAnimationFrame(tick);
      `);
      const viewport = page.viewportSize() ?? { width: 412, height: 860 };
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      for (let s = 0; s < 80; s++) {
        await page.mouse.wheel(0, -600);
        await pause(50);
      }
      const frames = (
        await page.evaluate(() => (window as unknown as { frames_: number[] }).frames_)
      ).slice(1);
      const sorted = [...frames].sort((a, b) => a - b);
      console.log('Chat de 1.000 mensajes (web; el servicio entrega los últimos 500):');
      console.log(
        `  del enlace al mensaje más nuevo en pantalla: ${toEnd} ms (${bubbles} burbujas dibujadas)`,
      );
      console.log(
        `  al desplazarse hacia arriba 80 × 600 px: ${frames.length} cuadros, mediana ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, máximo ${(sorted.at(-1) ?? 0).toFixed(1)} ms, ${frames.filter((f) => f > 50).length} de más de 50 ms`,
      );
      await closePage(page);
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
