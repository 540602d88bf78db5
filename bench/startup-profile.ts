/**
 * Where the signed-in feed's start spends the main thread: a CPU profile (DevTools protocol) of a
 * cold start with a session on the slowed phone, from navigation to a settle time after the first
 * feed card, then of the idle feed; self time grouped by package / source file through the build's
 * source maps, plus the main thread's task time and DOM size while idle.
 * With --idle-trace, a Chromium trace (timeline events and V8's sampling) of the idle window instead,
 * for the app, the minimal app and the minimal app that polls the tab-badge endpoint every 10 s with
 * a bare fetch: the window's task time by what started each task, by trace event and by JS function.
 * With --start-trace, a trace of the start itself, beside the minimal app's: each main-thread task
 * from navigation to the first screen in order (when, how long, what started it, its heaviest
 * packages) and the page's requests, to see which phase of the start the time goes to.
 * Run: E2E_WEB_DIR=<export with --source-maps> npx tsx bench/startup-profile.ts [runs] [idle s] [--idle-trace | --start-trace]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { ms, PHONE, phonePage, signedIn, summary, waitForMark, type Mark } from './marks';
import { buildMinimalWeb, MINIMAL_POLL_FILES } from './minimalApp';
import { bundleFiles, moduleOf, packageOf, sourceLookup } from './sourcemaps';
import { apiRegister, launchBrowser, REPO_ROOT, startService, WEB_DIR } from '../e2e/harness';

const ARGS = process.argv.slice(2);
const POSITIONAL = ARGS.filter((a) => !a.startsWith('--'));
const IDLE_TRACE = ARGS.includes('--idle-trace');
const START_TRACE = ARGS.includes('--start-trace');
const RUNS = Math.max(1, Number(POSITIONAL[0] ?? 3) || 3);
const IDLE_S = Math.max(1, Number(POSITIONAL[1] ?? 10) || 10);
/** As in startup.ts: the idle window opens this long after the first screen is drawn. */
const IDLE_SETTLE_MS = 5_000;
/** After the first card, what the start still runs (effects, the restore's follow-ups, saves). */
const SETTLE_MS = 3_000;
const TOP = 25;

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

const lookup = sourceLookup(WEB_DIR);

/** Self time (ms) per key of each sampled frame. */
function selfTimes(profile: Profile, keyOf: (n: ProfileNode) => string): Map<string, number> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = nodes.get(profile.samples[i]!);
    // A sample's delta is the time until the next one.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (!node) continue;
    const key = keyOf(node);
    out.set(key, (out.get(key) ?? 0) + dt);
  }
  return out;
}

function sourceOf(n: ProfileNode): string | null {
  const { url, lineNumber, columnNumber, functionName } = n.callFrame;
  if (!url) return null;
  if (!/\.js(\?|$)/.test(url)) return null;
  void functionName;
  return lookup(url, lineNumber, columnNumber);
}

const nativeKey = (n: ProfileNode) => `(${n.callFrame.functionName || 'anónima'})`;

function byPackage(n: ProfileNode): string {
  if (!n.callFrame.url) return nativeKey(n);
  return packageOf(sourceOf(n));
}

function byFile(n: ProfileNode): string {
  if (!n.callFrame.url) return nativeKey(n);
  const src = sourceOf(n);
  return src ? `${moduleOf(src)}:${shortPath(src)}` : '(sin mapa)';
}

function byFunction(n: ProfileNode): string {
  if (!n.callFrame.url) return nativeKey(n);
  const src = sourceOf(n);
  return `${n.callFrame.functionName || '(anónima)'}  ${src ? moduleOf(src) + ':' + shortPath(src) : '?'}`;
}

