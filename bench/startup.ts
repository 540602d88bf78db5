/**
 * Start-up time of the web build in Chromium on a slowed phone, beside a minimal expo-router tabs
 * app built in the same run and served by the same reference service code: the login screen of a
 * signed-out start at / and at /login, and the first feed card of a signed-in start.
 * With --feed, the signed-in feed's goals instead: blocking time of the start, first card, idle
 * main-thread task time and DOM size, beside the minimal app's and beside a variant of the minimal
 * app that also polls the tab-badge endpoint every 10 s with a bare fetch (the floor of an idle page
 * that polls as the app does). --before=<dir> adds another build of the app (the commit before a
 * change; repeat it for several) to the same alternation; --no-idle leaves the idle window and the
 * polling variant out, for a quicker look at the start alone.
 * Run: npx tsx bench/startup.ts [runs] [--feed [--before=<dir>] [--no-idle]]
 *   (E2E_WEB_DIR picks the app's build, default dist-web)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

import {
  blockingTime,
  ms,
  PHONE,
  phonePage,
  signedIn,
  summary,
  waitForMark,
  type Mark,
} from './marks';
import { buildMinimalWeb, MINIMAL_POLL_FILES, POLL_PATH } from './minimalApp';
import {
  apiRegister,
  launchBrowser,
  REPO_ROOT,
  startService,
  WEB_DIR,
  type Service,
} from '../e2e/harness';

const ARGS = process.argv.slice(2);
const FEED_MODE = ARGS.includes('--feed');
const NO_IDLE = ARGS.includes('--no-idle');
const BEFORE_DIRS = ARGS.filter((a) => a.startsWith('--before=')).map((a) =>
  a.slice('--before='.length),
);
const RUNS = Math.max(
  1,
  Number(ARGS.find((a) => !a.startsWith('--')) ?? (FEED_MODE ? 15 : 9)) || 9,
);
/** The start counts as settled this long after its first screen is drawn. */
const SETTLE_MS = 5_000;
/** How long the settled page is watched while nobody touches it. */
const IDLE_MS = 10_000;

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
type Target = { service: Service; route: string; mark: Mark; token?: string };
type Sample = { cold: number; warm: number; dcl: number };

async function measure(browser: Browser, t: Target): Promise<Sample> {
  // A fresh context per run: empty HTTP cache for the cold load, then one warm reload.
  const page = await phonePage(browser, t.token ? signedIn(t.token) : {});
  try {
    await page.goto(t.service.baseUrl + t.route, { waitUntil: 'commit' });
    const cold = await waitForMark(page, t.mark);
    const dcl = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return nav ? nav.domContentLoadedEventEnd : NaN;
    });
    await page.reload({ waitUntil: 'commit' });
    const warm = await waitForMark(page, t.mark);
    return { cold, warm, dcl };
  } finally {
    await page.context().close();
  }
}

type FeedSample = {
  tbt: number;
  tbtBefore: number;
  longTasks: number;
  first: number;
  idle: number;
  dom: number;
};

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * One cold start: blocking time from navigation start until the first screen plus SETTLE_MS, the
 * first screen's draw, the main thread's task time over the IDLE_MS that follow, and the DOM's
 * element count at the end of the start.
 */
async function measureFeed(browser: Browser, t: Target): Promise<FeedSample> {
  const page = await phonePage(browser, t.token ? signedIn(t.token) : {});
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(t.service.baseUrl + t.route, { waitUntil: 'commit' });
    const first = await waitForMark(page, t.mark);
    const settled = first + SETTLE_MS;
    const now = await page.evaluate(() => performance.now());
    if (settled > now) await page.waitForTimeout(settled - now);
    const { tbt, longTasks } = await blockingTime(page, 0, settled);
    const { tbt: tbtBefore } = await blockingTime(page, 0, first);
    if (process.env.BENCH_TASKS) {
      const tasks = await page.evaluate(
        () => (window as unknown as { __qvLongTasks: [number, number][] }).__qvLongTasks,
      );
      console.log(
        `\n${t.mark} ${first.toFixed(0)}: ` +
          tasks.map(([s0, d]) => `${s0.toFixed(0)}+${d.toFixed(0)}`).join(' '),
      );
    }
    const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
    let idle = NaN;
    if (!NO_IDLE) {
      const before = await taskDuration(cdp);
      await page.waitForTimeout(IDLE_MS);
      idle = (await taskDuration(cdp)) - before;
    }
    return { tbt, tbtBefore, longTasks, first, idle, dom };
  } finally {
    await page.context().close();
  }
}

