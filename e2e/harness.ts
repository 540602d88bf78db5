/**
 * Browser test harness: the reference service on a fresh database, Debian's Chromium through
 * playwright-core, and small helpers the flows share. Elements are found by role, label or text.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { encodePng, type Rgb } from '../server/png';

export const REPO_ROOT = path.resolve(__dirname, '..');
// E2E_WEB_DIR lets parallel work trees build and test their own web build side by side.
export const WEB_DIR = path.resolve(REPO_ROOT, process.env.E2E_WEB_DIR ?? 'dist-web');
export const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');

/** Known demo password, passed to the service so the flows can sign in as demo members. */
export const DEMO_PASSWORD = 'e2e-demo-clave';

/** Bounded waits: the web bundle is large and the first paint on a cold page can take a while. */
export const UI_TIMEOUT = 20_000;
const SERVICE_START_TIMEOUT = 90_000;
const WEB_BUILD_TIMEOUT = 600_000;

export type Service = {
  /** Origin of the service, which also serves the web build, e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  /** Demo e-mails the service printed at start. */
  demoEmails: string[];
  demoPassword: string;
  dataDir: string;
  /** Everything the service wrote so far, for failure messages. */
  output: () => string;
  /** Why the service ended on its own, or null while it runs. */
  exitReason: () => string | null;
  stop: () => Promise<void>;
};

/** Builds dist-web once when it is missing (npm test builds it before the browser tests). */
export function ensureWebBuild(): void {
  if (existsSync(path.join(WEB_DIR, 'index.html'))) return;
  console.log(`[e2e] ${WEB_DIR} no existe: construyendo la versión web una vez (expo export)...`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    timeout: WEB_BUILD_TIMEOUT,
    env: { ...process.env, CI: '1' },
  });
}

function killTree(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    // The child leads its own process group (detached), so npx/tsx/node go down together, also
    // when npx itself has already gone.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

// Services still running when this process ends (a crash, a timeout's SIGTERM) are taken down too.
const running = new Map<ChildProcess, string>();
let exitHooksInstalled = false;

function installExitHooks(): void {
  if (exitHooksInstalled) return;
  exitHooksInstalled = true;
  const takeDown = () => {
    for (const [child, dataDir] of running) {
      killTree(child, 'SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  process.once('exit', takeDown);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      takeDown();
      process.kill(process.pid, signal);
    });
  }
}

/** Starts the reference service on a free port with a fresh, seeded database. */
export async function startService(
  options: { seed?: boolean; env?: Record<string, string>; webDir?: string } = {},
): Promise<Service> {
  if (!options.webDir) ensureWebBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvela-e2e-'));
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      QV_HOST: '127.0.0.1',
      QV_PORT: '0',
      QV_DATA_DIR: dataDir,
      QV_WEB_DIR: options.webDir ?? WEB_DIR,
      QV_SEED: options.seed === false ? '0' : '1',
      QV_DEMO_PASSWORD: DEMO_PASSWORD,
      QV_LOG_LEVEL: 'warn',
      // Every flow signs up from loopback; the per-address limits are tested in the service tests.
      QV_REGISTER_RATE_MAX: '1000',
      ...options.env,
    },
  });
  installExitHooks();
  running.set(child, dataDir);
  let output = '';
  let exitReason: string | null = null;
  let stopping = false;
  child.once('exit', (code, signal) => {
    running.delete(child);
    if (!stopping) exitReason = `el servicio terminó solo (${code ?? signal})`;
  });
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (output += chunk));

  const stop = async (): Promise<void> => {
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      killTree(child, 'SIGTERM');
      const timer = setTimeout(() => killTree(child, 'SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    killTree(child, 'SIGKILL'); // anything of the group that outlived npx
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const baseUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`el servicio no anunció su dirección a tiempo:\n${output}`)),
        SERVICE_START_TIMEOUT,
      );
      child.stdout?.on('data', (chunk: string) => {
        output += chunk;
        const found = /Quorvela en (http:\/\/[^\s]+)/.exec(output);
        if (found?.[1]) {
          clearTimeout(timer);
          // Demo logins follow the address line; give them a moment to arrive.
          setTimeout(() => resolve(found[1]!.replace(/\/+$/, '')), 300);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`el servicio terminó al arrancar (${code ?? signal}):\n${output}`));
      });
    });
    const demoEmails = [...new Set(output.match(/[\w.+-]+@demo\.quorvela\.app/g) ?? [])];
    return {
      baseUrl,
      demoEmails,
      demoPassword: DEMO_PASSWORD,
      dataDir,
      output: () => output,
      exitReason: () => exitReason,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Debian's Chromium: CHROMIUM_PATH when set, else `chromium` on the PATH. Never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'No encuentro Chromium: instalalo (apt-get install chromium) o fijá CHROMIUM_PATH.',
    );
  }
}

/** Chromium without the GPU, QUIC or background traffic, so runs are steady and stay offline. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

export type PageOptions = {
  colorScheme?: 'light' | 'dark';
  /** Signs the page in before any script runs by planting the session token. */
  token?: string;
  /** A touch screen, as a phone's: touch taps and drags through `page.touchscreen` or CDP. */
  hasTouch?: boolean;
};

