/**
 * FlatList against FlashList v2 on the home feed, measured on the web build in Chromium.
 * Builds the app twice: as it is, and from a temporary copy whose feed screen uses FlashList (same
 * props). Each build gets its own service on a fresh seeded database; runs alternate between them.
 * Per run: time to the first card drawn, then a bounded scroll to the end of the feed and back,
 * with main-thread costs (DevTools protocol), long tasks, frame times, DOM size and JS heap.
 * Run: npx tsx bench/feed-list.ts [runs per list]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { installFirstDrawMarks, summary, waitForMark } from './marks';
import {
  DEMO_PASSWORD,
  REPO_ROOT,
  WEB_DIR,
  apiLogin,
  closePage,
  launchBrowser,
  newPage,
  startService,
  type Service,
} from '../e2e/harness';

const RUNS = Math.max(1, Number(process.argv[2] ?? 3) || 3);
const STEP_PX = 600;
const STEP_WAIT_MS = 150;
/** Upper bound on wheel steps each way; the demo feed needs far fewer. */
const MAX_STEPS = 160;
/** Steps without movement (and no page loading) that mean the end was reached. */
const STILL_STEPS = 6;
/** Medians closer than this fraction count as a tie. */
const TIE_RATIO = 0.03;
const BUILD_TIMEOUT_MS = 10 * 60_000;
/** The whole script is taken down after this, whatever it is doing. */
const OVERALL_TIMEOUT_MS = 35 * 60_000;

/** What the app build needs; node_modules is linked, not copied. */
const APP_SOURCES = [
  'screens',
  'services',
  'session',
  'widgets',
  'platform',
  'assets',
  'app.config.ts',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'metro.config.js',
  'metro.config.ts',
];
const FEED_SCREEN = path.join('screens', '(tabs)', 'index.tsx');

type Variant = 'FlatList' | 'FlashList';
const VARIANTS: Variant[] = ['FlatList', 'FlashList'];

// ---- processes: every child leads its own group, so npx and what it starts go down together ----

const children = new Set<ChildProcess>();
const tempDirs = new Set<string>();

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

function cleanUpNow(): void {
  for (const child of children) killGroup(child, 'SIGKILL');
  children.clear();
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  tempDirs.clear();
}
process.once('exit', cleanUpNow);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    cleanUpNow();
    process.kill(process.pid, signal);
  });
}

function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

function removeTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  tempDirs.delete(dir);
}

/** Runs a command to its end within `timeoutMs`; rejects with the tail of its output otherwise. */
function run(cmd: string, args: string[], cwd: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1' },
    });
    children.add(child);
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-6000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      children.delete(child);
      if (code === 0) resolve();
      else reject(new Error(`${cmd} ${args.join(' ')} terminó con ${code ?? signal}:\n${output}`));
    });
  });
}

// ---- the two builds ----

function newestMtime(entry: string): number {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry))
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

