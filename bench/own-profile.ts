/**
 * The own profile tab of a member with 300 photos in the web build: time from opening /perfil to
 * the first grid tile's image drawn, and frame times while scrolling the grid to the end and back.
 * Run: npx tsx bench/own-profile.ts [photos]   (E2E_WEB_DIR picks the web build, as in e2e/)
 */
import { quantile } from './common';
import { apiRegister, apiUploadPhoto, launchBrowser, newPage, startService } from '../e2e/harness';

const PHOTOS = Math.max(1, Number(process.argv[2] ?? 300) || 300);

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => quantile(sorted, q);
  return `p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, máx ${sorted[sorted.length - 1]!.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const member = await apiRegister(service.baseUrl, 'cosplayer', 'benchperfil');
    for (let i = 0; i < PHOTOS; i++) {
      const res = await apiUploadPhoto(service.baseUrl, member.token, `Foto ${i}`, i % 5 === 0);
      if (res.status !== 200 && res.status !== 201) throw new Error(`subida ${i}: ${res.status}`);
    }
    console.log(`${PHOTOS} fotos publicadas (una de cada cinco +18)`);

    for (let run = 1; run <= 3; run++) {
      const page = await newPage(browser, { token: member.token });
      // The first grid image that has finished loading, stamped when it is seen.
      await page.addInitScript({
        content: `window.__firstTile = null;
          const look = () => {
            if (window.__firstTile !== null) return;
            const img = document.querySelector('[aria-label="Ver foto"] img, [aria-label^="Contenido +18"] img');
            if (img && img.complete && img.naturalWidth > 0) window.__firstTile = performance.now();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);`,
      });
      await page.goto(service.baseUrl + '/perfil', { waitUntil: 'domcontentloaded' });
      await page.waitForFunction('window.__firstTile !== null', undefined, { timeout: 60_000 });
      const firstTile = Number(await page.evaluate('window.__firstTile'));

      // Frame times while the wheel scrolls the grid down and back up.
      await page.evaluate(`window.__frames = []; window.__scrolling = true;
        (() => { let last = performance.now();
          const tick = (t) => { window.__frames.push(t - last); last = t;
            if (window.__scrolling) requestAnimationFrame(tick); };
          requestAnimationFrame(tick); })();`);
      const viewport = page.viewportSize() ?? { width: 412, height: 860 };
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      const rows = Math.ceil(PHOTOS / 3);
      const steps = Math.ceil((rows * (viewport.width / 3)) / 400) + 2;
      for (const dy of [400, -400]) {
        for (let i = 0; i < steps; i++) {
          await page.mouse.wheel(0, dy);
          await page.waitForTimeout(16);
        }
      }
      await page.evaluate('window.__scrolling = false');
      const frames = ((await page.evaluate('window.__frames')) as number[]).slice(1);
      const long = frames.filter((f) => f > 50).length;
      console.log(
        `pasada ${run}: primera foto dibujada a los ${firstTile.toFixed(0)} ms de abrir la página; ` +
          `${frames.length} cuadros al desplazar: ${stats(frames)}, ${long} de más de 50 ms`,
      );
      await page.context().close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
