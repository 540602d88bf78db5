// Generates the native Android project from the app config in a throw-away copy of the repository
// (`expo prebuild`, as a cloud build does) and checks what it would declare: permissions, link
// filters, launcher and notification icons, splash, backup. Run:
// `node --import tsx scripts/check-android.ts` (KEEP_ANDROID=1 keeps the generated copy and prints
// where it is).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { XML } from 'expo/config-plugins';

import { DEFAULT_API_HOST, publicWebAddress, type WebAddress } from '../app.config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

/** Every permission the merged manifest may hold, with its maxSdkVersion (null: every version). */
const EXPECTED_PERMISSIONS: Record<string, number | null> = {
  'android.permission.INTERNET': null,
  'android.permission.ACCESS_NETWORK_STATE': null,
  'android.permission.POST_NOTIFICATIONS': null,
  // The upload's camera button.
  'android.permission.CAMERA': null,
  // The photo picker's access to images before Android 13.
  'android.permission.READ_EXTERNAL_STORAGE': 32,
  // expo-image-picker's camera capture insists on it up to Android 9.
  'android.permission.WRITE_EXTERNAL_STORAGE': 28,
};
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// Build settings that would change what is generated; the check covers a build without them.
const BUILD_SETTINGS = ['EXPO_PUBLIC_WEB_URL', 'EXPO_PUBLIC_API_HOST', 'GOOGLE_SERVICES_JSON'];
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'data', 'coverage']);

const problems: string[] = [];
const fail = (message: string) => problems.push(message);

type Node = { $?: Record<string, string>; [child: string]: unknown };
const children = (node: Node | undefined, name: string): Node[] =>
  Array.isArray(node?.[name]) ? (node[name] as Node[]) : [];
const attr = (node: Node, name: string) => node.$?.[name];

