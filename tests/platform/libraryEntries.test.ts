// On Android, Metro resolves a few libraries to entries of our own (platform/entries, wired in
// metro.config.js) that re-export only what the bundle uses. Jest loads the real packages, so these
// checks read the sources instead: a library update that moves a file, or new code that imports a
// name the entry lacks, must fail here rather than as `undefined` on a device.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '../..');
const ENTRY_DIR = path.join(ROOT, 'platform', 'entries');
const MODULES = path.join(ROOT, 'node_modules');

/** Each trimmed package and the entry Metro gives the Android build instead of its index. */
// A Map, as in metro.config.js: an import named like an Object.prototype member finds no entry.
const ENTRIES = new Map([
  ['@tanstack/query-core', 'queryCore.js'],
  ['@tanstack/react-query', 'reactQuery.js'],
  ['@tanstack/react-query-persist-client', 'queryPersist.js'],
]);
const ENTRY_NAMES = [...ENTRIES.keys()];
const ENTRY_FILES = [...ENTRIES.values()];
/** Packages (besides the entries' own) whose bundled files import a trimmed package. */
const FOLLOWED = new Set(['@tanstack/query-async-storage-persister']);
/** The app's own folders that go into the bundle. */
const APP_DIRS = ['services', 'session', 'widgets', 'screens', 'platform', 'helpers'];

// Metro's order on Android: platform files first, then the plain ones.
const EXTENSIONS = ['.android.ts', '.native.ts', '.ts', '.android.tsx', '.native.tsx', '.tsx'];
const SUFFIXES = ['', ...EXTENSIONS, '.android.js', '.native.js', '.js'];

function fileAt(base: string): string | null {
  for (const suffix of SUFFIXES) {
    if (fs.existsSync(base + suffix) && fs.statSync(base + suffix).isFile()) return base + suffix;
  }
  for (const suffix of SUFFIXES.slice(1)) {
    if (fs.existsSync(path.join(base, 'index' + suffix))) return path.join(base, 'index' + suffix);
  }
  return null;
}

const packageName = (spec: string) =>
  spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!;

/** The file a package's bare name resolves to on Android (exports map, then main fields). */
function packageIndex(name: string): string {
  const dir = path.join(MODULES, name);
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  let target = pkg.exports?.['.'];
  while (target && typeof target === 'object') {
    const key = Object.keys(target).find((k) =>
      ['react-native', 'import', 'require', 'default'].includes(k),
    );
    target = key ? target[key] : undefined;
  }
  const file = fileAt(path.join(dir, target ?? pkg['react-native'] ?? pkg.main ?? 'index'));
  if (!file) throw new Error(`${name}: no index`);
  return file;
}

/** Where `spec`, imported from `from`, lands; `trimmed` applies metro.config.js's redirects. */
function resolve(spec: string, from: string, trimmed: boolean): string | null {
  if (spec.startsWith('.')) return fileAt(path.resolve(path.dirname(from), spec));
  if (spec.startsWith('@/')) return fileAt(path.join(ROOT, spec.slice(2)));
  const entry = trimmed ? ENTRIES.get(spec) : undefined;
  if (entry) return path.join(ENTRY_DIR, entry);
  if (spec === packageName(spec))
    return fs.existsSync(path.join(MODULES, spec)) ? packageIndex(spec) : null;
  return fileAt(path.join(MODULES, spec));
}

type Import = { spec: string; names: string[] };
type Parsed = { imports: Import[]; reexports: Import[]; locals: Map<string, string | null> };

const parsedFiles = new Map<string, Parsed>();

/**
 * A module's value imports (`*` for a namespace, a default or a require), its `export … from`
 * lines, and its exported names: each mapped to the name's local declaration (null) or to the
 * `spec#name` it was imported from.
 */
