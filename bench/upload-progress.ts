/**
 * An 8 MB photo upload through the web build's publishing form to the reference service: time from
 * the tap on "Subir foto" to the success dialog, and how often the form's progress moved.
 * Each run goes once over plain loopback and once with the upload held to a phone's 4G
 * (DevTools network emulation: 5 Mbit/s up, 20 Mbit/s down, 60 ms latency).
 * Run: npx tsx bench/upload-progress.ts [runs] [MB]   (E2E_WEB_DIR picks the web build, as in e2e/)
 */
import { apiRegister, launchBrowser, newPage, startService } from '../e2e/harness';
import { encodePngRows } from '../server/png';

const RUNS = Math.max(1, Number(process.argv[2] ?? 3) || 3);
const MEGABYTES = Math.max(1, Number(process.argv[3] ?? 8) || 8);

/** A PNG of random pixels, which deflate cannot shrink, of about `bytes` bytes. */
function noisePng(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  return encodePngRows(side, side, (_y, row) => {
    for (let i = 0; i < row.length; i++) row[i] = (Math.random() * 256) | 0;
  });
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  const image = noisePng(MEGABYTES * 1024 * 1024);
  console.log(`imagen: ${(image.length / 1024 / 1024).toFixed(2)} MB, ${RUNS} subidas`);
  try {
    const member = await apiRegister(service.baseUrl, 'cosplayer', 'benchsube');
    const page = await newPage(browser, { token: member.token });
    // Every change of the percentage the form shows, stamped when it is drawn.
    await page.addInitScript({
      content: `window.__marks = [];
        new MutationObserver(() => {
          const el = document.querySelector('[role="progressbar"]');
          const label = el ? el.getAttribute('aria-label') : null;
          const last = window.__marks[window.__marks.length - 1];
          if (label && (!last || last.label !== label)) window.__marks.push({ label, t: performance.now() });
        }).observe(document, { subtree: true, childList: true, attributes: true });`,
    });
    await page.goto(service.baseUrl + '/subir', { waitUntil: 'domcontentloaded' });
    const shown = (name: string) =>
      page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const conditions = [
      { name: 'loopback', up: -1, down: -1, latency: 0 },
      { name: '4G', up: (5e6 / 8) | 0, down: (20e6 / 8) | 0, latency: 60 },
    ];
    for (let i = 0; i < RUNS * conditions.length; i++) {
      const c = conditions[i % conditions.length]!;
      const run = `${Math.floor(i / conditions.length) + 1} (${c.name})`;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: c.latency,
        uploadThroughput: c.up,
        downloadThroughput: c.down,
      });
      const chooser = page.waitForEvent('filechooser');
      await shown('Galería').click();
      await (await chooser).setFiles({ name: 'grande.png', mimeType: 'image/png', buffer: image });
      await shown('Elegir otra foto de la galería').waitFor();
      await page.evaluate('window.__marks.length = 0');
      const start = Number(await page.evaluate('performance.now()'));
      await shown('Subir foto').click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Foto subida correctamente' });
      await dialog.waitFor({ timeout: 300_000 });
      const end = Number(await page.evaluate('performance.now()'));
      const marks = (await page.evaluate('window.__marks')) as { label: string; t: number }[];
      const percents = marks.filter((m) => /%/.test(m.label));
      const processing = marks.find((m) => m.label.startsWith('Procesando'));
      console.log(
        `subida ${run}: respuesta en ${(end - start).toFixed(0)} ms; ` +
          `${percents.length} avances de porcentaje dibujados` +
          (percents[0] ? ` (primero a los ${(percents[0].t - start).toFixed(0)} ms)` : '') +
          (processing ? `; bytes enviados a los ${(processing.t - start).toFixed(0)} ms` : ''),
      );
      await dialog.getByRole('button').last().click();
      await dialog.waitFor({ state: 'hidden' });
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
