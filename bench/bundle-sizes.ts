/**
 * Bundle sizes beside a minimal expo-router tabs app on the same SDK: for web, the JS the first
 * screen loads (the scripts of index.html, gzip -9 and brotli) and all the JS of the build; for
 * Android, the Hermes bytecode. Builds what it is not given, in a temporary folder.
 * Run: npx tsx bench/bundle-sizes.ts [--web=DIR] [--android=DIR] [--minimal-web=DIR] [--minimal-android=DIR]
 *   (DIR: an `expo export` output; the app's are built from this repo, the minimal app's beside it)
 *   [--android-maps=DIR --minimal-android-maps=DIR]: Android exports made with --source-maps, whose
 *   bytecode is what a release build ships (its debug info goes to the map); printed as one more row.
 *   bench/bundle-modules.ts reads the same two folders per package and source file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportApp, writeMinimalApp } from './minimalApp';
import { REPO_ROOT } from '../e2e/harness';

const arg = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

type Sizes = { raw: number; gzip: number; brotli: number; files: number };

function sizesOf(files: string[]): Sizes {
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0, files: files.length };
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    total.raw += bytes.length;
    total.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    total.brotli += zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length;
  }
  return total;
}

/** The scripts index.html loads before anything runs (what the first screen waits for). */
function entryScripts(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/gi)) {
    found.push(path.join(webDir, decodeURI(match[1]!).replace(/^\//, '')));
  }
  for (const match of html.matchAll(
    /<link\b[^>]*rel="(?:modulepreload|preload)"[^>]*href="([^"]+\.js)"/gi,
  )) {
    found.push(path.join(webDir, decodeURI(match[1]!).replace(/^\//, '')));
  }
  return [...new Set(found)];
}

function filesUnder(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(suffix))
    .map((e) => path.join(e.parentPath, e.name));
}

const webJs = (webDir: string) => filesUnder(path.join(webDir, '_expo/static/js/web'), '.js');
const hbc = (androidDir: string) =>
  filesUnder(path.join(androidDir, '_expo/static/js/android'), '.hbc');

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const bytes = (n: number) => n.toLocaleString('en-US');
const ratio = (a: number, b: number) => `${(a / b).toFixed(3)}×`;

function row(label: string, ours: number, minimal: number): string {
  return `${label.padEnd(40)}| ${`${bytes(ours)} (${kib(ours)})`.padEnd(24)}| ${`${bytes(minimal)} (${kib(minimal)})`.padEnd(24)}| ${ratio(ours, minimal)}`;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bundles-'));
  try {
    const given = {
      web: arg('web'),
      android: arg('android'),
      minimalWeb: arg('minimal-web'),
      minimalAndroid: arg('minimal-android'),
    };
    const minimalApp = given.minimalWeb && given.minimalAndroid ? null : writeMinimalApp(root);
    console.log(`[build] lo que falta, en ${root} (varios minutos)...`);
    // One export at a time: the machine is shared and Metro is hungry.
    const web = given.web ?? (await exportApp(REPO_ROOT, 'web', path.join(root, 'web')));
    const android =
      given.android ?? (await exportApp(REPO_ROOT, 'android', path.join(root, 'android')));
    const minimalWeb =
      given.minimalWeb ?? (await exportApp(minimalApp!, 'web', path.join(root, 'web-minimal')));
    const minimalAndroid =
      given.minimalAndroid ??
      (await exportApp(minimalApp!, 'android', path.join(root, 'android-minimal')));

    const entry = sizesOf(entryScripts(web));
    const entryMin = sizesOf(entryScripts(minimalWeb));
    const all = sizesOf(webJs(web));
    const allMin = sizesOf(webJs(minimalWeb));
    const code = sizesOf(hbc(android));
    const codeMin = sizesOf(hbc(minimalAndroid));

    console.log(`\nTamaños (app: ${web}, ${android}; mínima: ${minimalWeb}, ${minimalAndroid})\n`);
    console.log(
      `${'medida'.padEnd(40)}| ${'Quorvela'.padEnd(24)}| ${'app mínima'.padEnd(24)}| relación`,
    );
    console.log(`${'-'.repeat(40)}|${'-'.repeat(25)}|${'-'.repeat(25)}|---------`);
    console.log(
      row(`web, 1.ª pantalla (${entry.files} arch.), gzip -9`, entry.gzip, entryMin.gzip),
    );
    console.log(row(`web, 1.ª pantalla, brotli 11`, entry.brotli, entryMin.brotli));
    console.log(row(`web, 1.ª pantalla, sin comprimir`, entry.raw, entryMin.raw));
    console.log(row(`web, todo el JS (${all.files} arch.), gzip -9`, all.gzip, allMin.gzip));
    console.log(row(`web, todo el JS, brotli 11`, all.brotli, allMin.brotli));
    console.log(row(`Android, bytecode Hermes (${code.files} arch.)`, code.raw, codeMin.raw));
    const [maps, mapsMin] = [arg('android-maps'), arg('minimal-android-maps')];
    if (maps && mapsMin) {
      const shipped = sizesOf(hbc(maps)).raw;
      console.log(row(`Android, bytecode con --source-maps`, shipped, sizesOf(hbc(mapsMin)).raw));
    }
    console.log('\nArchivos JS de la versión web:');
    const firstScreen = new Set(entryScripts(web));
    for (const file of webJs(web).sort()) {
      const s = sizesOf([file]);
      console.log(
        `  ${firstScreen.has(file) ? '1.ª pantalla' : 'después     '}  ${path.basename(file).padEnd(56)} gzip ${bytes(s.gzip).padStart(9)}  brotli ${bytes(s.brotli).padStart(9)}`,
      );
    }
    console.log(
      '\n"1.ª pantalla" son los scripts de index.html: lo que la primera pantalla espera. ' +
        'Cada archivo se comprime aparte, como lo sirve el servicio.',
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