async function readXml(file: string): Promise<Node | null> {
  if (!fs.existsSync(file)) return null;
  return (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as Node;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(command)} ${args.join(' ')} failed (${result.status ?? result.signal}):\n` +
        `${result.stderr || result.stdout}`,
    );
  }
  return result.stdout;
}

/** The share links' address resolution, which the intent filter must follow. */
function checkWebAddress() {
  const cases: [Record<string, string>, WebAddress][] = [
    [{}, { scheme: 'https', host: DEFAULT_API_HOST, pathPrefix: '/@' }],
    [
      { EXPO_PUBLIC_API_HOST: 'api.example.com:8443' },
      { scheme: 'https', host: 'api.example.com', port: '8443', pathPrefix: '/@' },
    ],
    [
      { EXPO_PUBLIC_API_HOST: 'http://10.0.2.2:3000', EXPO_PUBLIC_WEB_URL: ' ' },
      { scheme: 'http', host: '10.0.2.2', port: '3000', pathPrefix: '/@' },
    ],
    [
      {
        EXPO_PUBLIC_API_HOST: 'api.example.com',
        EXPO_PUBLIC_WEB_URL: 'https://Quorvela.Example/red/',
      },
      { scheme: 'https', host: 'quorvela.example', pathPrefix: '/red/@' },
    ],
  ];
  for (const [env, expected] of cases) {
    const got = publicWebAddress(env);
    if (JSON.stringify(got) !== JSON.stringify(expected)) {
      fail(
        `web address for ${JSON.stringify(env)}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(got)}`,
      );
    }
  }
  for (const env of [
    { EXPO_PUBLIC_WEB_URL: 'http://quorvela.example' },
    { EXPO_PUBLIC_API_HOST: 'http://api.example.com' },
  ]) {
    try {
      publicWebAddress(env);
      fail(`web address for ${JSON.stringify(env)}: plain http off loopback was accepted`);
    } catch {
      // refused, as it must be
    }
  }
  // The app computes the same default at run time; both must name one host.
  const runtime = fs.readFileSync(path.join(root, 'services', 'config.ts'), 'utf8');
  const runtimeDefault = /DEFAULT_API_HOST = '([^']+)'/.exec(runtime)?.[1];
  if (runtimeDefault !== DEFAULT_API_HOST) {
    fail(
      `default host: app.config.ts has "${DEFAULT_API_HOST}", services/config.ts "${runtimeDefault}"`,
    );
  }
}

function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-android-'));
  fs.cpSync(root, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source);
      const top = relative.split(path.sep)[0] ?? '';
      return !NOT_COPIED.has(top) && !top.startsWith('dist-') && !top.startsWith('.env');
    },
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

type Permission = { maxSdk: number | null; removed: boolean };

function readPermissions(manifest: Node): Map<string, Permission> {
  const found = new Map<string, Permission>();
  for (const entry of children(manifest, 'uses-permission')) {
    const name = attr(entry, 'android:name');
    if (!name) continue;
    const max = attr(entry, 'android:maxSdkVersion');
    found.set(name, {
      maxSdk: max === undefined ? null : Number(max),
      removed: attr(entry, 'tools:node') === 'remove',
    });
  }
  return found;
}

/** The linked native modules' own manifests, which Gradle merges into the app's. */
function libraryManifests(project: string, env: NodeJS.ProcessEnv): string[] {
  const dirs = new Set<string>();
  const autolinking = (command: string): unknown =>
    JSON.parse(
      run(
        bin('expo-modules-autolinking'),
        [command, '--platform', 'android', '--json'],
        project,
        env,
      ),
    );
  const expo = autolinking('resolve') as { modules: { projects?: { sourceDir: string }[] }[] };
  for (const mod of expo.modules) for (const p of mod.projects ?? []) dirs.add(p.sourceDir);
  const community = autolinking('react-native-config') as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  for (const dep of Object.values(community.dependencies)) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.add(dir);
  }
  return [...dirs]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
}

/**
 * What the merged manifest declares, as the manifest merger resolves it: the app's
 * `tools:node="remove"` drops a permission whoever asks for it, the app's own maxSdkVersion wins,
 * otherwise the widest a library asks for. Libraries that come as Maven artifacts (Firebase
 * messaging adds WAKE_LOCK and the C2DM receive permission for push) are outside this view.
 */
async function mergedPermissions(app: Node, libraries: string[]) {
  const own = readPermissions(app);
  const merged = new Map<string, { maxSdk: number | null; from: string }>();
  for (const [name, p] of own) if (!p.removed) merged.set(name, { maxSdk: p.maxSdk, from: 'app' });
  for (const file of libraries) {
    const library = await readXml(file);
    const from = path.relative(root, file).split(`${path.sep}android${path.sep}`)[0] ?? file;
    for (const [name, p] of readPermissions(library?.manifest as Node)) {
      if (own.has(name)) continue;
      const known = merged.get(name);
      if (!known) merged.set(name, { maxSdk: p.maxSdk, from });
      else if (known.maxSdk !== null && (p.maxSdk === null || p.maxSdk > known.maxSdk)) {
        merged.set(name, { maxSdk: p.maxSdk, from });
      }
    }
  }
  return merged;
}

function checkPermissions(merged: Map<string, { maxSdk: number | null; from: string }>) {
  for (const [name, maxSdk] of Object.entries(EXPECTED_PERMISSIONS)) {
    const got = merged.get(name);
    if (!got) fail(`permission missing: ${name}`);
    else if (got.maxSdk !== maxSdk) {
      fail(
        `permission ${name}: maxSdkVersion should be ${maxSdk ?? 'unset'}, is ${got.maxSdk ?? 'unset'} (from ${got.from})`,
      );
    }
  }
  for (const [name, got] of merged) {
    if (!(name in EXPECTED_PERMISSIONS)) {
      fail(`permission not used by the app: ${name} (from ${got.from}); block it in app.config.ts`);
    }
  }
}

function describeFilter(filter: Node): string {
  const data = children(filter, 'data').map((d) => d.$ ?? {});
  return JSON.stringify({ autoVerify: attr(filter, 'android:autoVerify') ?? null, data });
}

function checkLinks(manifest: Node, expected: WebAddress) {
  const application = children(manifest, 'application')[0];
  const activity = children(application, 'activity').find(
    (a) => attr(a, 'android:name') === '.MainActivity',
  );
  if (!activity) return fail('MainActivity is missing from the manifest');
  const viewFilters = children(activity, 'intent-filter').filter((f) =>
    children(f, 'action').some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW'),
  );
  const browsable = (f: Node) => {
    const categories = children(f, 'category').map((c) => attr(c, 'android:name'));
    return (
      categories.includes('android.intent.category.BROWSABLE') &&
      categories.includes('android.intent.category.DEFAULT')
    );
  };
  const data = (f: Node) => children(f, 'data').map((d) => d.$ ?? {});

  const scheme = viewFilters.find((f) => data(f).some((d) => d['android:scheme'] === 'quorvela'));
  if (!scheme || !browsable(scheme)) {
    fail(
      `no browsable VIEW filter for the quorvela:// scheme (filters: ${viewFilters.map(describeFilter).join(', ') || 'none'})`,
    );
  }

  const want: Record<string, string> = {
    'android:scheme': expected.scheme,
    'android:host': expected.host,
    'android:pathPrefix': expected.pathPrefix,
    ...(expected.port ? { 'android:port': expected.port } : {}),
  };
  const verified = viewFilters.filter((f) => attr(f, 'android:autoVerify') === 'true');
  const link = verified.find((f) =>
    data(f).some((d) => Object.entries(want).every(([k, v]) => d[k] === v)),
  );
  if (!link) {
    fail(
      `no autoVerify VIEW filter for ${expected.scheme}://${expected.host}${expected.port ? `:${expected.port}` : ''}${expected.pathPrefix}… (filters: ${viewFilters.map(describeFilter).join(', ') || 'none'})`,
    );
    return;
  }
  if (!browsable(link)) fail('the verified link filter lacks the BROWSABLE or DEFAULT category');
  // Android verifies every host of an autoVerify filter; anything else in it spoils verification.
  const stray = data(link).filter((d) => !['http', 'https'].includes(d['android:scheme'] ?? ''));
  if (stray.length) fail(`the verified link filter also holds ${JSON.stringify(stray)}`);
}

