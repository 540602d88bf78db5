/**
 * Bundle size by source file and by package, from an export with source maps:
 *   npx expo export --platform web --source-maps --output-dir /tmp/web-maps
 *   npx tsx bench/bundle-modules.ts /tmp/web-maps [top]
 * Each byte of generated code counts for the source its mapping names. "gzip" per row is the row's
 * code compressed on its own (level 9): an upper bound of what leaving it out saves, since the whole
 * bundle compresses better than its parts.
 *
 * An Android export (`--platform android --source-maps`) is read as Hermes bytecode: bytes of
 * function bodies per source, from the `.hbc.map`. With `--against=DIR` (the minimal app's Android
 * export, built the same way) each row also shows the minimal app's bytes and the difference:
 *   npx tsx bench/bundle-modules.ts /tmp/android-maps --against=/tmp/minimal-android-maps [top]
 * Strings, the function table and debug info are not in the map; they are the "sin atribuir" row.
 * In an export with --source-maps the debug info goes to the map, so the .hbc is what a release
 * build ships, smaller than a plain export's.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';

import { TraceMap } from '@jridgewell/trace-mapping';

import {
  bundleFiles,
  bytecodeFiles,
  bytecodeSpans,
  moduleOf,
  packageOf,
  segmentsOf,
} from './sourcemaps';

const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const DIR = positional[0];
const TOP = Number(positional[1] ?? 40) || 40;
const AGAINST = process.argv.find((a) => a.startsWith('--against='))?.slice(10);
/** `--without=a,b`: also the bundle's gzip with the code of these packages (or app folders) cut out. */
const WITHOUT = (process.argv.find((a) => a.startsWith('--without='))?.slice(10) ?? '')
  .split(',')
  .filter(Boolean);
if (!DIR) {
  console.error(
    'uso: npx tsx bench/bundle-modules.ts <carpeta del export con --source-maps> [top]',
  );
  process.exit(2);
}

if (bytecodeFiles(DIR).length) {
  hermesReport(DIR, AGAINST);
  process.exit(0);
}

