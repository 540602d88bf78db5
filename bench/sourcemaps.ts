/**
 * Reading a build's source maps: which source file, and which package, each byte came from. Web maps
 * cover JS lines and columns; a Hermes bytecode map (`.hbc.map`) has one generated line whose columns
 * are byte offsets into the bytecode file.
 */
import fs from 'node:fs';
import path from 'node:path';

import { eachMapping, TraceMap } from '@jridgewell/trace-mapping';

/** `node_modules/<pkg>/…` (scoped too) → the package; the app's own files by their path. */
export function moduleOf(source: string | null): string {
  if (!source) return '(sin mapa)';
  const clean = source.replace(/^.*?(?=node_modules\/)/, '').replace(/^(\.\.\/)+|^\/+/, '');
  const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (match) return match[1]!;
  return clean;
}

/** The package or, for the app's own code, its top folder (`services`, `widgets`, …). */
export function packageOf(source: string | null): string {
  const mod = moduleOf(source);
  if (!source || /(?:^|\/)node_modules\//.test(source)) return mod;
  return `app: ${mod.split('/')[0]}`;
}

export type Segment = { line: number; start: number; end: number; source: string | null };

/** The JS files of a web export with their maps (`expo export --source-maps`). */
export function bundleFiles(dir: string): { js: string; map: string | null }[] {
  const out: { js: string; map: string | null }[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) {
        out.push({ js: full, map: fs.existsSync(full + '.map') ? full + '.map' : null });
      }
    }
  };
  walk(dir);
  return out;
}

/** The Hermes bytecode files of an Android export with their maps (`expo export --source-maps`). */
export function bytecodeFiles(dir: string): { hbc: string; map: string | null }[] {
  const out: { hbc: string; map: string | null }[] = [];
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.hbc')) continue;
    const full = path.join(entry.parentPath, entry.name);
    out.push({ hbc: full, map: fs.existsSync(full + '.map') ? full + '.map' : null });
  }
  return out;
}

export type ByteSpan = { start: number; end: number; source: string | null };

/**
 * Splits a Hermes bytecode file into the spans its map covers: from each mapped instruction's offset
 * to the next one's (the very last instruction, a few bytes, is left out). What no mapping covers
 * (header, string and function tables, debug info) is the file's size minus the spans' sum.
 */
export function bytecodeSpans(map: TraceMap): ByteSpan[] {
  const marks: { col: number; source: string | null }[] = [];
  eachMapping(map, (m) => {
    if (m.generatedLine === 1) marks.push({ col: m.generatedColumn, source: m.source });
  });
  marks.sort((a, b) => a.col - b.col);
  const spans: ByteSpan[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    const m = marks[i]!;
    const end = marks[i + 1]!.col;
    if (end > m.col) spans.push({ start: m.col, end, source: m.source });
  }
  return spans;
}

/**
 * Splits generated code into the spans each mapping covers (from its column to the next mapping's on
 * the same line), tagged with the original source.
 */
export function segmentsOf(map: TraceMap, lines: string[]): Segment[] {
  const marks: { line: number; col: number; source: string | null }[] = [];
  eachMapping(map, (m) => {
    marks.push({ line: m.generatedLine - 1, col: m.generatedColumn, source: m.source });
  });
  marks.sort((a, b) => a.line - b.line || a.col - b.col);
  const segments: Segment[] = [];
  for (let i = 0; i < marks.length; i++) {
    const m = marks[i]!;
    const next = marks[i + 1];
    const end = next && next.line === m.line ? next.col : (lines[m.line]?.length ?? m.col);
    if (end > m.col) segments.push({ line: m.line, start: m.col, end, source: m.source });
  }
  return segments;
}

/** A lookup from a generated (0-based line, column) to its original source, for CPU profiles. */
export function sourceLookup(
  dir: string,
): (url: string, line: number, col: number) => string | null {
  const maps = new Map<string, TraceMap>();
  for (const { js, map } of bundleFiles(dir)) {
    if (map) maps.set(path.basename(js), new TraceMap(fs.readFileSync(map, 'utf8')));
  }
  return (url, line, col) => {
    const file = path.basename(url.split('?')[0] ?? '');
    const map = maps.get(file);
    if (!map) return null;
    return findSource(map, line, col);
  };
}

const cache = new WeakMap<TraceMap, Map<number, { col: number; source: string | null }[]>>();

/** The source of the last mapping at or before (line, col), as a profile's frame start needs. */
function findSource(map: TraceMap, line: number, col: number): string | null {
  let byLine = cache.get(map);
  if (!byLine) {
    byLine = new Map();
    eachMapping(map, (m) => {
      const l = m.generatedLine - 1;
      let list = byLine!.get(l);
      if (!list) byLine!.set(l, (list = []));
      list.push({ col: m.generatedColumn, source: m.source });
    });
    for (const list of byLine.values()) list.sort((a, b) => a.col - b.col);
    cache.set(map, byLine);
  }
  const list = byLine.get(line);
  if (!list?.length) return null;
  let lo = 0;
  let hi = list.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.col <= col) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found >= 0 ? list[found]!.source : null;
}