async function feedGoals(
  browser: Browser,
  builds: [string, Target][],
  minimal: Target,
  floor: Target | null,
): Promise<void> {
  const all: [string, Target][] = [...builds, ['app mínima', minimal]];
  if (floor) all.push(['app mínima + sondeo', floor]);
  for (const [, t] of all) await measureFeed(browser, t);
  const samples = new Map<string, FeedSample[]>(all.map(([label]) => [label, []]));
  for (let i = 0; i < RUNS; i++) {
    // Rotating which goes first cancels slow drifts of the shared machine.
    for (let k = 0; k < all.length; k++) {
      const [label, t] = all[(i + k) % all.length]!;
      samples.get(label)!.push(await measureFeed(browser, t));
    }
    process.stdout.write(`\r[corridas] ${i + 1}/${RUNS}`);
  }
  console.log(
    `\n\nInicio con sesión (1.ª tarjeta del inicio) frente a la primera pantalla de la app mínima, ` +
      `${PHONE.width}×${PHONE.height}, CPU ${PHONE.cpuSlowdown}× más lenta, ${RUNS} corridas alternadas\n`,
  );
  type Metric = [string, (s: FeedSample) => number, (v: number) => string];
  const metrics = (
    [
      [`bloqueo total (TBT) hasta +${SETTLE_MS / 1000} s`, (s) => s.tbt, ms],
      ['  de él, antes de la primera pantalla', (s) => s.tbtBefore, ms],
      ['  de él, después', (s) => s.tbt - s.tbtBefore, ms],
      ['tareas largas hasta entonces', (s) => s.longTasks, (v) => v.toFixed(0)],
      ['primera pantalla dibujada', (s) => s.first, ms],
      [`tareas del hilo principal en ${IDLE_MS / 1000} s quieto`, (s) => s.idle, ms],
      ['elementos del DOM tras el inicio', (s) => s.dom, (v) => v.toFixed(0)],
    ] as Metric[]
  ).filter(([, pick]) => !Number.isNaN(pick(samples.get('app mínima')![0]!)));
  const base = samples.get('app mínima')!;
  const header = ['medida'.padEnd(42), ...all.map(([l]) => l.padEnd(30))];
  for (const [label] of builds) header.push(`relación ${label}`.padEnd(18));
  console.log(header.join('| '));
  console.log(header.map((h) => '-'.repeat(h.length)).join('|-'));
  for (const [name, pick, fmt] of metrics) {
    const cells = [name.padEnd(42)];
    for (const [label] of all) {
      const s = summary(samples.get(label)!.map(pick));
      cells.push(`${fmt(s.median)} (${fmt(s.min)}-${fmt(s.max)})`.padEnd(30));
    }
    const m = summary(base.map(pick)).median;
    for (const [label] of builds) {
      const s = summary(samples.get(label)!.map(pick)).median;
      cells.push((m > 0 ? `${(s / m).toFixed(2)}×` : '-').padEnd(18));
    }
    console.log(cells.join('| '));
  }
  console.log(
    `\nMedianas (mín-máx). TBT: suma de (duración − 50 ms) de las tareas largas que empiezan entre el ` +
      `inicio de la navegación y ${SETTLE_MS / 1000} s después de dibujada la primera pantalla; ` +
      `quieto: TaskDuration del protocolo de DevTools en los ${IDLE_MS / 1000} s que siguen, sin tocar ` +
      `la página; DOM: elementos del documento al final del arranque. "app mínima + sondeo": la ` +
      `app mínima que además pide ${POLL_PATH} al montar y cada 10 s con un ` +
      `fetch pelado, el piso de una página quieta que sondea como la app; las relaciones son ` +
      `contra la app mínima sin sondeo.`,
  );
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-startup-'));
  const services: Service[] = [];
  let browser: Browser | undefined;
  try {
    console.log(`[build] app mínima de expo-router (pestañas) en ${root}...`);
    const started = Date.now();
    const minimalWeb = await buildMinimalWeb(root);
    const minimalPollWeb =
      FEED_MODE && !NO_IDLE
        ? await buildMinimalWeb(root, MINIMAL_POLL_FILES, 'app-minimal-poll')
        : null;
    console.log(`[build] lista en ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const service = await startService();
    services.push(service);
    const minimalService = await startService({ seed: false, webDir: minimalWeb });
    services.push(minimalService);
    browser = await launchBrowser();
    const member = await apiRegister(service.baseUrl, 'cosplayer', 'bench');

    const minimal: Target = { service: minimalService, route: '/', mark: 'minimal-screen' };
    if (FEED_MODE) {
      const builds: [string, Target][] = [
        [path.basename(WEB_DIR), { service, route: '/', mark: 'feed-card', token: member.token }],
      ];
      for (const dir of [...BEFORE_DIRS].reverse()) {
        const beforeService = await startService({ webDir: path.resolve(dir) });
        services.push(beforeService);
        const other = await apiRegister(beforeService.baseUrl, 'cosplayer', 'bench');
        builds.unshift([
          path.basename(dir),
          { service: beforeService, route: '/', mark: 'feed-card', token: other.token },
        ]);
      }
      let floor: Target | null = null;
      if (minimalPollWeb) {
        const pollService = await startService({ seed: false, webDir: minimalPollWeb });
        services.push(pollService);
        const poller = await apiRegister(pollService.baseUrl, 'cosplayer', 'bench');
        floor = { service: pollService, route: '/', mark: 'minimal-screen', token: poller.token };
      }
      await feedGoals(browser, builds, minimal, floor);
      return;
    }
    const cases: [string, Target][] = [
      ['sin sesión en / -> login', { service, route: '/', mark: 'login-screen' }],
      ['sin sesión en /login -> login', { service, route: '/login', mark: 'login-screen' }],
      [
        'con sesión -> 1.ª tarjeta del inicio',
        { service, route: '/', mark: 'feed-card', token: member.token },
      ],
    ];
    // One throw-away load of each, so first-request costs of the services land in no run.
    for (const [, t] of cases) await measure(browser, t);
    await measure(browser, minimal);

    console.log(
      `\nArranque de la versión web (${path.relative(REPO_ROOT, WEB_DIR) || WEB_DIR}) en Chromium, ` +
        `${PHONE.width}×${PHONE.height}, CPU ${PHONE.cpuSlowdown}× más lenta, ${RUNS} corridas alternadas por caso\n`,
    );
    console.log(
      'caso                                 | frío (mediana, min-max)   | mínima (mediana) | relación | tibio   | DOMContentLoaded',
    );
    console.log(
      '-------------------------------------|---------------------------|------------------|----------|---------|-----------------',
    );
    for (const [label, target] of cases) {
      const ours: Sample[] = [];
      const base: Sample[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Alternating which goes first cancels slow drifts of the shared machine.
        if (i % 2 === 0) {
          ours.push(await measure(browser, target));
          base.push(await measure(browser, minimal));
        } else {
          base.push(await measure(browser, minimal));
          ours.push(await measure(browser, target));
        }
      }
      const s = summary(ours.map((r) => r.cold));
      const m = summary(base.map((r) => r.cold));
      console.log(
        `${label.padEnd(37)}| ${`${ms(s.median)} (${ms(s.min)}-${ms(s.max)})`.padEnd(26)}| ${ms(m.median).padEnd(17)}| ${`${(s.median / m.median).toFixed(2)}×`.padEnd(9)}| ${ms(summary(ours.map((r) => r.warm)).median).padEnd(8)}| ${ms(summary(ours.map((r) => r.dcl)).median)}`,
      );
    }
    console.log(
      '\nTiempos desde el inicio de la navegación hasta el cuadro que dibuja el elemento; ' +
        '"relación" es la mediana de la app sobre la de la app mínima (1.00× = igual de rápida).',
    );
  } finally {
    await browser?.close();
    for (const s of services) await s.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
