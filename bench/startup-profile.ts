/**
 * Where the signed-in feed's start spends the main thread: a CPU profile (DevTools protocol) of a
 * cold start with a session on the slowed phone, from navigation to a settle time after the first
 * feed card, then of the idle feed; self time grouped by package / source file through the build's
 * source maps, plus the main thread's task time and DOM size while idle.
 * Run: E2E_WEB_DIR=<export with --source-maps> npx tsx bench/startup-profile.ts [runs] [idle s]
 */
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { ms, PHONE, phonePage, signedIn, summary, waitForMark } from './marks';
import { moduleOf, packageOf, sourceLookup } from './sourcemaps';
import { apiRegister, launchBrowser, REPO_ROOT, startService, WEB_DIR } from '../e2e/harness';

const RUNS = Math.max(1, Number(process.argv[2] ?? 3) || 3);
const IDLE_S = Math.max(1, Number(process.argv[3] ?? 10) || 10);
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

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
