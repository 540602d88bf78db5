/**
 * Start-up time of the web build in Chromium on a slowed phone, beside a minimal expo-router tabs
 * app built in the same run and served by the same reference service code: the login screen of a
 * signed-out start at / and at /login, and the first feed card of a signed-in start.
 * Run: npx tsx bench/startup.ts [runs]   (E2E_WEB_DIR picks the app's build, default dist-web)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  MINIMAL_SCREEN_TEXT,
  ms,
  PHONE,
  phonePage,
  signedIn,
  summary,
  waitForMark,
  type Mark,
} from './marks';
import {
  apiRegister,
  launchBrowser,
  REPO_ROOT,
  startService,
  WEB_DIR,
  type Service,
} from '../e2e/harness';

const RUNS = Math.max(1, Number(process.argv[2] ?? 9) || 9);
const BUILD_TIMEOUT_MS = 10 * 60_000;

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
type Target = { service: Service; route: string; mark: Mark; token?: string };
type Sample = { cold: number; warm: number; dcl: number };

const MINIMAL_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'qv-minimal', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Minimal',
      slug: 'minimal',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single', lang: 'es-AR' },
      plugins: ['expo-router'],
    },
  }),
  'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  'app/_layout.tsx': `import { Tabs } from 'expo-router';\nexport default function Layout() {\n  return <Tabs />;\n}\n`,
  'app/index.tsx':
    `import { Text, View } from 'react-native';\n` +
    `export default function Home() {\n` +
    `  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>${MINIMAL_SCREEN_TEXT}</Text></View>);\n` +
    `}\n`,
  'app/otra.tsx': `import { Text } from 'react-native';\nexport default function Otra() {\n  return <Text>Otra</Text>;\n}\n`,
};

/** Builds the minimal tabs app in `root` with this repo's node_modules; returns its web build. */
function buildMinimalApp(root: string): Promise<string> {
  const app = path.join(root, 'app-minimal');
  for (const [name, text] of Object.entries(MINIMAL_FILES)) {
    fs.mkdirSync(path.dirname(path.join(app, name)), { recursive: true });
    fs.writeFileSync(path.join(app, name), text);
  }
  const modules = path.join(REPO_ROOT, 'node_modules');
  fs.symlinkSync(modules, path.join(app, 'node_modules'), 'dir');
  // Metro resolves the link to its real path, which must be watched; its own cache, because
  // expo-router's route context is cached with the app folder's relative path baked in.
  fs.writeFileSync(
    path.join(app, 'metro.config.js'),
    `const { FileStore } = require('metro-cache');\n` +
      `const config = require('expo/metro-config').getDefaultConfig(__dirname);\n` +
      `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(modules)}];\n` +
      `config.cacheStores = [new FileStore({ root: ${JSON.stringify(path.join(root, 'metro-cache'))} })];\n` +
      `module.exports = config;\n`,
  );
  const out = path.join(root, 'web-minimal');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: app,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1' },
    });
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0 && fs.existsSync(path.join(out, 'index.html'))) resolve(out);
      else reject(new Error(`no se pudo construir la app mínima (${code}):\n${output}`));
    });
  });
}

async function measure(browser: Browser, t: Target): Promise<Sample> {
  // A fresh context per run: empty HTTP cache for the cold load, then one warm reload.
  const page = await phonePage(browser, t.token ? signedIn(t.token) : {});
  try {
    await page.goto(t.service.baseUrl + t.route, { waitUntil: 'commit' });
    const cold = await waitForMark(page, t.mark);
    const dcl = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return nav ? nav.domContentLoadedEventEnd : NaN;
    });
    await page.reload({ waitUntil: 'commit' });
    const warm = await waitForMark(page, t.mark);
    return { cold, warm, dcl };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-startup-'));
  const services: Service[] = [];
  let browser: Browser | undefined;
  try {
    console.log(`[build] app mínima de expo-router (pestañas) en ${root}...`);
    const started = Date.now();
    const minimalWeb = await buildMinimalApp(root);
    console.log(`[build] lista en ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const service = await startService();
    services.push(service);
    const minimalService = await startService({ seed: false, webDir: minimalWeb });
    services.push(minimalService);
    browser = await launchBrowser();
    const member = await apiRegister(service.baseUrl, 'cosplayer', 'bench');

    const minimal: Target = { service: minimalService, route: '/', mark: 'minimal-screen' };
    const cases: [string, Target][] = [
      ['sin sesión en / -> login', { service, route: '/', mark: 'login-screen' }],
      ['sin sesión en /login -> login', { service, route: '/login', mark: 'login-screen' }],
      [
        'con sesión -> 1.ª tarjeta del inicio',
        { service, route: '/', mark: 'feed-card', token: member.token },
      ],
    ];
    // One throw-away load of each, so first-request costs of the services land in no run.
    for (const [, t] of cases) await measure(browser, t);
    await measure(browser, minimal);

    console.log(
      `\nArranque de la versión web (${path.relative(REPO_ROOT, WEB_DIR) || WEB_DIR}) en Chromium, ` +
        `${PHONE.width}×${PHONE.height}, CPU ${PHONE.cpuSlowdown}× más lenta, ${RUNS} corridas alternadas por caso\n`,
    );
    console.log(
      'caso                                 | frío (mediana, min-max)   | mínima (mediana) | relación | tibio   | DOMContentLoaded',
    );
    console.log(
      '-------------------------------------|---------------------------|------------------|----------|---------|-----------------',
    );
    for (const [label, target] of cases) {
      const ours: Sample[] = [];
      const base: Sample[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Alternating which goes first cancels slow drifts of the shared machine.
        if (i % 2 === 0) {
          ours.push(await measure(browser, target));
          base.push(await measure(browser, minimal));
        } else {
          base.push(await measure(browser, minimal));
          ours.push(await measure(browser, target));
        }
      }
      const s = summary(ours.map((r) => r.cold));
      const m = summary(base.map((r) => r.cold));
      console.log(
        `${label.padEnd(37)}| ${`${ms(s.median)} (${ms(s.min)}-${ms(s.max)})`.padEnd(26)}| ${ms(m.median).padEnd(17)}| ${`${(s.median / m.median).toFixed(2)}×`.padEnd(9)}| ${ms(summary(ours.map((r) => r.warm)).median).padEnd(8)}| ${ms(summary(ours.map((r) => r.dcl)).median)}`,
      );
    }
    console.log(
      '\nTiempos desde el inicio de la navegación hasta el cuadro que dibuja el elemento; ' +
        '"relación" es la mediana de la app sobre la de la app mínima (1.00× = igual de rápida).',
    );
  } finally {
    await browser?.close();
    for (const s of services) await s.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