function parse(file: string): Parsed {
  const cached = parsedFiles.get(file);
  if (cached) return cached;
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const out: Parsed = { imports: [], reexports: [], locals: new Map() };
  const importedAs = new Map<string, string>();
  const declared = new Set<string>();
  const exported: [string, string][] = [];
  const isExported = (node: ts.Node) =>
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      out.imports.push({ spec: node.arguments[0].text, names: ['*'] });
    }
    ts.forEachChild(node, visit);
  };
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const spec = node.moduleSpecifier.text;
      const clause = node.importClause;
      if (clause?.isTypeOnly) continue;
      const names: string[] = [];
      if (!clause) names.push('*');
      if (clause?.name) names.push('*');
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) names.push('*');
      if (bindings && ts.isNamedImports(bindings)) {
        for (const el of bindings.elements) {
          if (el.isTypeOnly) continue;
          const original = (el.propertyName ?? el.name).text;
          names.push(original);
          importedAs.set(el.name.text, `${spec}#${original}`);
        }
      }
      if (names.length) out.imports.push({ spec, names });
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly) {
      const spec =
        node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)
          ? node.moduleSpecifier.text
          : null;
      const clause = node.exportClause;
      if (spec && !clause) out.reexports.push({ spec, names: ['*'] });
      if (clause && ts.isNamedExports(clause)) {
        const names: string[] = [];
        for (const el of clause.elements) {
          if (el.isTypeOnly) continue;
          const original = (el.propertyName ?? el.name).text;
          names.push(original);
          exported.push([el.name.text, spec ? `${spec}#${original}` : original]);
        }
        if (spec && names.length) out.reexports.push({ spec, names });
      }
    } else if (isExported(node)) {
      if (ts.isVariableStatement(node)) {
        for (const d of node.declarationList.declarations) {
          if (ts.isIdentifier(d.name)) out.locals.set(d.name.text, null);
        }
      } else if (
        (ts.isFunctionDeclaration(node) ||
          ts.isClassDeclaration(node) ||
          ts.isEnumDeclaration(node)) &&
        node.name
      ) {
        out.locals.set(node.name.text, null);
      }
    } else if ((ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node)) && node.name) {
      declared.add(node.name.text);
    } else if (ts.isVariableStatement(node)) {
      for (const d of node.declarationList.declarations) {
        if (ts.isIdentifier(d.name)) declared.add(d.name.text);
      }
    }
    visit(node);
  }
  for (const [name, target] of exported) {
    if (target.includes('#')) out.locals.set(name, target);
    else if (importedAs.has(target)) out.locals.set(name, importedAs.get(target)!);
    else if (declared.has(target)) out.locals.set(name, null);
  }
  parsedFiles.set(file, out);
  return out;
}

/** The file that declares the value `name` exports from `file`, following re-exports. */
function origin(file: string, name: string, trimmed: boolean, depth = 0): string | null {
  if (depth > 20) return null;
  const parsed = parse(file);
  if (parsed.locals.has(name)) {
    const via = parsed.locals.get(name);
    if (via === null) return file;
    const [spec, original] = via!.split('#') as [string, string];
    const next = resolve(spec, file, trimmed);
    return next ? origin(next, original, trimmed, depth + 1) : null;
  }
  for (const { spec, names } of parsed.reexports) {
    if (!names.includes('*')) continue;
    const next = resolve(spec, file, trimmed);
    const found = next && origin(next, name, trimmed, depth + 1);
    if (found) return found;
  }
  return null;
}

/** Every exported value name of an entry. */
function exportsOf(file: string): string[] {
  return [...parse(file).locals.keys()];
}

function appFiles(): string[] {
  return APP_DIRS.flatMap((dir) =>
    fs.existsSync(path.join(ROOT, dir))
      ? fs
          .readdirSync(path.join(ROOT, dir), { recursive: true, withFileTypes: true })
          .filter(
            (e) => e.isFile() && /\.(ts|tsx|js)$/.test(e.name) && !/\.web\.|\.d\.ts$/.test(e.name),
          )
          .map((e) => path.join(e.parentPath, e.name))
      : [],
  );
}