const shortPath = (src: string) =>
  src.replace(/^.*node_modules\/(?:@[^/]+\/)?[^/]+\//, '').replace(/^(\.\.\/)+/, '');

function merge(into: Map<string, number[]>, from: Map<string, number>, run: number): void {
  for (const [k, v] of from) {
    const list = into.get(k) ?? [];
    list[run] = v;
    into.set(k, list);
  }
}

function printTable(title: string, table: Map<string, number[]>, runs: number): void {
  const rows = [...table.entries()]
    .map(([k, list]) => ({ k, s: summary(Array.from({ length: runs }, (_, i) => list[i] ?? 0)) }))
    .sort((a, b) => b.s.median - a.s.median);
  const total = rows.reduce((n, r) => n + r.s.median, 0);
  console.log(`\n${title} (suma de medianas ${ms(total)})\n`);
  console.log('propio (mediana, min-max)   | %     | dónde');
  console.log('----------------------------|-------|------');
  for (const r of rows.slice(0, TOP)) {
    console.log(
      `${`${ms(r.s.median)} (${ms(r.s.min)}-${ms(r.s.max)})`.padEnd(28)}| ${((100 * r.s.median) / total).toFixed(1).padStart(4)}% | ${r.k}`,
    );
  }
}

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

// ---- Idle trace (--idle-trace): where each ms of an idle page's main thread goes ----

/** Categories of the idle trace: tasks, the timeline's events and V8's sampling profiler. */
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
  'blink.user_timing',
];
/** Starting V8's profiler in the page is itself a long task; the window opens after it. */
const TRACE_WARMUP_MS = 2_000;

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
};
type TraceNode = {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};

/** Runs `during` while the page's trace is recorded; the events of the whole recording. */
async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  try {
    await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

type IdleBreakdown = {
  /** Sum of the main thread's top-level tasks inside the window, ms. */
  tasks: number;
  /** Per kind of task (what started it). */
  byTask: Map<string, number>;
  /** Self time per trace event name (JS, microtasks, GC, style, layout, paint, …). */
  byEvent: Map<string, number>;
  /** Self time per JS function sampled (source file and line through the build's maps). */
  byFunction: Map<string, number>;
  byPackage: Map<string, number>;
  /** Time per JS function with what it called (scripts only). */
  byFunctionTotal: Map<string, number>;
};

const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);

/** Where a script position comes from: source file and line through the maps, else the file. */
function placeOf(
  maps: ReturnType<typeof originalLookup>,
  url: string,
  line: number,
  col: number,
): string {
  const hit = maps(url, line, col);
  if (hit) return `${shortPath(hit.source)}:${hit.line}`;
  return url ? `${path.basename(url.split('?')[0] ?? '')}:${line + 1}` : '';
}

/** What started a top-level task, from the first timeline event inside it. */
function taskKind(
  top: TraceEvent,
  inside: TraceEvent[],
  maps: ReturnType<typeof originalLookup>,
): string {
  for (const e of inside) {
    const data = e.args?.data ?? {};
    switch (e.name) {
      case 'TimerFire':
        continue; // the FunctionCall that follows names the callback
      case 'FunctionCall': {
        const fired = inside.some((x) => x.name === 'TimerFire') ? 'temporizador' : 'llamada';
        const where = placeOf(
          maps,
          String(data.url ?? ''),
          Number(data.lineNumber ?? 0) - 1,
          Number(data.columnNumber ?? 0) - 1,
        );
        return `${fired}: ${String(data.functionName || '(anónima)')} ${where}`;
      }
      case 'XHRReadyStateChange':
      case 'XHRLoad':
        return `XHR: ${String(data.url ?? '').replace(/^https?:\/\/[^/]+/, '')}`;
      case 'EventDispatch':
        return `evento: ${String(data.type ?? '?')}`;
      case 'FireAnimationFrame':
        return 'requestAnimationFrame';
      case 'ParseHTML':
      case 'UpdateLayoutTree':
      case 'Layout':
      case 'Paint':
        return `navegador: ${e.name}`;
      default:
    }
  }
  return `navegador: ${String(top.args?.src_func ?? top.name)}`;
}