function resourceFiles(res: string, folder: string, name: string): string[] {
  return DENSITIES.map((density) => path.join(res, `${folder}-${density}`)).flatMap((dir) =>
    fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .filter((f) => f.split('.')[0] === name)
          .map((f) => path.join(dir, f))
      : [],
  );
}

function checkDensities(res: string, folder: string, name: string, what: string) {
  const found = resourceFiles(res, folder, name).map((f) => path.basename(path.dirname(f)));
  const missing = DENSITIES.filter((d) => !found.includes(`${folder}-${d}`));
  if (missing.length)
    fail(`${what} (@${folder.split('-')[0]}/${name}) missing for ${missing.join(', ')}`);
}

/** The template's stock launcher icon, to tell the app's own from it. */
function templateIcon(): Buffer {
  const template = path.join(root, 'node_modules', 'expo', 'template.tgz');
  const member = 'package/android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp';
  const result = spawnSync('tar', ['-xzOf', template, member], { maxBuffer: 16 << 20 });
  return result.status === 0 ? result.stdout : Buffer.alloc(0);
}

async function checkIcons(main: string, manifest: Node) {
  const res = path.join(main, 'res');
  const application = children(manifest, 'application')[0];
  if (attr(application ?? {}, 'android:icon') !== '@mipmap/ic_launcher') {
    fail('the application does not use @mipmap/ic_launcher as its icon');
  }
  checkDensities(res, 'mipmap', 'ic_launcher', 'launcher icon');
  checkDensities(res, 'mipmap', 'ic_launcher_round', 'round launcher icon');
  const ownIcon = resourceFiles(res, 'mipmap', 'ic_launcher').find((f) => f.includes('xxxhdpi'));
  const stock = templateIcon();
  if (ownIcon && stock.length && fs.readFileSync(ownIcon).equals(stock)) {
    fail("the launcher icon is still the template's stock icon");
  }

  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const adaptive = await readXml(path.join(res, 'mipmap-anydpi-v26', `${name}.xml`));
    const icon = adaptive?.['adaptive-icon'] as Node | undefined;
    if (!icon) {
      fail(`adaptive icon missing: res/mipmap-anydpi-v26/${name}.xml`);
      continue;
    }
    for (const layer of ['background', 'foreground', 'monochrome']) {
      const ref = attr(children(icon, layer)[0] ?? {}, 'android:drawable');
      const match = ref ? /^@(mipmap|drawable|color)\/(\w+)$/.exec(ref) : null;
      if (!match) {
        fail(`adaptive icon ${name}: no ${layer} layer`);
      } else if (match[1] !== 'color') {
        checkDensities(res, match[1]!, match[2]!, `adaptive icon ${layer} layer`);
      }
    }
  }

  const metaData = children(application, 'meta-data');
  const notificationIcon = metaData.find(
    (m) => attr(m, 'android:name') === 'expo.modules.notifications.default_notification_icon',
  );
  const iconRef = notificationIcon ? attr(notificationIcon, 'android:resource') : undefined;
  const iconMatch = iconRef ? /^@drawable\/(\w+)$/.exec(iconRef) : null;
  if (!iconMatch) fail('no default notification icon in the manifest (expo-notifications "icon")');
  else checkDensities(res, 'drawable', iconMatch[1]!, 'notification icon');
  const fcmIcon = metaData.find(
    (m) => attr(m, 'android:name') === 'com.google.firebase.messaging.default_notification_icon',
  );
  if (!fcmIcon || attr(fcmIcon, 'android:resource') !== iconRef) {
    fail(
      'notifications drawn by Firebase while the app is closed do not use the notification icon',
    );
  }

  const styles = await readXml(path.join(res, 'values', 'styles.xml'));
  const splash = children(styles?.resources as Node, 'style').find(
    (s) => attr(s, 'name') === 'Theme.App.SplashScreen',
  );
  const items = new Map(
    children(splash, 'item').map((i) => [attr(i, 'name'), (i as { _?: string })._]),
  );
  if (!splash || attr(splash, 'parent') !== 'Theme.SplashScreen') {
    fail('no splash screen theme (expo-splash-screen plugin)');
  } else if (items.get('windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo') {
    fail('the splash screen shows no logo');
  }
  checkDensities(res, 'drawable', 'splashscreen_logo', 'splash logo');
  checkDensities(res, 'drawable-night', 'splashscreen_logo', 'dark splash logo');
  for (const folder of ['values', 'values-night']) {
    const colors = await readXml(path.join(res, folder, 'colors.xml'));
    const background = children(colors?.resources as Node, 'color').some(
      (c) => attr(c, 'name') === 'splashscreen_background',
    );
    if (!background) fail(`no splash background colour in res/${folder}/colors.xml`);
  }
}

