// Only the app's own addresses are kept for after the sign-in, rebuilt as route objects.
import { destinationFromPath } from '@/session/destination';

/**
 * A type-only import that gives the freshly loaded copies below their type without loading the
 * module itself.
 */
type DestinationModule = typeof import('@/session/destination');

// Both spellings of a profile address give the same route object, and a trailing slash is dropped.
// Ids stay strings, as route params. The handle is returned beside the route for profiles only;
// for the other routes it is null.
test.each([
  [
    '/@lu_kitsune',
    { pathname: '/usuario/[username]', params: { username: 'lu_kitsune' } },
    'lu_kitsune',
  ],
  [
    '/usuario/lu_kitsune',
    { pathname: '/usuario/[username]', params: { username: 'lu_kitsune' } },
    'lu_kitsune',
  ],
  [
    '/usuario/ana.cos/',
    { pathname: '/usuario/[username]', params: { username: 'ana.cos' } },
    'ana.cos',
  ],
  ['/foto/5', { pathname: '/foto/[id]', params: { id: '5' } }, null],
  ['/chat/42', { pathname: '/chat/[id]', params: { id: '42' } }, null],
  ['/chat/usuario/9', { pathname: '/chat/usuario/[userId]', params: { userId: '9' } }, null],
  ['/album/3', { pathname: '/album/[id]', params: { id: '3' } }, null],
  ['/mensajes', '/mensajes', null],
  ['/editar-perfil', '/editar-perfil', null],
])('%s is kept', (path, href, profileHandle) => {
  expect(destinationFromPath(path)).toEqual({ href, profileHandle });
});

// Several rows start with a slash and still lead elsewhere: browsers read '//host' as another
// site, and treat a backslash in a web address like a slash. Checking the first character alone
// would let them through.
test.each([
  ['the start page', '/'],
  ['an empty address', ''],
  ['a full address', 'https://malo.example/@lu'],
  ['a scheme without slashes', 'javascript:alert(1)'],
  ['a protocol-relative address', '//malo.example/@lu'],
  ['a backslash', '/\\malo.example'],
  ['a backslash in a handle', '/@lu\\kitsune'],
  ['a relative path', 'usuario/lu'],
  ['an unknown route', '/admin'],
  ['a nested unknown route', '/usuario/lu/extra'],
  ['a photo id that is not a number', '/foto/abc'],
  ['photo id 0', '/foto/0'],
  ['a bare @', '/@'],
  ['a blank handle', '/@   '],
  ['a control character', '/@lu\u0000'],
  ['a bidi override', '/usuario/lu\u202e'],
  ['the sign-in screens', '/login'],
  ['an album id that is not a number', '/album/x'],
])('%s is not kept', (_, path) => {
  expect(destinationFromPath(path)).toBeNull();
});

// An album's address names where its record is cached; anything else there names no source.
test.each([
  [{ handle: 'ana.ph' }, { id: '3', handle: 'ana.ph' }],
  [{ from: 'feed' }, { id: '3', from: 'feed' }],
  [{ from: 'https://malo.example' }, { id: '3' }],
  [{ handle: '' }, { id: '3' }],
])('an album address with %j keeps %j', (query, params) => {
  // Only a usable source survives: 'feed' and a non-empty handle are kept, while an outside
  // address or an empty handle is dropped. The album itself is kept in every row.
  expect(destinationFromPath('/album/3', query)).toEqual({
    href: { pathname: '/album/[id]', params },
    profileHandle: null,
  });
});

describe('in a browser tab', () => {
  let items: Map<string, string>;
  beforeEach(() => {
    items = new Map();
    // It has to be configurable, or afterEach could not delete it and the next beforeEach could
    // not define it again.
    Object.defineProperty(globalThis, 'sessionStorage', {
      configurable: true,
      value: {
        // Gives null for a missing key, as the browser's storage does, not the undefined a Map
        // returns.
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => void items.set(k, v),
        removeItem: (k: string) => void items.delete(k),
      },
    });
  });
  afterEach(() => {
    delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
  });

  /** The module as a reloaded page loads it afresh, over the same tab storage. */
  const reload = () => {
    // Each isolated load starts with fresh module variables, so only what was written to the tab
    // storage passes from one copy to the next. The callback runs synchronously, which is why the
    // value is set by the time it is returned.
    let loaded: DestinationModule | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<DestinationModule>('@/session/destination');
    });
    return loaded!;
  };

  test.each([
    ['a profile', '/@lu_kitsune', {}],
    ['a photo', '/foto/5', {}],
    ['an album with its source', '/album/3', { handle: 'ana.ph' }],
    ['a chat', '/chat/42', {}],
  ])('%s kept before a reload is still kept after it, and taken once', (_c, path, query) => {
    const before = reload();
    const destination = before.destinationFromPath(path, query)!;
    before.keepDestination(destination);
    // This copy never saw keepDestination, so what it hands over can only come from the tab.
    // Taking it must also clear the tab, which the third copy then confirms with null.
    const after = reload();
    expect(after.takeDestination()).toEqual(destination);
    expect(reload().takeDestination()).toBeNull();
  });

  test('a destination forgotten is gone after a reload too', () => {
    const before = reload();
    before.keepDestination(before.destinationFromPath('/foto/5')!);
    // Clearing the module's own variable would not be enough: the copy loaded next reads the tab,
    // so the entry there has to go too.
    before.forgetDestination();
    expect(reload().takeDestination()).toBeNull();
  });

  // What the tab holds is read as an address again: nothing else gets out of it.
  test.each([
    ['an outside address', { path: 'https://malo.example/@lu', query: {} }],
    ['a protocol-relative one', { path: '//malo.example/@lu', query: {} }],
    ['an unknown route', { path: '/admin', query: {} }],
    ['no path', { query: {} }],
  ])('%s written into the tab is not taken', (_c, value) => {
    // Written straight into the storage, past keepDestination, in the shape of a path with its
    // query. The row means something only while the module reads this same key.
    items.set('qv-destino', JSON.stringify(value));
    expect(reload().takeDestination()).toBeNull();
  });

  test('a tab that holds no JSON keeps nothing', () => {
    // The text breaks off after the brace, so parsing it throws. takeDestination has to answer
    // null and not pass that error on.
    items.set('qv-destino', '{no');
    expect(reload().takeDestination()).toBeNull();
  });
});