/** The idle window's main-thread time of the page's renderer, broken down. */
function breakDown(
  events: TraceEvent[],
  origin: string,
  maps: ReturnType<typeof originalLookup>,
): IdleBreakdown {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frames = (started?.args?.data?.frames ?? []) as { url?: string; processId?: number }[];
  const pid = frames.find((f) => f.url?.startsWith(origin))?.processId;
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === pid &&
      (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('la traza no tiene el hilo principal de la página');
  const mark = (name: string) =>
    events.find((e) => e.pid === main.pid && e.name === name && e.cat.includes('user_timing'))?.ts;
  const from = mark('qv-idle-start');
  const to = mark('qv-idle-end');
  if (from === undefined || to === undefined) throw new Error('la traza no tiene las marcas');
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: IdleBreakdown = {
    tasks: 0,
    byTask: new Map(),
    byEvent: new Map(),
    byFunction: new Map(),
    byPackage: new Map(),
    byFunctionTotal: new Map(),
  };
  const tops = own.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  // Self time per event: each event's time less its children's (the wrapper of each task and
  // the marks' own evaluation aside).
  const WRAPPERS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
  for (const top of tops) {
    const end = top.ts + top.dur!;
    const inside = own.filter((e) => e !== top && e.ts >= top.ts && e.ts < end);
    const ms = Math.min(top.dur!, to - top.ts) / 1000;
    out.tasks += ms;
    add(out.byTask, taskKind(top, inside, maps), ms);
    const stack: { e: TraceEvent; child: number }[] = [{ e: top, child: 0 }];
    const close = (upTo: number) => {
      while (stack.length > 1 && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= upTo) {
        const { e, child } = stack.pop()!;
        stack.at(-1)!.child += e.dur!;
        if (!WRAPPERS.has(e.name)) add(out.byEvent, e.name, (e.dur! - child) / 1000);
      }
    };
    for (const e of inside) {
      close(e.ts);
      stack.push({ e, child: 0 });
    }
    close(Infinity);
    const rest = stack[0]!;
    // What the task spent outside any named event: the scheduler and the browser's own work.
    add(out.byEvent, '(tarea, fuera de eventos)', (rest.e.dur! - rest.child) / 1000);
  }
  // V8's samples of the same thread inside the window's tasks (the gaps between tasks are idle, or
  // the browser's own): self time per function, and total time (the function or what it called).
  const spans = tops.map((t) => [t.ts, Math.min(t.ts + t.dur!, to)] as const);
  const spanOf = (ts: number) => spans.find(([a, b]) => ts >= a && ts < b);
  const nodes = new Map<number, TraceNode>();
  const keyOf = (n: TraceNode) => {
    const { functionName, url, lineNumber, columnNumber } = n.callFrame;
    const where = url ? placeOf(maps, url, lineNumber, columnNumber) : '';
    return `${functionName || '(anónima)'}  ${where}`.trim();
  };
  let last: { node: number; ts: number } | null = null;
  const sampleAt = (node: number, ts: number) => {
    const span = last && spanOf(last.ts);
    if (last && span) {
      const n = nodes.get(last.node);
      const dt = (Math.min(ts, span[1]) - last.ts) / 1000;
      if (n && !['(idle)', '(root)'].includes(n.callFrame.functionName)) {
        const { functionName, url, lineNumber, columnNumber } = n.callFrame;
        add(out.byFunction, keyOf(n), dt);
        const src = url ? (maps(url, lineNumber, columnNumber)?.source ?? null) : null;
        add(out.byPackage, url ? packageOf(src) : `(${functionName})`, dt);
        const seen = new Set<string>();
        for (let up: TraceNode | undefined = n; up; up = nodes.get(up.parent ?? -1)) {
          if (!up.callFrame.url) continue;
          const key = keyOf(up);
          if (!seen.has(key)) add(out.byFunctionTotal, key, dt);
          seen.add(key);
        }
      }
    }
    last = { node, ts };
  };
  eachSample(events, main, nodes, sampleAt);
  return out;
}

/** V8's samples of a thread in the trace, in order: `visit(node, ts)`; fills `nodes` as it goes. */
function eachSample(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  nodes: Map<number, TraceNode>,
  visit: (node: number, ts: number) => void,
): void {
  const profileId = events.find(
    (e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid,
  )?.id;
  let at: number | undefined;
  for (const e of events) {
    if (e.id !== profileId || e.pid !== thread.pid) continue;
    const data = e.args?.data as
      | {
          startTime?: number;
          cpuProfile?: { nodes?: TraceNode[]; samples?: number[] };
          timeDeltas?: number[];
        }
      | undefined;
    if (e.name === 'Profile') at = data?.startTime;
    if (e.name !== 'ProfileChunk' || at === undefined) continue;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      at += deltas[i] ?? 0;
      visit(samples[i]!, at);
    }
  }
}

/** Source file and 1-based line of a generated position, through the build's source maps. */
function originalLookup(dir: string) {
  const maps = new Map<string, TraceMap>();
  for (const { js, map } of bundleFiles(dir)) {
    if (map) maps.set(path.basename(js), new TraceMap(fs.readFileSync(map, 'utf8')));
  }
  return (url: string, line: number, col: number): { source: string; line: number } | null => {
    const map = maps.get(path.basename(url.split('?')[0] ?? ''));
    if (!map || line < 0) return null;
    const hit = originalPositionFor(map, { line: line + 1, column: Math.max(0, col) });
    return hit.source ? { source: hit.source, line: hit.line ?? 0 } : null;
  };
}

type TraceTarget = { label: string; origin: string; token: string; mark: Mark; dir: string };

/** A service for each build (the app's with the demo data), each with a member for the traces. */
async function traceTargets(
  builds: readonly (readonly [label: string, dir: string, mark: Mark])[],
  services: Awaited<ReturnType<typeof startService>>[],
): Promise<TraceTarget[]> {
  const targets: TraceTarget[] = [];
  for (const [label, dir, mark] of builds) {
    const service = await startService({ seed: mark === 'feed-card', webDir: dir });
    services.push(service);
    const member = await apiRegister(service.baseUrl, 'cosplayer', 'traza');
    targets.push({ label, origin: service.baseUrl, token: member.token, mark, dir });
  }
  return targets;
}

/** One cold start of `t`, left alone past its start, then an idle window traced. */
async function traceIdle(
  browser: Browser,
  t: TraceTarget,
): Promise<{
  breakdown: IdleBreakdown;
  taskDuration: number;
}> {
  const page = await phonePage(browser, signedIn(t.token));
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(t.origin + '/', { waitUntil: 'commit' });
    const first = await waitForMark(page, t.mark);
    const settled = first + IDLE_SETTLE_MS;
    const now = await page.evaluate(() => performance.now());
    if (settled > now) await page.waitForTimeout(settled - now);
    let window = 0;
    const events = await traced(cdp, async () => {
      await page.waitForTimeout(TRACE_WARMUP_MS);
      await page.evaluate(() => performance.mark('qv-idle-start'));
      const before = await taskDuration(cdp);
      await page.waitForTimeout(IDLE_S * 1000);
      window = (await taskDuration(cdp)) - before;
      await page.evaluate(() => performance.mark('qv-idle-end'));
    });
    return { breakdown: breakDown(events, t.origin, originalLookup(t.dir)), taskDuration: window };
  } finally {
    await page.context().close();
  }
}