/** A file in the app's storage: the tree it lies in and its path there. */
type StoredFile = { tree: 'root' | 'device_root' | 'external'; path: string };

// Where each backup rule domain lies (Android's FullBackup domains).
const DOMAIN_TREES: Record<string, StoredFile> = {
  root: { tree: 'root', path: '' },
  file: { tree: 'root', path: 'files' },
  database: { tree: 'root', path: 'databases' },
  sharedpref: { tree: 'root', path: 'shared_prefs' },
  external: { tree: 'external', path: '' },
  device_root: { tree: 'device_root', path: '' },
  device_file: { tree: 'device_root', path: 'files' },
  device_database: { tree: 'device_root', path: 'databases' },
  device_sharedpref: { tree: 'device_root', path: 'shared_prefs' },
};

const joinPath = (...parts: string[]) => parts.filter((p) => p !== '' && p !== '.').join('/');

/** The files a rule names, as Android reads it: a folder covers what is inside it. */
function ruleCovers(rule: Node, file: StoredFile): boolean {
  const domain = DOMAIN_TREES[attr(rule, 'domain') ?? ''];
  if (!domain || domain.tree !== file.tree) return false;
  let named = (attr(rule, 'path') ?? '').replace(/^\.\/|\/$/g, '');
  if (named.includes('..')) return false;
  const kind = attr(rule, 'domain')!.replace('device_', '');
  // Android adds ".xml" to a preferences name and the journal files to a database.
  if (kind === 'sharedpref' && named && named !== '.' && !named.endsWith('.xml')) named += '.xml';
  const target = joinPath(domain.path, named);
  const names = [target];
  if (kind === 'database' && named && named !== '.') {
    names.push(`${target}-journal`, `${target}-wal`, `${target}-shm`);
  }
  return names.some((n) => n === '' || file.path === n || file.path.startsWith(`${n}/`));
}

