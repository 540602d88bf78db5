#!/usr/bin/env node
// Builds the web app when its sources changed (and writes its compressed copies), then runs the
// reference service, which serves it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'dist-web');
const sources = [
  'screens',
  'services',
  'session',
  'widgets',
  'platform',
  'assets',
  'app.config.ts',
  'package-lock.json',
];

function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const child of fs.readdirSync(entry))
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

function needsBuild() {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return sources.some((source) => newestMtime(path.join(root, source)) > built);
}

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(signal ? 1 : (code ?? 1));
    });
  });
}

if (needsBuild()) {
  console.log('Compilando la app web (dist-web)...');
  const code = await run('npx', [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    'dist-web',
  ]);
  if (code !== 0) {
    console.error('No se pudo compilar la app web.');
    process.exit(code);
  }
  // Compressed once here, so the service's first start does not spend seconds on it; a failure
  // only leaves the compressing to the service.
  await run(process.execPath, ['--import', 'tsx', path.join('server', 'precompress.ts'), webDir]);
}
process.exit(await run(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')]));
