/**
 * Web bundle size by source file and by package, from an export with source maps:
 *   npx expo export --platform web --source-maps --output-dir /tmp/web-maps
 *   npx tsx bench/bundle-modules.ts /tmp/web-maps [top]
 * Each byte of generated code counts for the source its mapping names. "gzip" per row is the row's
 * code compressed on its own (level 9): an upper bound of what leaving it out saves, since the whole
 * bundle compresses better than its parts.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';

import { TraceMap } from '@jridgewell/trace-mapping';

import { bundleFiles, moduleOf, packageOf, segmentsOf } from './sourcemaps';

const DIR = process.argv[2];
const TOP = Number(process.argv[3] ?? 40) || 40;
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
