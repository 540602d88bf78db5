// The persister packages pin exact versions of the query core. When those lag behind the hooks'
// version, npm nests a second core: its managers are separate singletons and the web bundle carries
// the core twice. package.json's overrides keep one copy; this fails when they stop matching.
import path from 'path';

const PACKAGES = [
  '@tanstack/react-query',
  '@tanstack/react-query-persist-client',
  '@tanstack/query-persist-client-core',
  '@tanstack/query-async-storage-persister',
];

function coreSeenFrom(pkg: string): string {
  const dir = path.dirname(require.resolve(`${pkg}/package.json`));
  return require.resolve('@tanstack/query-core/package.json', { paths: [dir] });
}

test('every query package resolves the same query core', () => {
  const cores = new Set(PACKAGES.map(coreSeenFrom));
  expect([...cores]).toEqual([require.resolve('@tanstack/query-core/package.json')]);
});