const gz = (text: string) => zlib.gzipSync(text, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

type Row = { raw: number; parts: string[] };
const byFile = new Map<string, Row>();
const byPackage = new Map<string, Row>();
let totalRaw = 0;
let totalGzip = 0;
let keptGzip = 0;

for (const { js, map } of bundleFiles(DIR)) {
  const code = fs.readFileSync(js, 'utf8');
  totalRaw += Buffer.byteLength(code);
  totalGzip += gz(code);
  if (!map) continue;
  const lines = code.split('\n');
  const cut = lines.map(() => [] as [number, number][]);
  for (const s of segmentsOf(new TraceMap(fs.readFileSync(map, 'utf8')), lines)) {
    const text = lines[s.line]!.slice(s.start, s.end);
    const pkg = packageOf(s.source);
    if (
      WITHOUT.some((w) => pkg === w || pkg === `app: ${w}` || moduleOfFile(s.source).startsWith(w))
    ) {
      cut[s.line]!.push([s.start, s.end]);
    }
    for (const [table, name] of [
      [byFile, moduleOfFile(s.source)],
      [byPackage, packageOf(s.source)],
    ] as const) {
      let row = table.get(name);
      if (!row) table.set(name, (row = { raw: 0, parts: [] }));
      row.raw += text.length;
      row.parts.push(text);
    }
  }
  if (WITHOUT.length) {
    const kept = lines.map((line, i) => {
      let out = '';
      let at = 0;
      for (const [a, b] of cut[i]!) {
        out += line.slice(at, a);
        at = b;
      }
      return out + line.slice(at);
    });
    keptGzip += gz(kept.join('\n'));
  } else keptGzip += gz(code);
}

type Bytecode = {
  total: number;
  attributed: number;
  byPackage: Map<string, number>;
  byFile: Map<string, number>;
  ownFiles: Set<string>;
};

/** Bytes of Hermes bytecode per package and per source file of an Android export. */
function bytecodeOf(dir: string): Bytecode {
  const out: Bytecode = {
    total: 0,
    attributed: 0,
    byPackage: new Map(),
    byFile: new Map(),
    ownFiles: new Set(),
  };
  for (const { hbc, map } of bytecodeFiles(dir)) {
    out.total += fs.statSync(hbc).size;
    if (!map) continue;
    for (const span of bytecodeSpans(new TraceMap(fs.readFileSync(map, 'utf8')))) {
      const n = span.end - span.start;
      out.attributed += n;
      // Metro's virtual modules start with a NUL byte; printed as they are, they garble the table.
      const source = span.source?.replace(/\p{Cc}/gu, '') ?? null;
      const pkg = packageOf(source);
      const file = moduleOfFile(source);
      if (pkg.startsWith('app: ')) out.ownFiles.add(file);
      out.byPackage.set(pkg, (out.byPackage.get(pkg) ?? 0) + n);
      out.byFile.set(file, (out.byFile.get(file) ?? 0) + n);
    }
  }
  if (!out.attributed) {
    console.error(`${dir}: el bytecode no tiene mapa (exportá con --source-maps)`);
    process.exit(2);
  }
  return out;
}

function hermesReport(dir: string, against: string | undefined): void {
  const ours = bytecodeOf(dir);
  const base = against ? bytecodeOf(against) : null;
  const n = (v: number) => v.toLocaleString('en-US');
  const signed = (v: number) => (v > 0 ? `+${n(v)}` : n(v));
  console.log(
    `Bytecode Hermes en ${dir}: ${n(ours.total)} bytes, ${n(ours.attributed)} en el mapa`,
  );
  if (base) {
    console.log(
      `mínima en ${against}: ${n(base.total)} bytes, ${n(base.attributed)} en el mapa; ` +
        `diferencia ${signed(ours.total - base.total)} (${(ours.total / base.total).toFixed(3)}×)`,
    );
  }
  const table = (title: string, pick: (b: Bytecode) => Map<string, number>, unmapped: boolean) => {
    const mine = new Map(pick(ours));
    const theirs = new Map(base ? pick(base) : []);
    if (unmapped) {
      mine.set('(sin atribuir)', ours.total - ours.attributed);
      if (base) theirs.set('(sin atribuir)', base.total - base.attributed);
    }
    const rows = [...new Set([...mine.keys(), ...theirs.keys()])]
      .map((name) => ({ name, ours: mine.get(name) ?? 0, base: theirs.get(name) ?? 0 }))
      .map((r) => ({ ...r, diff: r.ours - r.base }))
      .sort((a, b) => (base ? b.diff - a.diff : b.ours - a.ours));
    const shown = rows.slice(0, TOP);
    const order = base ? ' por diferencia' : '';
    console.log(`\n${title} (${rows.length}; las ${shown.length} mayores${order})\n`);
    if (base) {
      console.log('app        | mínima     | diferencia | módulo');
      console.log('-----------|------------|------------|-------');
      for (const r of shown) {
        const cells = [n(r.ours), n(r.base), signed(r.diff)].map((c) => c.padStart(10));
        console.log(`${cells.join(' | ')} | ${r.name}`);
      }
      const less = rows.filter((r) => r.diff < 0).reduce((sum, r) => sum + r.diff, 0);
      if (less) console.log(`(filas con menos que la mínima: ${signed(less)} en total)`);
    } else {
      console.log('bytes      | módulo');
      console.log('-----------|-------');
      for (const r of shown) console.log(`${n(r.ours).padStart(10)} | ${r.name}`);
    }
  };
  table('Por paquete (y carpeta propia)', (b) => b.byPackage, true);
  table('Por archivo fuente', (b) => b.byFile, false);
  const own = [...ours.ownFiles].reduce((sum, f) => sum + ours.byFile.get(f)!, 0);
  console.log(`\ncódigo propio de la app: ${n(own)} bytes en ${ours.ownFiles.size} archivos`);
}

function moduleOfFile(source: string | null): string {
  if (!source) return '(sin mapa)';
  const pkg = moduleOf(source);
  const inPkg = /node_modules\/(?:@[^/]+\/)?[^/]+\/(.*)$/.exec(source);
  return inPkg ? `${pkg}/${inPkg[1]}` : pkg;
}

function print(title: string, table: Map<string, Row>): void {
  const rows = [...table.entries()]
    .map(([name, row]) => ({ name, raw: row.raw, gzip: gz(row.parts.join('')) }))
    .sort((a, b) => b.gzip - a.gzip);
  console.log(`\n${title} (${rows.length}; las ${Math.min(TOP, rows.length)} mayores por gzip)\n`);
  console.log('gzip       | bytes      | módulo');
  console.log('-----------|------------|-------');
  for (const r of rows.slice(0, TOP)) {
    console.log(`${kb(r.gzip).padEnd(11)}| ${kb(r.raw).padEnd(11)}| ${r.name}`);
  }
  const app = rows.filter((r) => r.name.startsWith('app: '));
  if (app.length) {
    const all = app.reduce((n, r) => n + r.raw, 0);
    const together = gz(app.map((r) => table.get(r.name)!.parts.join('')).join(''));
    console.log(`\ncódigo propio de la app: ${kb(all)}, gzip juntos ${kb(together)}`);
  }
}

console.log(
  `Export web en ${DIR}: JS ${kb(totalRaw)}, gzip ${kb(totalGzip)} (cada archivo aparte)`,
);
print('Por paquete (y carpeta propia)', byPackage);
print('Por archivo fuente', byFile);
if (WITHOUT.length) {
  console.log(
    `\nsin ${WITHOUT.join(', ')}: gzip ${kb(keptGzip)} (${kb(totalGzip - keptGzip)} menos, ` +
      `${((100 * (totalGzip - keptGzip)) / totalGzip).toFixed(1)} %)`,
  );
}