/** Whether a <cloud-backup> or <device-transfer> section lets the file go. */
function sectionKeeps(section: Node, file: StoredFile): boolean {
  const includes = children(section, 'include');
  const included = includes.length === 0 || includes.some((r) => ruleCovers(r, file));
  return included && !children(section, 'exclude').some((r) => ruleCovers(r, file));
}

/** A constant's string value in a library's native source, so the check follows its file names. */
function nativeName(file: string, constant: string): string | null {
  const source = path.join(root, 'node_modules', file);
  if (!fs.existsSync(source)) return null;
  const match = new RegExp(`${constant}\\s*=\\s*"([^"]+)"`).exec(fs.readFileSync(source, 'utf8'));
  return match?.[1] ?? null;
}

/** What the app keeps on the device, where each library writes it. */
function appStores(): { what: string; file: StoredFile }[] {
  const stores: { what: string; file: StoredFile }[] = [];
  const named: [string, string, string, (name: string) => string][] = [
    [
      'AsyncStorage (cached answers and member record)',
      '@react-native-async-storage/async-storage/android/src/main/java/com/reactnativecommunity/asyncstorage/ReactDatabaseSupplier.java',
      'DATABASE_NAME',
      (name) => `databases/${name}`,
    ],
    [
      "AsyncStorage's next storage",
      '@react-native-async-storage/async-storage/android/src/main/java/com/reactnativecommunity/asyncstorage/next/StorageSupplier.kt',
      'DATABASE_NAME',
      (name) => `databases/${name}`,
    ],
    [
      'the secure store (session token)',
      'expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt',
      'SHARED_PREFERENCES_NAME',
      (name) => `shared_prefs/${name}.xml`,
    ],
  ];
  for (const [what, source, constant, where] of named) {
    const name = nativeName(source, constant);
    if (!name) fail(`backup: cannot tell where ${what} is stored (${constant} in ${source})`);
    else
      stores.push({ what: `${what}, ${where(name)}`, file: { tree: 'root', path: where(name) } });
  }
  // Nothing else is worth restoring either: a signed-in member fetches again.
  stores.push(
    { what: 'any other file', file: { tree: 'root', path: 'files/any' } },
    { what: 'any other preferences', file: { tree: 'root', path: 'shared_prefs/any.xml' } },
    { what: 'any device-protected file', file: { tree: 'device_root', path: 'files/any' } },
    { what: 'any external file', file: { tree: 'external', path: 'any' } },
  );
  return stores;
}

/**
 * Nothing of the app reaches a cloud backup or a new device: allowBackup="false" up to Android 11,
 * and on 12 and newer (where it no longer stops device transfer) data extraction rules that leave
 * out every store.
 */
