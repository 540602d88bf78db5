// Only the app's own addresses are kept for after the sign-in, rebuilt as route objects.
import { destinationFromPath } from '@/session/destination';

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
  ['/mensajes', '/mensajes', null],
  ['/editar-perfil', '/editar-perfil', null],
])('%s is kept', (path, href, profileHandle) => {
  expect(destinationFromPath(path)).toEqual({ href, profileHandle });
});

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
])('%s is not kept', (_, path) => {
  expect(destinationFromPath(path)).toBeNull();
});
