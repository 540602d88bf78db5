/**
 * Scrolling back over feed images already shown should load none of them again.
 * Counts the image requests of the web build (page.on('request')) while scrolling down the feed and
 * then back up, and tells network loads from cache hits through the DevTools protocol.
 * Run: npx tsx bench/image-requests.ts [scroll steps]
 */
import { apiRegister, closePage, launchBrowser, newPage, startService } from '../e2e/harness';

const STEPS = Math.max(1, Number(process.argv[2] ?? 60) || 60);
const STEP_PX = 600;

type Phase = 'bajando' | 'subiendo';

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const member = await apiRegister(service.baseUrl, 'cosplayer', 'bench');
    const page = await newPage(browser, { token: member.token });
    const isImage = (url: string) => new URL(url).pathname.startsWith('/uploads/');

    let loadedEntries = 0;
    page.on('response', (res) => {
      if (new URL(res.url()).pathname !== '/api/v1/feed') return;
      void res
        .json()
        .then((body: { data?: unknown[] }) => (loadedEntries += body.data?.length ?? 0))
        .catch(() => undefined);
    });
    const cardsInDom = () =>
      page.getByRole('button', { name: /^(Me gusta|Ya no me gusta)$/ }).count();

    let phase: Phase = 'bajando';
    const requests: Record<Phase, string[]> = { bajando: [], subiendo: [] };
    page.on('request', (req) => {
      if (req.resourceType() === 'image' || isImage(req.url())) requests[phase].push(req.url());
    });

    // Where each image request was answered from.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const source = new Map<string, { url: string; phase: Phase; from: string }>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (isImage(e.request.url))
        source.set(e.requestId, { url: e.request.url, phase, from: 'red' });
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const s = source.get(e.requestId);
      if (s) s.from = 'caché en memoria';
    });
    cdp.on('Network.responseReceived', (e) => {
      const s = source.get(e.requestId);
      if (!s) return;
      if (e.response.fromDiskCache) s.from = 'caché en disco';
      else if (e.response.status === 304) s.from = 'red (304)';
    });

    await page.goto(service.baseUrl + '/', { waitUntil: 'domcontentloaded' });
    await page
      .getByRole('button', { name: /^(Me gusta|Ya no me gusta)$/ })
      .first()
      .waitFor();
    await page.waitForTimeout(800);
    await page.mouse.move(206, 430);

    for (let i = 0; i < STEPS; i++) {
      await page.mouse.wheel(0, STEP_PX);
      await page.waitForTimeout(200);
    }
    await page.waitForTimeout(1000);
    const cardsAtBottom = await cardsInDom();
    phase = 'subiendo';
    for (let i = 0; i < STEPS + 5; i++) {
      await page.mouse.wheel(0, -STEP_PX);
      await page.waitForTimeout(200);
    }
    await page.waitForTimeout(1000);

    const down = requests.bajando;
    const up = requests.subiendo;
    const seenDown = new Set(down);
    const again = up.filter((u) => seenDown.has(u));
    const byFrom = (p: Phase) => {
      const counts: Record<string, number> = {};
      for (const s of source.values())
        if (s.phase === p) counts[s.from] = (counts[s.from] ?? 0) + 1;
      return counts;
    };

    console.log(`Pedidos de imágenes en el inicio (${STEPS} pasos de ${STEP_PX} px)\n`);
    console.log(
      `entradas cargadas: ${loadedEntries}; tarjetas en el DOM al llegar abajo: ${cardsAtBottom}` +
        ` (las demás fueron desmontadas por la lista virtualizada)`,
    );
    console.log(`bajando:  ${down.length} pedidos, ${seenDown.size} imágenes distintas`);
    console.log(`          origen: ${JSON.stringify(byFrom('bajando'))}`);
    console.log(`subiendo: ${up.length} pedidos, ${again.length} de imágenes ya mostradas`);
    console.log(`          origen: ${JSON.stringify(byFrom('subiendo'))}`);
    const refetched = [...source.values()].filter(
      (s) => s.phase === 'subiendo' && seenDown.has(s.url) && s.from.startsWith('red'),
    ).length;
    console.log(`\nimágenes ya mostradas que volvieron a bajar por la red: ${refetched}`);
    await closePage(page);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
