/**
 * Long tasks on a like tap in the web build: a signed-in member on the home feed of the seeded
 * service, on a phone-sized page with the CPU slowed 4× (`Emulation.setCPUThrottlingRate`), taps the
 * first card's heart again and again (like, unlike, ...). A PerformanceObserver for 'longtask' records
 * every task over 50 ms from the tap until the like's request has settled and the heart's spring has
 * run out. Prints each tap's longest task and the median; asserts nothing.
 * Run: npx tsx bench/like-tap.ts [taps]   (E2E_WEB_DIR picks the build, default dist-web;
 * LIKE_TAP_RAW=1 sends bare mouse clicks)
 */
import path from 'node:path';

import { ms, PHONE, phonePage, summary } from './marks';
import { apiRegister, launchBrowser, REPO_ROOT, startService, WEB_DIR } from '../e2e/harness';

const TAPS = Math.max(2, Number(process.argv[2] ?? 12) || 12);
// The spring (tension 300, friction 5) settles well within this; the like answer on loopback too.
const AFTER_TAP_MS = 1_500;
// Playwright's click first checks in the page that the heart is the hit target (role queries,
// elementsFromPoint), on the page's own thread; with LIKE_TAP_RAW=1 the box is read beforehand and
// a bare mouse click is sent, so only the app's work is measured.
const RAW_CLICK = process.env.LIKE_TAP_RAW === '1';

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

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const member = await apiRegister(service.baseUrl, 'cosplayer', 'bench');
    const page = await phonePage(browser, member.token);
    await page.addInitScript({
      content: `(() => {
        window.__qvLongTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__qvLongTasks.push([e.startTime, e.duration]);
        }).observe({ type: 'longtask' });
      })();`,
    });
    await page.goto(service.baseUrl + '/', { waitUntil: 'commit' });
    const heart = page.getByRole('button', { name: /^(Me gusta|Ya no me gusta)$/ }).first();
    await heart.waitFor({ timeout: 60_000 });
    // Let the start-up work (fonts, images, the first requests) finish before measuring.
    await page.waitForTimeout(3_000);

    const box = RAW_CLICK ? await heart.boundingBox() : null;
    if (RAW_CLICK && !box) throw new Error('el corazón no está en pantalla');
    const taps: Tap[] = [];
    for (let i = 0; i < TAPS; i++) {
      const before = await page.evaluate(() => performance.now());
      const answered = page.waitForResponse((r) => /\/(fotos|albumes)\/\d+\/like$/.test(r.url()));
      await browser.startTracing(page, { categories: ['toplevel'] });
      if (box) {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      } else {
        await heart.click();
      }
      await answered;
      await page.waitForTimeout(AFTER_TAP_MS);
      const longestAny = longestMainTask(await browser.stopTracing());
      const tasks = await page.evaluate(
        (since: number) =>
          (window as unknown as { __qvLongTasks: [number, number][] }).__qvLongTasks
            .filter(([start]) => start >= since)
            .map(([, duration]) => duration),
        before,
      );
      taps.push({ longest: Math.max(0, ...tasks), tasks, longestAny });
    }

    // The first tap pays for code the page had not run yet; it is shown but left out of the median.
    const warm = taps.slice(1);
    const s = summary(warm.map((t) => t.longest));
    const any = summary(warm.map((t) => t.longestAny));
    console.log(
      `\nToque de "Me gusta" en el inicio (${path.relative(REPO_ROOT, WEB_DIR) || WEB_DIR}), ` +
        `${PHONE.width}×${PHONE.height}, CPU ${PHONE.cpuSlowdown}× más lenta, ${TAPS} toques\n`,
    );
    taps.forEach((t, i) =>
      console.log(
        `toque ${String(i + 1).padStart(2)}: tarea más larga ${ms(t.longestAny)}` +
          (t.tasks.length
            ? ` (tareas > 50 ms: ${t.tasks.map((d) => d.toFixed(0)).join(', ')})`
            : ''),
      ),
    );
    console.log(
      `\nprimer toque: tarea más larga ${ms(taps[0]!.longestAny)}; siguientes: mediana ${ms(any.median)}, ` +
        `máxima ${ms(any.max)}; toques con alguna tarea > 50 ms (PerformanceObserver): ` +
        `${taps.filter((t) => t.longest > 50).length}/${taps.length}` +
        (s.max ? `, la mayor ${ms(Math.max(...taps.map((t) => t.longest)))}` : ''),
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