/** A page in its own context (own storage), sized like a phone, with page errors recorded. */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    hasTouch: options.hasTouch ?? false,
  });
  context.setDefaultTimeout(UI_TIMEOUT);
  if (options.token) {
    await context.addInitScript((token: string) => {
      // Only before the app's first start in this context, so a later sign-out sticks.
      if (!sessionStorage.getItem('e2e_planted')) {
        localStorage.setItem('auth_token', token);
        sessionStorage.setItem('e2e_planted', '1');
      }
    }, options.token);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  pageErrors.set(page, errors);
  return page;
}

const pageErrors = new WeakMap<Page, string[]>();

/** Uncaught errors the page threw so far (a crash of a screen shows here). */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? [];
}

export async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

/** Screens under the top of the stack stay in the DOM, hidden, on web: look at shown ones only. */
export const shown = (locator: Locator): Locator => locator.filter({ visible: true });

export const button = (page: Page, name: string): Locator =>
  shown(page.getByRole('button', { name, exact: true })).first();

export const text = (page: Page, value: string | RegExp, exact = true): Locator =>
  shown(page.getByText(value, { exact })).first();

/** The like buttons of the cards on screen, liked or not. */
export const hearts = (page: Page): Locator =>
  shown(page.getByRole('button', { name: /^(Me gusta|Ya no me gusta)$/ }));

/** The login screen is showing. */
export function loginScreen(page: Page): Locator {
  return page.getByText('Iniciá sesión en tu cuenta');
}

/** The tab bar is showing, which only happens for a signed-in member. */
export function homeTab(page: Page): Locator {
  return page.getByRole('tab', { name: /Inicio/ }).first();
}

/**
 * The visible field with this accessibility label. Stack screens below the top one stay in the DOM
 * (hidden) on web, so the sign-in fields exist twice after moving between login and registration.
 */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * The app's own dialog showing `message`: presses the button named `choice` (its last one when
 * none is named) and waits for the dialog to close.
 */
export async function answerDialog(page: Page, message: string, choice?: string): Promise<void> {
  const dialog = shown(page.getByRole('dialog')).filter({ hasText: message }).first();
  await dialog.waitFor();
  const buttons = dialog.getByRole('button');
  await (
    choice === undefined ? buttons.last() : dialog.getByRole('button', { name: choice })
  ).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Clicks `trigger` and hands the browser's file chooser `file`. */
export async function chooseFile(
  page: Page,
  trigger: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(file);
}

/** A browser without a share sheet, whose clipboard the page may write and the test read. */
export async function withoutShareSheet(page: Page, baseUrl: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
  });
}

/** Signs in through the login screen and waits for the tabs. */
export async function login(page: Page, email: string, password: string): Promise<void> {
  await loginScreen(page).waitFor();
  await field(page, 'Email').fill(email);
  await field(page, 'Contraseña').fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).filter({ visible: true }).click();
  await homeTab(page).waitFor();
}

/** Opens the app at `route` and waits for the first screen (login or tabs) to settle. */
export async function open(page: Page, baseUrl: string, route = '/'): Promise<void> {
  await page.goto(baseUrl + route, { waitUntil: 'domcontentloaded' });
}

export type AxeViolation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
};

const axeSource = (): string => readFileSync(require.resolve('axe-core'), 'utf8');

/** Runs axe-core on the page and returns only the serious and critical violations. */
export async function axeScan(page: Page): Promise<AxeViolation[]> {
  const alreadyThere = await page.evaluate(() => 'axe' in window);
  // Evaluated through the DevTools protocol: the page's Content-Security-Policy forbids inline scripts.
  if (!alreadyThere) await page.evaluate(axeSource());
  const violations = await page.evaluate(async () => {
    type Axe = {
      run: (
        context: Document,
        options: object,
      ) => Promise<{
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: unknown[]; html: string }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, html: n.html.slice(0, 200) })),
    }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Keeps the full findings beside the screenshots (e2e/artifacts/axe-<name>.json). */
export function saveViolations(name: string, violations: AxeViolation[]): void {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `axe-${name.replace(/[^\w.-]+/g, '_')}.json`);
  if (violations.length === 0) rmSync(file, { force: true });
  else writeFileSync(file, JSON.stringify(violations, null, 2));
}

/** Readable summary of violations for an assertion message. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n  ${v.nodes.map((n) => n.html).join('\n  ')}`)
    .join('\n');
}

/** Fails on any serious or critical violation on the page; its findings are kept under `name`. */
export async function assertNoSeriousViolations(page: Page, name: string): Promise<void> {
  const violations = await axeScan(page);
  saveViolations(name, violations);
  assert.deepEqual(violations, [], describeViolations(violations));
}

/** Where the screenshot named `name` goes: e2e/artifacts/<name, file-safe>.png */
export function screenshotPath(name: string): string {
  return path.join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
}

/** Saves a screenshot of the viewport to e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = screenshotPath(name);
  // Let fades (200 ms) and fonts settle so the picture shows the finished screen.
  await page.waitForTimeout(400);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/** The screen as it looks, then no serious accessibility violation on it. */
