// The minimal expo-router app the benches compare the app with, written beside this repo.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { MINIMAL_SCREEN_TEXT } from './marks';
import { REPO_ROOT } from '../e2e/harness';

/**
 * A minimal expo-router tabs app: one tab with an icon imported as the app imports its icons
 * (one family, deep), and one text.
 */
export const MINIMAL_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'qv-minimal', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Minimal',
      slug: 'minimal',
      platforms: ['android', 'web'],
      android: { package: 'app.minimal.bench' },
      web: { bundler: 'metro', output: 'single', lang: 'es-AR' },
      plugins: ['expo-router'],
    },
  }),
  'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  'app/_layout.tsx':
    `import Ionicons from '@expo/vector-icons/Ionicons';\n` +
    `import { Tabs } from 'expo-router';\n` +
    `export default function Layout() {\n` +
    `  return (<Tabs screenOptions={{ tabBarIcon: ({ color, size }) => <Ionicons name="home" color={color} size={size} /> }} />);\n` +
    `}\n`,
  'app/index.tsx':
    `import { Text, View } from 'react-native';\n` +
    `export default function Home() {\n` +
    `  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>${MINIMAL_SCREEN_TEXT}</Text></View>);\n` +
    `}\n`,
};

/** The app's tab-badge poll, as its answers are asked for: the same path and headers. */
export const POLL_PATH = '/api/v1/notificaciones/poll';
const POLL_MS = 10_000;

/**
 * The same first screen, which also asks the service for the unread counters at mount and every
 * 10 s with a bare fetch (the session token from localStorage, as a signed-in start finds it): the
 * floor of what one poll every 10 s costs an idle page, to tell it from what the app adds to it.
 */
export const MINIMAL_POLL_FILES: Record<string, string> = {
  ...MINIMAL_FILES,
  'app/index.tsx':
    `import { useEffect } from 'react';\n` +
    `import { Text, View } from 'react-native';\n` +
    `function poll() {\n` +
    `  const token = localStorage.getItem('auth_token');\n` +
    `  fetch(${JSON.stringify(POLL_PATH)}, { headers: { Accept: 'application/json', Authorization: 'Bearer ' + token } })\n` +
    `    .then((r) => r.json()).catch(() => {});\n` +
    `}\n` +
    `export default function Home() {\n` +
    `  useEffect(() => { poll(); const id = setInterval(poll, ${POLL_MS}); return () => clearInterval(id); }, []);\n` +
    `  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>${MINIMAL_SCREEN_TEXT}</Text></View>);\n` +
    `}\n`,
};

/**
 * Writes the minimal app (or `files`, a variant of it, under `name`) into `root` with this repo's
 * node_modules linked; returns its folder.
 */
export function writeMinimalApp(
  root: string,
  files: Record<string, string> = MINIMAL_FILES,
  name = 'app-minimal',
): string {
  const app = path.join(root, name);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
    fs.writeFileSync(path.join(app, file), text);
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
      `config.cacheStores = [new FileStore({ root: ${JSON.stringify(path.join(root, `metro-cache-${name}`))} })];\n` +
      `module.exports = config;\n`,
  );
  return app;
}

const BUILD_TIMEOUT_MS = 15 * 60_000;

/**
 * `expo export` of the app in `cwd` for one platform into `out` (with `--source-maps` when asked);
 * resolves with `out`.
 */
export function exportApp(
  cwd: string,
  platform: 'web' | 'android',
  out: string,
  { sourceMaps = false } = {},
): Promise<string> {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd,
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
      if (code === 0) resolve(out);
      else reject(new Error(`npx ${args.join(' ')} (${code}):\n${output}`));
    });
  });
}

/**
 * Builds a minimal app variant's web export under `root` (with source maps when asked, for the
 * profiles); throws when it has no index.html.
 */
export async function buildMinimalWeb(
  root: string,
  files: Record<string, string> = MINIMAL_FILES,
  name = 'app-minimal',
  { sourceMaps = false } = {},
): Promise<string> {
  const out = await exportApp(
    writeMinimalApp(root, files, name),
    'web',
    path.join(root, `web-${name}`),
    { sourceMaps },
  );
  if (!fs.existsSync(path.join(out, 'index.html'))) {
    throw new Error(`no se pudo construir la app mínima: falta ${path.join(out, 'index.html')}`);
  }
  return out;
}
