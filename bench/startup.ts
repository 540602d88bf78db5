/**
 * Start-up time on the web build in Chromium: from navigation start to the first feed card drawn
 * when a session is stored, beside the same measure for the login screen without one.
 * Run: npx tsx bench/startup.ts [runs]
 */
import { installFirstDrawMarks, ms, summary, waitForMark, type Mark } from './marks';
import {
  apiRegister,
  launchBrowser,
  newPage,
  closePage,
  startService,
  type Service,
} from '../e2e/harness';

const RUNS = Math.max(1, Number(process.argv[2] ?? 5) || 5);

type Case = { label: string; mark: Mark; token: string | undefined };

async function measure(
  service: Service,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  c: Case,
): Promise<{ cold: number; warm: number; dcl: number }> {
  // A fresh context per run: empty HTTP cache for the cold load, then one warm reload.
  const page = await newPage(browser, { token: c.token });
  try {
    await installFirstDrawMarks(page.context());
    await page.goto(service.baseUrl + '/', { waitUntil: 'commit' });
    const cold = await waitForMark(page, c.mark);
    const dcl = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return nav ? nav.domContentLoadedEventEnd : NaN;
    });
    await page.reload({ waitUntil: 'commit' });
    const warm = await waitForMark(page, c.mark);
    return { cold, warm, dcl };
  } finally {
    await closePage(page);
  }
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const member = await apiRegister(service.baseUrl, 'cosplayer', 'bench');
    const cases: Case[] = [
      { label: 'con sesión -> primera tarjeta del inicio', mark: 'feed-card', token: member.token },
      { label: 'sin sesión -> pantalla de login', mark: 'login-screen', token: undefined },
    ];
    // One throw-away load so the service's first-request costs do not land in the first run.
    await measure(service, browser, cases[0]!);

    console.log(`Arranque de la versión web en Chromium (${RUNS} corridas por caso)\n`);
    console.log(
      'caso                                      | frío (mediana, min-max)       | tibio (mediana)  | DOMContentLoaded',
    );
    console.log(
      '------------------------------------------|-------------------------------|------------------|-----------------',
    );
    for (const c of cases) {
      const cold: number[] = [];
      const warm: number[] = [];
      const dcl: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await measure(service, browser, c);
        cold.push(r.cold);
        warm.push(r.warm);
        dcl.push(r.dcl);
      }
      const s = summary(cold);
      console.log(
        `${c.label.padEnd(42)}| ${`${ms(s.median)} (${ms(s.min)}-${ms(s.max)})`.padEnd(30)}| ${ms(summary(warm).median).padEnd(17)}| ${ms(summary(dcl).median)}`,
      );
    }
    console.log(
      '\nTiempos desde el inicio de la navegación hasta el cuadro que dibuja el elemento.',
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