async function checkBackup(main: string, manifest: Node, libraries: string[]): Promise<string[]> {
  const application = children(manifest, 'application')[0] ?? {};
  const allowBackup = attr(application, 'android:allowBackup');
  if (allowBackup !== 'false') {
    fail(`android:allowBackup is ${allowBackup ?? 'unset (true)'}, should be false`);
  }
  const replaced = (attr(application, 'tools:replace') ?? '').split(',').map((a) => a.trim());
  for (const name of ['android:allowBackup', 'android:dataExtractionRules']) {
    if (!replaced.includes(name)) {
      fail(`the application's tools:replace lacks ${name}: a library's value could win the merge`);
    }
  }
  const ref = attr(application, 'android:dataExtractionRules');
  const name = ref ? /^@xml\/(\w+)$/.exec(ref)?.[1] : undefined;
  if (!name) {
    fail(
      `no android:dataExtractionRules (${ref ?? 'unset'}): Android 12+ moves the app's data to a new device`,
    );
    return [];
  }
  // The app's own resource wins over a library's of the same name, as in the resource merge.
  const candidates = [main, ...libraries.map((m) => path.dirname(m))].map((dir) =>
    path.join(dir, 'res', 'xml', `${name}.xml`),
  );
  const file = candidates.find((f) => fs.existsSync(f));
  const rules = file
    ? ((await readXml(file))?.['data-extraction-rules'] as Node | undefined)
    : undefined;
  if (!file || !rules) {
    fail(`android:dataExtractionRules names ${ref}, but no res/xml/${name}.xml holds such rules`);
    return [];
  }
  const shown = file.startsWith(main)
    ? path.relative(main, file)
    : (path.relative(root, file).split(`${path.sep}android${path.sep}`)[0] ?? file);
  const stores = appStores();
  for (const section of ['cloud-backup', 'device-transfer']) {
    const found = children(rules, section);
    // A missing section leaves that kind of transfer at its default: everything.
    if (found.length !== 1) {
      fail(`${ref} (${shown}): expected one <${section}>, found ${found.length}`);
      continue;
    }
    for (const store of stores) {
      if (sectionKeeps(found[0]!, store.file)) fail(`${ref}: ${section} takes ${store.what}`);
    }
  }
  return stores.map((s) => s.what);
}

async function main() {
  const started = Date.now();
  checkWebAddress();

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
  };
  for (const name of BUILD_SETTINGS) delete env[name];
  const project = copyProject();
  try {
    run(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], project, env);
    const main = path.join(project, 'android', 'app', 'src', 'main');
    const manifest = (await readXml(path.join(main, 'AndroidManifest.xml')))?.manifest as
      Node | undefined;
    if (!manifest) throw new Error('prebuild wrote no android/app/src/main/AndroidManifest.xml');

    const libraries = libraryManifests(project, env);
    const merged = await mergedPermissions(manifest, libraries);
    checkPermissions(merged);
    checkLinks(manifest, publicWebAddress(env));
    await checkIcons(main, manifest);
    const notBackedUp = await checkBackup(main, manifest, libraries);

    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (problems.length) {
      console.error(`Android build check failed (${problems.length}):`);
      for (const problem of problems) console.error(`  - ${problem}`);
      process.exitCode = 1;
    } else {
      const list = [...merged]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(
          ([name, p]) =>
            `${name.replace('android.permission.', '')}${p.maxSdk ? ` (≤ API ${p.maxSdk})` : ''}`,
        );
      console.log(`Android build check passed in ${seconds} s. Permissions: ${list.join(', ')}.`);
      console.log(
        `Backup off (allowBackup="false"); left out of cloud backup and device transfer: ${notBackedUp.join('; ')}.`,
      );
    }
  } finally {
    if (process.env.KEEP_ANDROID) console.log(`Generated project kept in ${project}`);
    else fs.rmSync(project, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