async function idleTraceMain(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-idle-trace-'));
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  const browser = await launchBrowser();
  try {
    console.log('[build] app mínima y app mínima con sondeo...');
    const minimalDir = await buildMinimalWeb(root, undefined, undefined, { sourceMaps: true });
    const pollDir = await buildMinimalWeb(root, MINIMAL_POLL_FILES, 'app-minimal-poll', {
      sourceMaps: true,
    });
    const targets = await traceTargets(
      [
        [path.basename(WEB_DIR), WEB_DIR, 'feed-card'],
        ['app mínima', minimalDir, 'minimal-screen'],
        ['app mínima + sondeo', pollDir, 'minimal-screen'],
      ],
      services,
    );
    const results = new Map(
      targets.map((t) => [t.label, [] as Awaited<ReturnType<typeof traceIdle>>[]]),
    );
    for (const t of targets) await traceIdle(browser, t);
    for (let run = 0; run < RUNS; run++) {
      for (let k = 0; k < targets.length; k++) {
        const t = targets[(run + k) % targets.length]!;
        results.get(t.label)!.push(await traceIdle(browser, t));
      }
      process.stdout.write(`\r[corridas] ${run + 1}/${RUNS}`);
    }
    console.log(
      `\n\nTraza de ${IDLE_S} s quieto (desde ${IDLE_SETTLE_MS / 1000 + TRACE_WARMUP_MS / 1000} s ` +
        `después de la primera pantalla), ${PHONE.width}×${PHONE.height}, CPU ${PHONE.cpuSlowdown}× ` +
        `más lenta, ${RUNS} corridas alternadas`,
    );
    for (const t of targets) {
      const list = results.get(t.label)!;
      const line = (label: string, v: number[]) => {
        const s = summary(v);
        console.log(`${label.padEnd(46)} ${ms(s.median)} (${ms(s.min)}-${ms(s.max)})`);
      };
      console.log(`\n=== ${t.label}`);
      line(
        'tareas del hilo principal (traza)',
        list.map((r) => r.breakdown.tasks),
      );
      line(
        'TaskDuration del protocolo, misma ventana',
        list.map((r) => r.taskDuration),
      );
      const table = (pick: (b: IdleBreakdown) => Map<string, number>) => {
        const out = new Map<string, number[]>();
        list.forEach((r, i) => merge(out, pick(r.breakdown), i));
        return out;
      };
      const views: [string, (b: IdleBreakdown) => Map<string, number>][] = [
        ['Por tarea (qué la empezó)', (b) => b.byTask],
        ['Por evento de la traza (tiempo propio)', (b) => b.byEvent],
        ['JS por paquete (muestras de V8)', (b) => b.byPackage],
        ['JS por función (muestras de V8)', (b) => b.byFunction],
        ['JS por función con lo que llama (muestras de V8)', (b) => b.byFunctionTotal],
      ];
      for (const [title, pick] of views) printTable(title, table(pick), list.length);
    }
  } finally {
    await browser.close();
    for (const s of services) await s.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// ---- Start trace (--start-trace): the start's main-thread tasks, in order ----

/** Shorter tasks are not listed; their time shows in the gap before the next listed one. */
const START_TASK_MIN_MS = 8;
/** The trace goes on this long after the first screen is drawn. */
const START_TRACE_AFTER_MS = 300;

type StartTask = { at: number; ms: number; gap: number; kind: string; heaviest: string };

/** A traced start from navigation: the page's requests and its main thread's tasks. */
function startTasks(
  events: TraceEvent[],
  maps: ReturnType<typeof originalLookup>,
): { requests: string[]; tasks: StartTask[] } {
  const sends = events.filter((e) => e.name === 'ResourceSendRequest');
  // The page's renderer is the one that asks for the bundle.
  const entry = sends.find((e) => String(e.args?.data?.url ?? '').includes('/js/web/entry-'));
  if (!entry) throw new Error('la traza no tiene el pedido del bundle');
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === entry.pid &&
      (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('la traza no tiene el hilo principal de la página');
  const t0 = events.find((e) => e.pid === main.pid && e.name === 'navigationStart')?.ts ?? entry.ts;
  const rel = (ts: number) => (ts - t0) / 1000;
  const requests = sends
    .filter((e) => e.pid === main.pid)
    .map((send) => {
      const id = send.args?.data?.requestId;
      const done = events.find(
        (e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id,
      );
      const url = String(send.args?.data?.url ?? '').replace(/^https?:\/\/[^/]+/, '');
      return `${ms(rel(send.ts))} → ${done ? ms(rel(done.ts)) : '?'}  ${url.slice(0, 70)}`;
    });
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const samples: { node: number; ts: number }[] = [];
  const nodes = new Map<number, TraceNode>();
  eachSample(events, main, nodes, (node, ts) => samples.push({ node, ts }));
  const tasks: StartTask[] = [];
  let listedEnd = t0;
  let k = 0;
  for (const top of own.filter((e) => e.name === 'ThreadControllerImpl::RunTask')) {
    const end = top.ts + top.dur!;
    if (top.ts < t0 || top.dur! < START_TASK_MIN_MS * 1000) continue;
    // Self time of the task's samples by package (the app's own folders apart).
    const self = new Map<string, number>();
    while (k < samples.length && samples[k]!.ts < top.ts) k++;
    for (let i = k; i + 1 < samples.length && samples[i]!.ts < end; i++) {
      const n = nodes.get(samples[i]!.node);
      if (!n || n.callFrame.functionName === '(idle)') continue;
      const { url, lineNumber, columnNumber, functionName } = n.callFrame;
      const src = url ? (maps(url, lineNumber, columnNumber)?.source ?? null) : null;
      const dt = (Math.min(samples[i + 1]!.ts, end) - samples[i]!.ts) / 1000;
      add(self, url ? packageOf(src) : `(${functionName})`, dt);
    }
    const heaviest = [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([key, v]) => `${key} ${v.toFixed(0)}`)
      .join(' · ');
    const inside = own.filter((e) => e !== top && e.ts >= top.ts && e.ts < end);
    tasks.push({
      at: rel(top.ts),
      ms: top.dur! / 1000,
      gap: (top.ts - listedEnd) / 1000,
      kind: taskKind(top, inside, maps),
      heaviest,
    });
    listedEnd = end;
  }
  return { requests, tasks };
}

async function startTraceMain(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-start-trace-'));
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  const browser = await launchBrowser();
  try {
    console.log('[build] app mínima...');
    const minimalDir = await buildMinimalWeb(root, undefined, undefined, { sourceMaps: true });
    const targets = await traceTargets(
      [
        [path.basename(WEB_DIR), WEB_DIR, 'feed-card'],
        ['app mínima', minimalDir, 'minimal-screen'],
      ],
      services,
    );
    for (let run = -1; run < RUNS; run++) {
      for (let k = 0; k < targets.length; k++) {
        const t = targets[(Math.max(run, 0) + k) % targets.length]!;
        const page = await phonePage(browser, signedIn(t.token));
        try {
          const cdp = await page.context().newCDPSession(page);
          let first = 0;
          const events = await traced(cdp, async () => {
            await page.goto(t.origin + '/', { waitUntil: 'commit' });
            first = await waitForMark(page, t.mark);
            await page.waitForTimeout(START_TRACE_AFTER_MS);
          });
          // The first round only warms the services and the disk cache.
          if (run < 0) continue;
          const { requests, tasks } = startTasks(events, originalLookup(t.dir));
          console.log(
            `\n=== ${t.label}, corrida ${run + 1}: primera pantalla a los ${ms(first)} (sin traza ` +
              `sería antes: trazar la hace más lenta)`,
          );
          for (const r of requests) console.log(`  pedido ${r}`);
          for (const task of tasks) {
            console.log(
              `  ${ms(task.at).padStart(8)} +${ms(task.ms).padEnd(8)} (hueco ${ms(task.gap)}) ${task.kind}`,
            );
            if (task.heaviest) console.log(`      ${task.heaviest}`);
          }
        } finally {
          await page.context().close();
        }
      }
    }
  } finally {
    await browser.close();
    for (const s of services) await s.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const service = await startService({ webDir: WEB_DIR });
  const browser = await launchBrowser();
  try {
    const member = await apiRegister(service.baseUrl, 'cosplayer', 'perfil');
    const startPkg = new Map<string, number[]>();
    const startFn = new Map<string, number[]>();
    const startFile = new Map<string, number[]>();
    const idlePkg = new Map<string, number[]>();
    const idleFn = new Map<string, number[]>();
    const firstCard: number[] = [];
    const startTask: number[] = [];
    const idleTask: number[] = [];
    const nodes: number[] = [];
    // One throw-away start: the service's first requests land in no run.
    for (let run = -1; run < RUNS; run++) {
      const page = await phonePage(browser, signedIn(member.token));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await page.goto(service.baseUrl + '/', { waitUntil: 'commit' });
      const card = await waitForMark(page, 'feed-card');
      await page.waitForTimeout(SETTLE_MS);
      const { profile: start } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      const atStart = await taskDuration(cdp);
      await cdp.send('Profiler.start');
      await page.waitForTimeout(IDLE_S * 1000);
      const { profile: idle } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      const afterIdle = await taskDuration(cdp);
      const dom = await domNodes(page);
      await page.context().close();
      if (run < 0) continue;
      firstCard.push(card);
      startTask.push(atStart);
      idleTask.push(afterIdle - atStart);
      nodes.push(dom);
      merge(startPkg, selfTimes(start, byPackage), run);
      merge(startFn, selfTimes(start, byFunction), run);
      merge(startFile, selfTimes(start, byFile), run);
      merge(idlePkg, selfTimes(idle, byPackage), run);
      merge(idleFn, selfTimes(idle, byFunction), run);
    }
    const line = (label: string, v: number[]) => {
      const s = summary(v);
      console.log(`${label.padEnd(46)} ${ms(s.median)} (${ms(s.min)}-${ms(s.max)})`);
    };
    console.log(
      `\nInicio con sesión de ${path.relative(REPO_ROOT, WEB_DIR) || WEB_DIR}, ${PHONE.width}×${PHONE.height}, ` +
        `CPU ${PHONE.cpuSlowdown}× más lenta, ${RUNS} corridas (perfil cada 200 µs)\n`,
    );
    line('primera tarjeta del inicio', firstCard);
    line(`tareas del hilo principal hasta +${SETTLE_MS / 1000} s`, startTask);
    line(`tareas del hilo principal en ${IDLE_S} s quieto`, idleTask);
    console.log(`${'nodos del DOM tras el inicio'.padEnd(46)} ${summary(nodes).median}`);
    printTable('Arranque: tiempo propio por paquete', startPkg, RUNS);
    printTable('Arranque: tiempo propio por archivo fuente', startFile, RUNS);
    printTable('Arranque: tiempo propio por función', startFn, RUNS);
    printTable(`Quieto ${IDLE_S} s: tiempo propio por paquete`, idlePkg, RUNS);
    printTable(`Quieto ${IDLE_S} s: tiempo propio por función`, idleFn, RUNS);
  } finally {
    await browser.close();
    await service.stop();
  }
}

(IDLE_TRACE ? idleTraceMain() : START_TRACE ? startTraceMain() : main()).catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
