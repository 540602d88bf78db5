/** Small helpers the browser benchmarks share: an in-page first-appearance mark and statistics. */
import type { Browser, BrowserContext, Page } from 'playwright-core';

export type Mark = 'feed-card' | 'login-screen' | 'minimal-screen';

/** The text the minimal comparison app (bench/startup.ts) draws on its first screen. */
export const MINIMAL_SCREEN_TEXT = 'Pantalla mínima lista';

/** The phone the start-up figures are taken on: viewport in CSS pixels and CPU slowdown. */
export const PHONE = { width: 390, height: 844, cpuSlowdown: 4 };

/**
 * Installs, before any app script runs, an observer that records `performance.now()` at the first
 * animation frame after the marked element enters the DOM (i.e. the frame that draws it).
 */
export async function installFirstDrawMarks(context: BrowserContext): Promise<void> {
  // Passed as source text: tsx's transform wraps named functions in a `__name` helper that does not
  // exist inside the page, so a serialised function would throw there.
  await context.addInitScript({
    content: `(() => {
      const marks = {};
      window.__qvMarks = marks;
      const probes = [
        ['feed-card', () =>
          !!document.querySelector('[aria-label="Me gusta"], [aria-label="Ya no me gusta"]')],
        ['login-screen', () =>
          !!document.querySelector('input[aria-label="Contraseña"]') &&
          (document.body ? document.body.innerText : '').includes('Iniciá sesión en tu cuenta')],
        // textContent, not innerText: this probe runs on every change until a mark is found, on
        // the app's pages too, and innerText lays the page out each time, a cost the app with more
        // changes would pay more of.
        ['minimal-screen', () =>
          (document.body ? document.body.textContent || '' : '').includes(${JSON.stringify(MINIMAL_SCREEN_TEXT)})],
      ];
      // A page draws one of these; once it has, the probes stop, so they cost nothing later on
      // (the taps of bench/like-tap.ts, for one).
      const observer = new MutationObserver(() => {
        for (const [name, present] of probes) {
          if (marks[name] === undefined && present()) {
            marks[name] = -1;
            observer.disconnect();
            requestAnimationFrame(() => { marks[name] = performance.now(); });
            break;
          }
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    })();`,
  });
}

/**
 * Records every long task (over 50 ms) of the page from before its first script, as
 * `[startTime, duration]` pairs in `window.__qvLongTasks`, for a blocking time over any window.
 */
export async function installLongTaskLog(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const tasks = [];
      window.__qvLongTasks = tasks;
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
        }).observe({ type: 'longtask', buffered: true });
      } catch (e) {}
    })();`,
  });
}

/**
 * Blocking time (sum of each long task's time past 50 ms) of the tasks that started between `from`
 * and `to` (ms since navigation start), and their count.
 */
export async function blockingTime(
  page: Page,
  from: number,
  to: number,
): Promise<{ tbt: number; longTasks: number }> {
  const tasks = await page.evaluate(
    () => (window as unknown as { __qvLongTasks?: [number, number][] }).__qvLongTasks ?? [],
  );
  const inside = tasks.filter(([start]) => start >= from && start < to);
  return {
    tbt: inside.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
    longTasks: inside.length,
  };
}

/** Waits for a mark and returns its time in ms since navigation start. */
export async function waitForMark(page: Page, mark: Mark, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (name: string) => {
      const value = (window as unknown as { __qvMarks?: Record<string, number> }).__qvMarks?.[name];
      return value !== undefined && value >= 0 ? value : null;
    },
    mark,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export function summary(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 ? sorted[mid]! : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN };
}

export const ms = (value: number): string => `${value.toFixed(0)} ms`;

/** What a signed-in start finds in localStorage: the session token. */
export const signedIn = (token: string): Record<string, string> => ({ auth_token: token });

/**
 * A fresh context sized like a phone (PHONE) whose localStorage starts as `storage` (planted once,
 * before the app first starts; a reload finds what the app left), with the CPU slowed through the
 * DevTools protocol. The first-draw marks are installed before any page script runs.
 */
export async function phonePage(
  browser: Browser,
  storage: Record<string, string> = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
  });
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('bench_planted')) return;
    sessionStorage.setItem('bench_planted', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await installFirstDrawMarks(context);
  await installLongTaskLog(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return page;
}
