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

/** Writes the minimal app into `root` with this repo's node_modules linked; returns its folder. */
export function writeMinimalApp(root: string): string {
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
  return app;
}

const BUILD_TIMEOUT_MS = 15 * 60_000;

/** `expo export` of the app in `cwd` for one platform into `out`; resolves with `out`. */
export function exportApp(cwd: string, platform: 'web' | 'android', out: string): Promise<string> {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out];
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