/** What the Android bundle's files import from each trimmed package, walking from the app's files. */
function usesOfTrimmed(): { name: string; pkg: string; by: string }[] {
  const uses: { name: string; pkg: string; by: string }[] = [];
  const seen = new Set<string>();
  const queue = appFiles();
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const inEntry = path.dirname(file) === ENTRY_DIR;
    for (const { spec, names } of [...parse(file).imports, ...parse(file).reexports]) {
      const pkg = packageName(spec);
      if (ENTRIES.has(spec)) {
        for (const name of names) uses.push({ name, pkg: spec, by: path.relative(ROOT, file) });
      }
      const own = file.startsWith(MODULES) && file.startsWith(path.join(MODULES, pkg) + path.sep);
      const follow =
        spec.startsWith('.') ||
        spec.startsWith('@/') ||
        ENTRIES.has(spec) ||
        FOLLOWED.has(pkg) ||
        (inEntry && ENTRIES.has(pkg)) ||
        own;
      const next = follow && resolve(spec, file, true);
      if (next && !next.endsWith('.json')) queue.push(next);
    }
  }
  return uses;
}

describe('the Android build resolves these libraries to trimmed entries', () => {
  test('Metro sends each package to its entry on Android only, and the entries to the files', () => {
    // Any other package, one named like an Object.prototype member included, resolves as usual.
    const OTHERS = ['react', 'constructor'];
    const script = `
      const config = require('./metro.config.js');
      const at = (from) => ({ originModulePath: from, resolveRequest: (c, name, platform) =>
        ({ type: 'library', name, platform, exportsMap: c.unstable_enablePackageExports !== false }) });
      const app = ${JSON.stringify(path.join(ROOT, 'services', 'any.ts'))};
      const entry = ${JSON.stringify(path.join(ENTRY_DIR, 'any.js'))};
      const names = ${JSON.stringify([...ENTRY_NAMES, ...OTHERS])};
      console.log(JSON.stringify({
        android: names.map((n) => config.resolver.resolveRequest(at(app), n, 'android')),
        web: names.map((n) => config.resolver.resolveRequest(at(app), n, 'web')),
        deep: config.resolver.resolveRequest(at(entry), '@tanstack/query-core/build/modern/queryClient.js', 'android'),
      }));`;
    const got = JSON.parse(
      execFileSync(process.execPath, ['-e', script], { cwd: ROOT }).toString(),
    );
    expect(got.android).toEqual([
      ...ENTRY_FILES.map((f) => ({
        type: 'sourceFile',
        filePath: path.join(ENTRY_DIR, f),
      })),
      ...OTHERS.map((name) => ({ type: 'library', name, platform: 'android', exportsMap: true })),
    ]);
    for (const [i, name] of [...ENTRY_NAMES, ...OTHERS].entries()) {
      expect(got.web[i]).toEqual({ type: 'library', name, platform: 'web', exportsMap: true });
    }
    expect(got.deep).toMatchObject({ type: 'library', exportsMap: false });
    expect(fs.readdirSync(ENTRY_DIR).sort()).toEqual([...ENTRY_FILES].sort());
  });

  test.each([...ENTRIES])(
    '%s: each name of the entry is the very binding of the package index',
    (pkg, entry) => {
      const file = path.join(ENTRY_DIR, entry);
      const names = exportsOf(file);
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) {
        const ours = origin(file, name, true);
        const theirs = origin(packageIndex(pkg), name, false);
        expect({ name, ours }).toEqual({ name, ours: expect.any(String) });
        expect({ name, ours }).toEqual({ name, ours: theirs });
      }
    },
  );

  test('every name the bundled code imports from a trimmed package is in its entry', () => {
    const uses = usesOfTrimmed();
    // The walk reaches the app's imports and the libraries' own ones (react-query's hooks import
    // the core; the persister imports the core's timers).
    expect(new Set(uses.map((u) => u.pkg))).toEqual(new Set(ENTRY_NAMES));
    expect(uses.some((u) => u.by.startsWith('node_modules'))).toBe(true);
    const missing = uses.filter(
      (u) => !exportsOf(path.join(ENTRY_DIR, ENTRIES.get(u.pkg)!)).includes(u.name),
    );
    expect(missing).toEqual([]);
  });

  test('the checks see a missing name and a moved file', () => {
    const entry = path.join(ENTRY_DIR, ENTRIES.get('@tanstack/query-core')!);
    expect(origin(entry, 'QueriesObserver', true)).toBeNull();
    expect(resolve('@tanstack/query-core/build/modern/noSuchFile.js', entry, true)).toBeNull();
    expect(origin(packageIndex('@tanstack/query-core'), 'QueriesObserver', false)).toMatch(
      /queriesObserver\.js$/,
    );
  });
});