/** dist-web is usable when it is newer than every app source it was built from. */
function distWebIsCurrent(): boolean {
  const index = path.join(WEB_DIR, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return APP_SOURCES.map((s) => path.join(REPO_ROOT, s))
    .filter((s) => existsSync(s))
    .every((s) => newestMtime(s) < built);
}

/** Swaps the feed's FlatList for FlashList, keeping every prop; throws when the screen changed shape. */
export function toFlashList(source: string): string {
  const replaced = (text: string, from: RegExp, to: string): string => {
    if (!from.test(text)) throw new Error(`la pantalla del inicio ya no contiene ${from}`);
    return text.replace(from, to);
  };
  let out = replaced(source, /\bFlatList,\s*/, '');
  out = replaced(out, /<FlatList\b/, '<FlashList');
  out = replaced(
    out,
    /(import [^;]+ from 'react-native';\n)/,
    `$1import { FlashList } from '@shopify/flash-list';\n`,
  );
  if (/\bFlatList\b/.test(out.replace(/\/\/.*$/gm, ''))) {
    throw new Error('quedó un uso de FlatList en la pantalla del inicio');
  }
  return out;
}

/** A copy of the app sources with node_modules linked and the feed on FlashList. */
function flashListCopy(root: string): string {
  const copy = path.join(root, 'app-flash');
  for (const entry of APP_SOURCES) {
    const from = path.join(REPO_ROOT, entry);
    if (existsSync(from)) cpSync(from, path.join(copy, entry), { recursive: true });
  }
  const modules = path.join(REPO_ROOT, 'node_modules');
  symlinkSync(modules, path.join(copy, 'node_modules'), 'dir');
  if (existsSync(path.join(copy, 'metro.config.ts'))) {
    throw new Error('metro.config.ts: este banco solo sabe envolver un metro.config.js');
  }
  const appConfig = path.join(copy, 'metro.config.js');
  let base = `require('expo/metro-config').getDefaultConfig(__dirname)`;
  if (existsSync(appConfig)) {
    cpSync(appConfig, path.join(copy, 'metro.app.config.js'));
    base = `require('./metro.app.config.js')`;
  }
  // Metro resolves the link to its real path, which must be inside a watched folder. Its own cache:
  // expo-router's route context (in node_modules) is cached with the app folder's relative path
  // baked in, so a shared cache would hand this build the routes of an earlier, deleted copy.
  writeFileSync(
    appConfig,
    `const { FileStore } = require('metro-cache');\n` +
      `const config = ${base};\n` +
      `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(modules)}];\n` +
      `config.cacheStores = [new FileStore({ root: ${JSON.stringify(path.join(root, 'metro-cache'))} })];\n` +
      `module.exports = config;\n`,
  );
  const screen = path.join(copy, FEED_SCREEN);
  writeFileSync(screen, toFlashList(readFileSync(screen, 'utf8')));
  return copy;
}

async function buildBoth(root: string): Promise<Record<Variant, string>> {
  const flatOut = path.join(root, 'web-flat');
  const flashOut = path.join(root, 'web-flash');
  const copy = flashListCopy(root);
  const exportArgs = (out: string) => ['expo', 'export', '--platform', 'web', '--output-dir', out];
  const reuse = distWebIsCurrent();
  console.log(
    reuse
      ? '[build] dist-web/ está al día: se usa para FlatList'
      : '[build] construyendo FlatList (repo) y FlashList (copia) en paralelo...',
  );
  const started = Date.now();
  const results = await Promise.allSettled([
    reuse ? Promise.resolve() : run('npx', exportArgs(flatOut), REPO_ROOT, BUILD_TIMEOUT_MS),
    run('npx', exportArgs(flashOut), copy, BUILD_TIMEOUT_MS),
  ]);
  console.log(`[build] listo en ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const failed = results.flatMap((r, i) =>
    r.status === 'rejected' ? [`${VARIANTS[i]}: ${String(r.reason)}`] : [],
  );
  if (failed.length) throw new Error(`falló la versión web:\n${failed.join('\n')}`);
  return { FlatList: reuse ? WEB_DIR : flatOut, FlashList: flashOut };
}

/** The bundle's text, to check what went into it. */
function bundleText(webDir: string): string {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return '';
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(jsDir, f), 'utf8'))
    .join('\n');
}

/** Both bundles carry the feed screen, and only the second one carries FlashList. */
function checkBundles(builds: Record<Variant, string>): void {
  for (const v of VARIANTS) {
    const text = bundleText(builds[v]);
    if (!text.includes('feed-list')) {
      throw new Error(`el paquete de ${v} no trae la pantalla del inicio (${builds[v]})`);
    }
    if (text.includes('"FlashList"') !== (v === 'FlashList')) {
      throw new Error(`el paquete de ${v} ${v === 'FlashList' ? 'no trae' : 'trae'} FlashList`);
    }
  }
  console.log('[build] paquetes verificados: inicio en ambos, FlashList solo en el segundo');
}

// ---- the service, once per build ----

const startServiceOn = (webDir: string) => startService({ webDir });

// ---- one measured run ----

/**
 * In-page recorders, as source text (tsx wraps named functions in a helper the page lacks):
 * long tasks and animation-frame gaps, both from `start()` on.
 */
const RECORDERS = `(() => {
  const rec = { recording: false, longTasks: 0, longTaskMs: 0, frames: [], last: 0 };
  window.__qvList = rec;
  try {
    new PerformanceObserver((list) => {
      if (!rec.recording) return;
      for (const e of list.getEntries()) { rec.longTasks += 1; rec.longTaskMs += e.duration; }
    }).observe({ type: 'longtask', buffered: false });
  } catch (e) { rec.longTasks = NaN; }
  const tick = (t) => {
    if (rec.recording) { if (rec.last) rec.frames.push(t - rec.last); rec.last = t; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  rec.start = () => { rec.recording = true; rec.longTasks = 0; rec.longTaskMs = 0; rec.frames = []; rec.last = 0; };
  rec.stop = () => { rec.recording = false; return { longTasks: rec.longTasks, longTaskMs: rec.longTaskMs, frames: rec.frames }; };
})();`;

const CARD_SELECTOR = '[aria-label="Me gusta"], [aria-label="Ya no me gusta"]';

/** The feed's scrolling element: the nearest scrollable ancestor of a card. */
const SCROLL_STATE = `(() => {
  const card = document.querySelector(${JSON.stringify(CARD_SELECTOR)});
  let el = card;
  while (el && el !== document.body) {
    const s = getComputedStyle(el);
    if ((s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight) break;
    el = el.parentElement;
  }
  return {
    top: el && el !== document.body ? el.scrollTop : window.scrollY,
    cards: document.querySelectorAll(${JSON.stringify(CARD_SELECTOR)}).length,
    nodes: document.getElementsByTagName('*').length,
  };
})()`;

type Sample = { top: number; cards: number; nodes: number };

type RunResult = {
  firstCardMs: number;
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  longTasks: number;
  longTaskMs: number;
  frameP50: number;
  frameP95: number;
  frameMax: number;
  framesOver50: number;
  frames: number;
  peakNodes: number;
  peakCards: number;
  heapPeakMb: number;
  heapAfterGcMb: number;
  entries: number;
  steps: number;
  reachedEnd: boolean;
  backAtTop: boolean;
  pageErrors: number;
};

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function measure(browser: Browser, baseUrl: string, token: string): Promise<RunResult> {
  // A fresh context per run: empty HTTP cache and storage, token planted before the app starts.
  const page: Page = await newPage(browser, { token });
  try {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await installFirstDrawMarks(page.context());
    await page.context().addInitScript({ content: RECORDERS });

    let entries = 0;
    let lastPage = false;
    let feedInFlight = 0;
    const isFeed = (url: string) => new URL(url).pathname === '/api/v1/feed';
    page.on('request', (req) => {
      if (isFeed(req.url())) feedInFlight += 1;
    });
    const feedDone = (url: string) => {
      if (isFeed(url)) feedInFlight = Math.max(0, feedInFlight - 1);
    };
    page.on('requestfailed', (req) => feedDone(req.url()));
    page.on('response', (res) => {
      if (!isFeed(res.url())) return;
      void res
        .json()
        .then(
          (body: { data?: unknown[]; meta?: { current_page?: number; last_page?: number } }) => {
            entries += body.data?.length ?? 0;
            if (body.meta && body.meta.current_page === body.meta.last_page) lastPage = true;
          },
        )
        .catch(() => undefined)
        .finally(() => feedDone(res.url()));
    });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });

    await page.goto(baseUrl + '/', { waitUntil: 'commit' });
    const firstCardMs = await waitForMark(page, 'feed-card');
    await page.waitForTimeout(1000); // images and fonts settle; not part of the scroll figures
    await page.mouse.move(206, 500);

    const sample = async (): Promise<Sample> => (await page.evaluate(SCROLL_STATE)) as Sample;
    const before = await metrics(cdp);
    await page.evaluate('window.__qvList.start()');
    let peakNodes = 0;
    let peakCards = 0;
    let heapPeak = before.JSHeapUsedSize ?? 0;
    const track = async (): Promise<Sample> => {
      const s = await sample();
      peakNodes = Math.max(peakNodes, s.nodes);
      peakCards = Math.max(peakCards, s.cards);
      const m = await metrics(cdp);
      heapPeak = Math.max(heapPeak, m.JSHeapUsedSize ?? 0);
      return s;
    };

    // Down until the last page is in and the list stops moving, within MAX_STEPS.
    let still = 0;
    let top = (await track()).top;
    let reachedEnd = false;
    let steps = 0;
    for (let i = 0; i < MAX_STEPS; i++) {
      steps += 1;
      await page.mouse.wheel(0, STEP_PX);
      await page.waitForTimeout(STEP_WAIT_MS);
      const s = await track();
      still = s.top === top && feedInFlight === 0 ? still + 1 : 0;
      top = s.top;
      if (lastPage && still >= STILL_STEPS) {
        reachedEnd = true;
        break;
      }
    }
    // And back up to the top.
    for (let i = 0; i < MAX_STEPS && top > 0; i++) {
      steps += 1;
      await page.mouse.wheel(0, -STEP_PX);
      await page.waitForTimeout(STEP_WAIT_MS);
      top = (await track()).top;
    }
    const backAtTop = top <= 0;
    await page.waitForTimeout(500);

    const recorded = (await page.evaluate('window.__qvList.stop()')) as {
      longTasks: number;
      longTaskMs: number;
      frames: number[];
    };
    const after = await metrics(cdp);
    await cdp.send('HeapProfiler.collectGarbage');
    const afterGc = await metrics(cdp);
    const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
    const frames = recorded.frames;
    return {
      firstCardMs,
      taskMs: delta('TaskDuration'),
      scriptMs: delta('ScriptDuration'),
      layoutMs: delta('LayoutDuration'),
      styleMs: delta('RecalcStyleDuration'),
      longTasks: recorded.longTasks,
      longTaskMs: recorded.longTaskMs,
      frameP50: percentile(frames, 50),
      frameP95: percentile(frames, 95),
      frameMax: frames.length ? Math.max(...frames) : NaN,
      framesOver50: frames.filter((f) => f > 50).length,
      frames: frames.length,
      peakNodes,
      peakCards,
      heapPeakMb: heapPeak / 2 ** 20,
      heapAfterGcMb: (afterGc.JSHeapUsedSize ?? 0) / 2 ** 20,
      entries,
      steps,
      reachedEnd,
      backAtTop,
      pageErrors: errors.length,
    };
  } finally {
    await closePage(page);
  }
}

// ---- report ----

type Row = {
  label: string;
  key: keyof RunResult;
  unit: string;
  digits: number;
  /** Which way is better; undefined for figures that only describe the run. */
  better?: 'lower' | 'higher';
};

const ROWS: Row[] = [
  { label: 'primera tarjeta dibujada', key: 'firstCardMs', unit: 'ms', digits: 0, better: 'lower' },
  {
    label: 'CPU del hilo principal (TaskDuration)',
    key: 'taskMs',
    unit: 'ms',
    digits: 0,
    better: 'lower',
  },
  { label: 'JS (ScriptDuration)', key: 'scriptMs', unit: 'ms', digits: 0, better: 'lower' },
  { label: 'layout (LayoutDuration)', key: 'layoutMs', unit: 'ms', digits: 0, better: 'lower' },
  {
    label: 'estilos (RecalcStyleDuration)',
    key: 'styleMs',
    unit: 'ms',
    digits: 0,
    better: 'lower',
  },
  { label: 'tareas largas (>50 ms)', key: 'longTasks', unit: '', digits: 0, better: 'lower' },
  { label: 'tiempo en tareas largas', key: 'longTaskMs', unit: 'ms', digits: 0, better: 'lower' },
  { label: 'cuadro p50', key: 'frameP50', unit: 'ms', digits: 1, better: 'lower' },
  { label: 'cuadro p95', key: 'frameP95', unit: 'ms', digits: 1, better: 'lower' },
  { label: 'cuadro máximo', key: 'frameMax', unit: 'ms', digits: 0, better: 'lower' },
  { label: 'cuadros > 50 ms', key: 'framesOver50', unit: '', digits: 0, better: 'lower' },
  { label: 'cuadros dibujados', key: 'frames', unit: '', digits: 0 },
  { label: 'nodos del DOM (pico)', key: 'peakNodes', unit: '', digits: 0, better: 'lower' },
  { label: 'tarjetas montadas (pico)', key: 'peakCards', unit: '', digits: 0, better: 'lower' },
  { label: 'heap JS usado (pico)', key: 'heapPeakMb', unit: 'MB', digits: 1, better: 'lower' },
  {
    label: 'heap JS tras GC al final',
    key: 'heapAfterGcMb',
    unit: 'MB',
    digits: 1,
    better: 'lower',
  },
  { label: 'entradas cargadas', key: 'entries', unit: '', digits: 0 },
  { label: 'pasos de rueda (bajar + subir)', key: 'steps', unit: '', digits: 0 },
];

function median(results: RunResult[], key: keyof RunResult): number {
  return summary(results.map((r) => Number(r[key]))).median;
}

function printTable(results: Record<Variant, RunResult[]>): void {
  const fmt = (v: number, row: Row) =>
    Number.isFinite(v) ? `${v.toFixed(row.digits)}${row.unit ? ` ${row.unit}` : ''}` : 'n/d';
  const width = Math.max(...ROWS.map((r) => r.label.length)) + 2;
  const head = `${'figura (mediana)'.padEnd(width)}| ${'FlatList'.padEnd(14)}| ${'FlashList v2'.padEnd(14)}| mejor`;
  console.log(`\n${head}\n${'-'.repeat(head.length + 4)}`);
  const verdicts: string[] = [];
  for (const row of ROWS) {
    const flat = median(results.FlatList, row.key);
    const flash = median(results.FlashList, row.key);
    let best = '';
    if (row.better && Number.isFinite(flat) && Number.isFinite(flash)) {
      const diff = row.better === 'lower' ? flash - flat : flat - flash;
      // Differences within the noise of a few runs are not a win for either.
      const tie = Math.abs(diff) <= TIE_RATIO * Math.max(Math.abs(flat), Math.abs(flash));
      best = tie ? 'empate' : diff > 0 ? 'FlatList' : 'FlashList';
      verdicts.push(`${row.label}: ${best}`);
    }
    console.log(
      `${row.label.padEnd(width)}| ${fmt(flat, row).padEnd(14)}| ${fmt(flash, row).padEnd(14)}| ${best}`,
    );
  }
  console.log('');
  for (const v of VARIANTS) {
    const rs = results[v];
    console.log(
      `${v}: llegó al final en ${rs.filter((r) => r.reachedEnd).length}/${rs.length} corridas, ` +
        `volvió arriba en ${rs.filter((r) => r.backAtTop).length}/${rs.length}, ` +
        `errores de página: ${rs.reduce((n, r) => n + r.pageErrors, 0)}; ` +
        `primera tarjeta por corrida: ${rs.map((r) => r.firstCardMs.toFixed(0)).join(', ')} ms`,
    );
  }
  console.log(
    '\nCostos del hilo principal, tareas largas, cuadros y picos: solo el recorrido (bajar todo y' +
      ` volver), en pasos de ${STEP_PX} px cada ${STEP_WAIT_MS} ms; empate = medianas a menos del` +
      ` ${TIE_RATIO * 100}%.`,
  );
  console.log(`Mejor en cada figura -> ${verdicts.join('; ')}`);
}

// ---- main ----

async function main(): Promise<void> {
  const overall = setTimeout(() => {
    console.error(`[bench] superó ${OVERALL_TIMEOUT_MS / 60_000} min: se corta`);
    cleanUpNow();
    process.exit(1);
  }, OVERALL_TIMEOUT_MS);
  overall.unref();

  const root = tempDir('quorvela-feed-list-');
  const builds = await buildBoth(root);
  checkBundles(builds);

  const services: Partial<Record<Variant, Service>> = {};
  let browser: Browser | undefined;
  try {
    const started = await Promise.all(VARIANTS.map((v) => startServiceOn(builds[v])));
    VARIANTS.forEach((v, i) => (services[v] = started[i]));
    // One sign-in per service, far below the login rate limit.
    const tokens = {} as Record<Variant, string>;
    for (const v of VARIANTS) {
      const s = services[v]!;
      const email = s.demoEmails[0];
      if (!email) throw new Error('el servicio no mostró miembros de demostración');
      tokens[v] = (await apiLogin(s.baseUrl, email, DEMO_PASSWORD)).token;
    }
    browser = await launchBrowser();

    console.log(`\n${RUNS} corridas por lista (más una de calentamiento), alternadas`);
    const measureOf = (v: Variant) =>
      measure(browser!, services[v]!.baseUrl, tokens[v]).catch((err: unknown) => {
        throw new Error(`${v}: ${err instanceof Error ? err.message : String(err)}`);
      });
    for (const v of VARIANTS) await measureOf(v);
    const results: Record<Variant, RunResult[]> = { FlatList: [], FlashList: [] };
    for (let i = 0; i < RUNS; i++) {
      // Alternate the order so neither list always runs on a warmer machine.
      const order = i % 2 ? [...VARIANTS].reverse() : VARIANTS;
      for (const v of order) {
        const r = await measureOf(v);
        results[v].push(r);
        console.log(
          `  ${v.padEnd(9)} #${i + 1}: primera tarjeta ${r.firstCardMs.toFixed(0)} ms, ` +
            `CPU ${r.taskMs.toFixed(0)} ms, p95 ${r.frameP95.toFixed(1)} ms, ` +
            `${r.entries} entradas, ${r.peakCards} tarjetas montadas como máximo`,
        );
      }
    }
    printTable(results);
  } finally {
    await browser?.close();
    await Promise.all(Object.values(services).map((s) => s?.stop()));
    removeTempDir(root);
    clearTimeout(overall);
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