export async function screenshotAndCheck(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await assertNoSeriousViolations(page, name);
}

// ---- direct service calls, for setting up and checking state beside the UI ----

export type ApiAnswer<T = unknown> = { status: number; body: T };

export async function api<T = unknown>(
  baseUrl: string,
  method: string,
  apiPath: string,
  options: { token?: string; json?: unknown; form?: FormData } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.form) body = options.form;
  else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const res = await fetch(`${baseUrl}/api/v1${apiPath}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // Keep the raw text.
  }
  return { status: res.status, body: parsed as T };
}

export type ApiUser = {
  id: number;
  name: string;
  display_name?: string | null;
  role: string;
  instagram?: string | null;
  followers_count?: number;
};

export async function apiLogin(
  baseUrl: string,
  email: string,
  password: string,
): Promise<{ token: string; user: ApiUser }> {
  const res = await api<{ token: string; user: ApiUser }>(baseUrl, 'POST', '/auth/login', {
    json: { email, password },
  });
  if (res.status !== 200) throw new Error(`login de ${email} falló: ${res.status}`);
  return res.body;
}

let registered = 0;

/** Creates a member straight on the service; names are unique per run. */
export async function apiRegister(
  baseUrl: string,
  role: 'cosplayer' | 'fotografo',
  prefix = 'e2e',
): Promise<{ token: string; user: ApiUser; email: string; password: string }> {
  registered += 1;
  const stamp = `${Date.now().toString(36)}${registered}`;
  const email = `${prefix}.${stamp}@prueba.quorvela.app`;
  const password = 'clave-segura-123';
  const res = await api<{ token: string; user: ApiUser }>(baseUrl, 'POST', '/auth/register', {
    json: {
      name: `${prefix}${stamp}`,
      email,
      password,
      password_confirmation: password,
      role,
    },
  });
  if (res.status !== 200 && res.status !== 201) {
    throw new Error(`registro falló: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return { ...res.body, email, password };
}

/** A member's profile and works, as `token` sees them. */
export async function apiPortfolio<T>(baseUrl: string, token: string, handle: string): Promise<T> {
  const res = await api<T>(baseUrl, 'GET', `/usuarios/${encodeURIComponent(handle)}`, { token });
  assert.equal(res.status, 200, `perfil de ${handle}`);
  return res.body;
}

/** The id of the conversation between the member of `token` and member `otherId`. */
export async function apiConversationWith(
  baseUrl: string,
  token: string,
  otherId: number,
): Promise<number> {
  const res = await api<{ conversation_id: number }>(
    baseUrl,
    'GET',
    `/mensajes/conversacion/${otherId}`,
    { token },
  );
  assert.equal(res.status, 200, `conversación con ${otherId}`);
  return res.body.conversation_id;
}

export type ApiMessage = { id: number; sender_id: number; body: string; read_at: string | null };

/** Every message of a conversation, oldest first, as the member of `token` receives them. */
export async function apiMessages(
  baseUrl: string,
  token: string,
  conversationId: number,
): Promise<ApiMessage[]> {
  const res = await api<ApiMessage[]>(baseUrl, 'GET', `/mensajes/${conversationId}/poll?after=0`, {
    token,
  });
  assert.equal(res.status, 200, `mensajes de ${conversationId}`);
  return res.body;
}

export function displayNameOf(user: ApiUser): string {
  return user.display_name ? user.display_name : user.name;
}

export function handleOf(user: Pick<ApiUser, 'instagram' | 'name'>): string {
  return user.instagram ? user.instagram : user.name;
}

/** A small valid PNG in one flat colour, for uploads. */
export function pngBytes(width = 24, height = 24, rgb: Rgb = [79, 70, 229]): Buffer {
  return encodePng(width, height, () => rgb);
}

/**
 * Publishes a photo as `token`. The service answers the upload without a body, so the new photo's
 * id comes from the member's portfolio, where the newest photo is first.
 */
export async function apiUploadPhoto(
  baseUrl: string,
  token: string,
  caption: string,
  isAdult = false,
): Promise<ApiAnswer<{ id: number; url: string }>> {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(pngBytes())], { type: 'image/png' }), 'foto.png');
  form.append('caption', caption);
  if (isAdult) form.append('is_adult', '1');
  const { status } = await api(baseUrl, 'POST', '/fotos', { token, form });
  if (status < 200 || status >= 300) return { status, body: { id: 0, url: '' } };
  const me = await api<Pick<ApiUser, 'instagram' | 'name'>>(baseUrl, 'GET', '/auth/me', { token });
  const portfolio = await apiPortfolio<{ photos: { id: number; url: string }[] }>(
    baseUrl,
    token,
    handleOf(me.body),
  );
  const [newest] = portfolio.photos;
  return { status, body: { id: newest?.id ?? 0, url: newest?.url ?? '' } };
}

/** Polls `check` until it returns true, for state that settles a little after a tap. */
export async function eventually(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = UI_TIMEOUT,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`no ocurrió a tiempo: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
