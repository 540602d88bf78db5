/**
 * Time from a tap on the Inicio tab, with the feed already shown and scrolled down, to the feed's
 * top on screen, in the web build on a phone-sized page with the CPU slowed 4×. At each depth it
 * also times a smooth scroll of the same list back to the top (what an animated scroll-to-top
 * costs) for comparison. Prints both per depth; asserts nothing.
 * Run: npx tsx bench/feed-top.ts [depths in px, comma-separated]   (E2E_WEB_DIR picks the build)
 */
import type { Page } from 'playwright-core';

import { ms, PHONE, phonePage, signedIn } from './marks';
import { apiRegister, launchBrowser, startService } from '../e2e/harness';

const DEPTHS = (process.argv[2] ?? '2000,8000,20000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);

// Passed as source text: tsx wraps named functions in a helper the page does not have.
const LIST = `[...document.querySelectorAll('[data-testid="feed-list"]')].find((el) => el.offsetParent)`;

/** Scrolls the feed down to `depth` px, letting each new page load on the way. */
async function scrollTo(page: Page, depth: number): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const at = await page.evaluate(`(() => {
      const el = ${LIST};
      el.scrollBy(0, Math.min(1500, ${depth} - el.scrollTop));
      return el.scrollTop;
    })()`);
    if ((at as number) >= depth - 1) break;
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(500);
  return (await page.evaluate(`${LIST}.scrollTop`)) as number;
}

/** ms from now until the list's scrollTop reads 0 at a frame. */
function timeToTop(page: Page, start: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const el = ${LIST};
    const t0 = performance.now();
    ${start}
    const check = () => (el.scrollTop <= 0 ? resolve(performance.now() - t0) : requestAnimationFrame(check));
    requestAnimationFrame(check);
    setTimeout(() => resolve(Infinity), 10000);
  })`) as Promise<number>;
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const member = await apiRegister(service.baseUrl, 'cosplayer', 'arriba');
    const page = await phonePage(browser, signedIn(member.token));
    await page.goto(service.baseUrl + '/', { waitUntil: 'commit' });
    await page
      .getByRole('button', { name: /^(Me gusta|Ya no me gusta)$/ })
      .first()
      .waitFor();
    await page.waitForTimeout(2_000);
    console.log(
      `\nInicio arriba, ${PHONE.width}×${PHONE.height}, CPU ${PHONE.cpuSlowdown}× más lenta\n`,
    );
    for (const depth of DEPTHS) {
      const reached = await scrollTo(page, depth);
      // The tab's own click, as the member's tap: the app decides how it scrolls.
      const tab = await timeToTop(
        page,
        `[...document.querySelectorAll('[role="tab"]')].find((t) => t.getAttribute('aria-label') === 'Inicio').click();`,
      );
      await page.waitForTimeout(1_000); // the reload the reselect starts
      await scrollTo(page, depth);
      const smooth = await timeToTop(page, `el.scrollTo({ top: 0, behavior: 'smooth' });`);
      console.log(
        `desde ${String(Math.round(reached)).padStart(6)} px: pestaña ${ms(tab).padStart(8)}, ` +
          `desplazamiento suave ${ms(smooth).padStart(8)}`,
      );
    }
    await page.context().close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
