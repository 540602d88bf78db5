import { parseApiHost, resolveProjectId, resolveSettings } from '@/services/config';

describe('resolveSettings', () => {
  test('defaults: the product host over https, share links on the API origin, the public social sites', () => {
    expect(resolveSettings({})).toEqual({
      API_ORIGIN: 'https://api.quorvela.app',
      API_BASE_URL: 'https://api.quorvela.app/api/v1',
      PUBLIC_WEB_URL: 'https://api.quorvela.app',
      INSTAGRAM_URL: 'https://www.instagram.com',
      X_URL: 'https://x.com',
      CAFECITO_URL: 'https://cafecito.app',
      SEARCH_REFINE_AT: 100,
    });
  });

  test.each([
    ['example.com', 'https://example.com'],
    ['Example.com:8443', 'https://example.com:8443'],
    ['https://example.com/', 'https://example.com'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://127.0.0.1:41001', 'http://127.0.0.1:41001'],
    ['http://10.0.2.2:3000', 'http://10.0.2.2:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
    ['  api.example.org  ', 'https://api.example.org'],
  ])('host %p -> %p', (host, origin) => {
    expect(parseApiHost(host)).toBe(origin);
    expect(resolveSettings({ EXPO_PUBLIC_API_HOST: host }).API_BASE_URL).toBe(`${origin}/api/v1`);
  });

  test.each([
    ['http://example.com', /loopback/],
    ['http://192.168.0.10:3000', /loopback/],
    ['http://localhost.evil.com', /loopback/],
    ['ftp://example.com', /scheme/],
    ['example.com/api', /host\[:port\]/],
    ['example.com?x=1', /host\[:port\]/],
    ['user@example.com', /host\[:port\]/],
    ['example.com:99999', /port/],
  ])('host %p is refused at start', (host, message) => {
    expect(() => resolveSettings({ EXPO_PUBLIC_API_HOST: host })).toThrow(message);
  });

  test('an unset or blank host on web falls back to the page origin', () => {
    expect(resolveSettings({}, 'http://192.168.1.5:3000').API_BASE_URL).toBe(
      'http://192.168.1.5:3000/api/v1',
    );
    expect(resolveSettings({ EXPO_PUBLIC_API_HOST: ' ' }, 'https://quorvela.test').API_ORIGIN).toBe(
      'https://quorvela.test',
    );
    expect(
      resolveSettings({ EXPO_PUBLIC_API_HOST: 'api.x.com' }, 'https://page.test').API_ORIGIN,
    ).toBe('https://api.x.com');
  });

  test('web address and social sites take their settings, without trailing slashes', () => {
    const s = resolveSettings({
      EXPO_PUBLIC_API_HOST: 'api.x.com',
      EXPO_PUBLIC_WEB_URL: 'https://quorvela.app/',
      EXPO_PUBLIC_INSTAGRAM_URL: 'https://instagram.example',
      EXPO_PUBLIC_X_URL: 'https://twitter.com/',
      EXPO_PUBLIC_CAFECITO_URL: 'https://cafecito.example/p',
    });
    expect([s.PUBLIC_WEB_URL, s.INSTAGRAM_URL, s.X_URL, s.CAFECITO_URL]).toEqual([
      'https://quorvela.app',
      'https://instagram.example',
      'https://twitter.com',
      'https://cafecito.example/p',
    ]);
  });

  test.each([
    ['EXPO_PUBLIC_WEB_URL', 'http://quorvela.app'],
    ['EXPO_PUBLIC_INSTAGRAM_URL', 'javascript:alert(1)'],
    ['EXPO_PUBLIC_X_URL', 'x.com'],
    ['EXPO_PUBLIC_SEARCH_REFINE_AT', '0'],
    ['EXPO_PUBLIC_SEARCH_REFINE_AT', '2.5'],
    ['EXPO_PUBLIC_SEARCH_REFINE_AT', 'cien'],
  ])('%s = %p is refused', (name, value) => {
    expect(() => resolveSettings({ [name]: value })).toThrow(name);
  });
});

test('the refine threshold of directory searches takes its setting', () => {
  expect(resolveSettings({ EXPO_PUBLIC_SEARCH_REFINE_AT: ' 250 ' }).SEARCH_REFINE_AT).toBe(250);
  expect(resolveSettings({ EXPO_PUBLIC_SEARCH_REFINE_AT: '' }).SEARCH_REFINE_AT).toBe(100);
});

describe('resolveProjectId', () => {
  test.each([
    [
      { expoConfig: { extra: { eas: { projectId: 'p-1' } } }, easConfig: { projectId: 'p-2' } },
      'p-1',
    ],
    [{ expoConfig: { extra: {} }, easConfig: { projectId: 'p-2' } }, 'p-2'],
    [{ expoConfig: null, easConfig: null }, null],
    [{ expoConfig: { extra: { eas: { projectId: 42 } } } }, null],
  ])('%j -> %p', (constants, id) => {
    expect(resolveProjectId(constants)).toBe(id);
  });
});
