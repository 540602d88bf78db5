/** Small helpers the browser benchmarks share: an in-page first-appearance mark and statistics. */
import type { BrowserContext, Page } from 'playwright-core';

export type Mark = 'feed-card' | 'login-screen';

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
      ];
      const look = () => {
        for (const [name, present] of probes) {
          if (marks[name] === undefined && present()) {
            marks[name] = -1;
            requestAnimationFrame(() => { marks[name] = performance.now(); });
          }
        }
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
    })();`,
  });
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
