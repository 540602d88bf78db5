/**
 * Lighthouse 12 (mobile preset, simulated slow 4G and 4× CPU) on the login page and on the
 * signed-in feed, both served by the reference service with the web build.
 * Run: npx tsx bench/lighthouse.ts [runs]   (E2E_WEB_DIR picks the build, default dist-web)
 * Lighthouse is fetched by npx at run time (pinned, never a dependency); Chromium is Debian's.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { freePort } from './common';
import { summary } from './marks';
import {
  apiRegister,
  CHROMIUM_FLAGS,
  chromiumPath,
  startService,
  WEB_DIR,
  type Service,
} from '../e2e/harness';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = Math.max(1, Number(process.argv[2] ?? 1) || 1);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;
const RUN_TIMEOUT_MS = 5 * 60_000;

type Report = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    {
      score: number | null;
      numericValue?: number;
      title: string;
      details?: { items?: { url?: unknown }[] };
    }
  >;
};

/** Debian's Chromium with a debugging port, so Lighthouse and the sign-in step share one profile. */
async function startChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      ...CHROMIUM_FLAGS,
      '--no-default-browser-check',
      // Chromium refuses to start its sandbox as root (containers); playwright does the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) return { port, child };
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('Chromium no abrió su puerto de depuración');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Plants the session token for the service's origin in the shared profile and empties the HTTP cache. */
async function prepare(port: number, origin: string, token: string | null): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(`${origin}/robots.txt`);
    await page.evaluate((value) => {
      if (value) localStorage.setItem('auth_token', value);
      else localStorage.removeItem('auth_token');
    }, token);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Only the CDP connection closes; the browser keeps running for Lighthouse.
    await browser.close();
  }
}

function lighthouse(url: string, port: number, out: string): Promise<Report> {
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    `--port=${port}`,
    // Keeps the planted session; prepare() empties the HTTP cache before each run instead.
    '--disable-storage-reset',
    `--only-categories=${CATEGORIES.join(',')}`,
    '--output=json',
    `--output-path=${out}`,
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    execFile(
      'npx',
      args,
      { timeout: RUN_TIMEOUT_MS, maxBuffer: 64 * 1024 * 1024 },
      (err, _o, stderr) => {
        if (err)
          return reject(new Error(`lighthouse falló: ${err.message}\n${stderr.slice(-3000)}`));
        resolve(JSON.parse(fs.readFileSync(out, 'utf8')) as Report);
      },
    );
  });
}

/** Whether the page loaded a URL with this path (the signed-in run must have asked for the feed). */
function requested(report: Report, pathname: string): boolean {
  const items = report.audits['network-requests']?.details?.items ?? [];
  return items.some((item) => typeof item.url === 'string' && item.url.includes(pathname));
}

function weakest(report: Report): string[] {
  const lines: string[] = [];
  for (const category of CATEGORIES.slice(1)) {
    for (const ref of report.categories[category]?.auditRefs ?? []) {
      const audit = report.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        lines.push(`    ${category}: ${audit.title}`);
      }
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const service: Service = await startService();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-lighthouse-'));
  let chrome: ChildProcess | undefined;
  try {
    const member = await apiRegister(service.baseUrl, 'cosplayer', 'bench');
    const started = await startChromium(profile);
    chrome = started.child;
    const pages: [string, string, string | null][] = [
      ['login', `${service.baseUrl}/login`, null],
      ['inicio con sesión', `${service.baseUrl}/`, member.token],
    ];
    console.log(
      `Lighthouse ${LIGHTHOUSE.split('@')[1]} (preset móvil) sobre ${path.basename(WEB_DIR)} servida por el servicio; ${RUNS} corrida(s) por página, medianas\n`,
    );
    const header = `página             | ${CATEGORIES.map((c) => c.padEnd(14)).join('| ')}| ${METRICS.map(([, l]) => l.padEnd(8)).join('| ')}`;
    console.log(header);
    console.log('-'.repeat(header.length));
    for (const [label, url, token] of pages) {
      const reports: Report[] = [];
      for (let i = 0; i < RUNS; i++) {
        await prepare(started.port, service.baseUrl, token);
        reports.push(await lighthouse(url, started.port, path.join(profile, `report-${i}.json`)));
      }
      const score = (c: string) =>
        summary(reports.map((r) => Math.round((r.categories[c]?.score ?? NaN) * 100))).median;
      const metric = (id: string) => {
        const value = summary(reports.map((r) => r.audits[id]?.numericValue ?? NaN)).median;
        return id === 'cumulative-layout-shift'
          ? value.toFixed(3)
          : `${(value / 1000).toFixed(2)} s`;
      };
      console.log(
        `${label.padEnd(19)}| ${CATEGORIES.map((c) => String(score(c)).padEnd(14)).join('| ')}| ${METRICS.map(([id]) => metric(id).padEnd(8)).join('| ')}`,
      );
      if (token && !requested(reports.at(-1)!, '/api/v1/feed')) {
        console.log('  ¡ojo! la página no pidió /api/v1/feed: ¿quedó sin sesión?');
      }
      const below = weakest(reports.at(-1)!);
      if (below.length) console.log(`  por debajo de 100 (última corrida):\n${below.join('\n')}`);
    }
  } finally {
    chrome?.kill('SIGTERM');
    await service.stop();
    await new Promise((r) => setTimeout(r, 500));
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
