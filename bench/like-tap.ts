/**
 * Long tasks on a like tap in the web build: a signed-in member on the home feed of the seeded
 * service, on a phone-sized page with the CPU slowed 4× (`Emulation.setCPUThrottlingRate`), taps the
 * first card's heart again and again (like, unlike, ...). A PerformanceObserver for 'longtask' records
 * every task over 50 ms from the tap until the like's request has settled and the heart's spring has
 * run out. Prints each tap's longest task and the median; asserts nothing.
 * Run: npx tsx bench/like-tap.ts [taps] [pages]   (E2E_WEB_DIR picks the build, default dist-web;
 * LIKE_TAP_INPUT=finger|touch|mouse|click|locator picks the input, default finger; LIKE_TAP_TRACE=0 leaves out the
 * trace, which costs the page a few ms per task, and counts only the observer's long tasks)
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { ms, PHONE, phonePage, signedIn, summary } from './marks';
import { apiRegister, launchBrowser, REPO_ROOT, startService, WEB_DIR } from '../e2e/harness';

const TAPS = Math.max(1, Number(process.argv[2] ?? 6) || 6);
// Fresh pages, each with its own first tap.
const PAGES = Math.max(1, Number(process.argv[3] ?? 4) || 4);
// The spring (tension 300, friction 5) settles well within this; the like answer on loopback too.
const AFTER_TAP_MS = 1_500;
// finger: a tap at the heart's centre held for FINGER_HOLD_MS between touch start and end, as a
// finger does (touch events, then the browser's compatibility mouse events and click). touch: the
// same tap with no hold (Playwright's tap), so start and end often land in one task. mouse: a bare
// mouse click there, with no time between press and release, so the pointer's move, press, release
// and click often land in one task. click: a mouse click as a hand makes it, the pointer brought
// onto the heart first (its hover handled in a task of its own), then pressed for FINGER_HOLD_MS.
// locator: Playwright's click, which first checks in the page that the heart is the hit target
// (role queries, elementsFromPoint) on the page's own thread.
const TRACE = process.env.LIKE_TAP_TRACE !== '0';
const INPUTS = ['finger', 'touch', 'mouse', 'click', 'locator'] as const;
// A quick tap's contact time; people's taps last about 70 to 150 ms. Mouse clicks hold about as long.
const FINGER_HOLD_MS = 80;
// How long the pointer rests on the heart before a `click` presses it.
const HOVER_MS = 200;
type Input = (typeof INPUTS)[number];
const INPUT = INPUTS.find((input) => input === (process.env.LIKE_TAP_INPUT ?? 'finger'));

type Tap = { longest: number; tasks: number[]; longestAny: number };

type TraceEvent = {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
};

/** The longest task of a renderer's main thread in a trace, in ms (long or not). */
function longestMainTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name.endsWith('RunTask') && mains.has(`${e.pid}:${e.tid}`))
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** One fresh member on a fresh page: waits for the feed to settle, then taps the first heart. */
async function tapSession(
  browser: Browser,
  baseUrl: string,
  input: Input,
  name: string,
): Promise<Tap[]> {
  const member = await apiRegister(baseUrl, 'cosplayer', name);
  const page = await phonePage(browser, signedIn(member.token));
  await page.addInitScript({
    content: `(() => {
      window.__qvLongTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__qvLongTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask' });
    })();`,
  });
  await page.goto(baseUrl + '/', { waitUntil: 'commit' });
  const heart = page.getByRole('button', { name: /^(Me gusta|Ya no me gusta)$/ }).first();
  await heart.waitFor({ timeout: 60_000 });
  // Let the start-up work (fonts, images, the first requests) finish before measuring.
  await page.waitForTimeout(3_000);

  const box = await heart.boundingBox();
  if (!box) throw new Error('el corazón no está en pantalla');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const taps: Tap[] = [];
  for (let i = 0; i < TAPS; i++) {
    const before = await page.evaluate(() => performance.now());
    const answered = page.waitForResponse((r) => /\/(fotos|albumes)\/\d+\/like$/.test(r.url()));
    if (TRACE) await browser.startTracing(page, { categories: ['toplevel'] });
    if (input === 'finger') {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await page.waitForTimeout(FINGER_HOLD_MS);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else if (input === 'touch') await page.touchscreen.tap(x, y);
    else if (input === 'mouse') await page.mouse.click(x, y);
    else if (input === 'click') {
      await page.mouse.move(x, y);
      await page.waitForTimeout(HOVER_MS);
      await page.mouse.down();
      await page.waitForTimeout(FINGER_HOLD_MS);
      await page.mouse.up();
    } else await heart.click();
    await answered;
    await page.waitForTimeout(AFTER_TAP_MS);
    const longestAny = TRACE ? longestMainTask(await browser.stopTracing()) : NaN;
    const tasks = await page.evaluate(
      (since: number) =>
        (window as unknown as { __qvLongTasks: [number, number][] }).__qvLongTasks
          .filter(([start]) => start >= since)
          .map(([, duration]) => duration),
      before,
    );
    taps.push({ longest: Math.max(0, ...tasks), tasks, longestAny });
  }
  await page.context().close();
  return taps;
}

const describeTap = (t: Tap): string =>
  (TRACE ? `tarea más larga ${ms(t.longestAny)}` : 'sin traza') +
  (t.tasks.length ? ` (tareas > 50 ms: ${t.tasks.map((d) => d.toFixed(0)).join(', ')})` : '');

async function main(): Promise<void> {
  if (!INPUT) throw new Error('LIKE_TAP_INPUT: finger, touch, mouse, click o locator');
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const sessions: Tap[][] = [];
    for (let i = 0; i < PAGES; i++)
      sessions.push(await tapSession(browser, service.baseUrl, INPUT, `bench${i}`));

    console.log(
      `\nToque de "Me gusta" en el inicio (${path.relative(REPO_ROOT, WEB_DIR) || WEB_DIR}), ` +
        `${PHONE.width}×${PHONE.height}, CPU ${PHONE.cpuSlowdown}× más lenta, ` +
        `${PAGES} páginas nuevas × ${TAPS} toques (${INPUT})\n`,
    );
    sessions.forEach((taps, p) => {
      console.log(`página ${p + 1}:`);
      taps.forEach((t, i) =>
        console.log(`  toque ${String(i + 1).padStart(2)}: ${describeTap(t)}`),
      );
    });

    // A page's first tap pays for code it had not run yet, so first and later taps are apart.
    const firsts = sessions.map((taps) => taps[0]!);
    const later = sessions.flatMap((taps) => taps.slice(1));
    const line = (what: string, taps: Tap[]) => {
      if (!taps.length) return;
      const any = summary(taps.map((t) => t.longestAny));
      const over = taps.filter((t) => t.longest > 50);
      console.log(
        `${what}: ` +
          (TRACE ? `tarea más larga mediana ${ms(any.median)}, máxima ${ms(any.max)}; ` : '') +
          `con alguna tarea > 50 ms (PerformanceObserver): ${over.length}/${taps.length}` +
          (over.length ? `, la mayor ${ms(Math.max(...over.map((t) => t.longest)))}` : ''),
      );
    };
    console.log('');
    line('primeros toques', firsts);
    line('siguientes', later);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
