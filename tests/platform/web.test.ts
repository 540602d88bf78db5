// The web adapters, run against stand-ins for the browser's dialogs, share sheet, clipboard and storage.
import { confirmDestructive, showAlert } from '@/platform/alert.web';
import { pageOrigin } from '@/platform/origin.web';
import { secureDelete, secureGet, secureSet } from '@/platform/secureStore.web';
import { shareText } from '@/platform/share.web';

// A web bundle resolves share.web's "./alert" to alert.web; jest would pick the native sibling.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

type G = typeof globalThis & { window?: unknown; navigator?: unknown };
const g = globalThis as G;
/**
 * Read once while the file loads, before beforeEach puts the fake window in place, so afterEach
 * has the real values to return.
 */
const saved = { window: g.window, navigator: g.navigator };

/**
 * An in-memory Storage over a Map. A missing key reads as null, as in a browser, where a bare Map
 * would give undefined.
 */
function fakeStorage(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    // Browser storage keeps strings only, hence the conversion.
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
    key: (i: number) => [...m.keys()][i] ?? null,
    // A getter follows the map as it grows; a plain property would stay at 0, the size when the
    // object was built.
    get length() {
      return m.size;
    },
  };
}

let win: {
  alert: jest.Mock;
  confirm: jest.Mock;
  localStorage: Storage;
  location: { origin: string };
};

// Each test gets new dialog mocks and an empty storage, so calls and tokens do not carry over. The
// property stays configurable, which lets later hooks and tests define it again.
beforeEach(() => {
  win = {
    alert: jest.fn(),
    confirm: jest.fn(),
    localStorage: fakeStorage(),
    location: { origin: 'https://quorvela.test' },
  };
  Object.defineProperty(g, 'window', { value: win, configurable: true, writable: true });
});

afterEach(() => {
  Object.defineProperty(g, 'window', { value: saved.window, configurable: true, writable: true });
  Object.defineProperty(g, 'navigator', {
    value: saved.navigator,
    configurable: true,
    writable: true,
  });
});

function setNavigator(nav: object) {
  Object.defineProperty(g, 'navigator', { value: nav, configurable: true, writable: true });
}

describe('alerts on web', () => {
  test('showAlert uses the browser dialog with title and message, then runs onClose', () => {
    const onClose = jest.fn();
    showAlert('Error', 'No se pudo', onClose);
    showAlert('Listo');
    // The browser dialog takes a single string, so title and message are joined by a blank line.
    // Without a message the title stands alone, with no trailing line breaks.
    expect(win.alert.mock.calls).toEqual([['Error\n\nNo se pudo'], ['Listo']]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each row holds the answer, then the expected number of confirm and cancel calls: true gives 1
  // and 0, false gives 0 and 1.
  test.each([
    [true, 1, 0],
    [false, 0, 1],
  ])(
    'a destructive confirmation answered %p runs the action %i times',
    (answer, confirmed, cancelled) => {
      win.confirm.mockReturnValue(answer);
      const onConfirm = jest.fn();
      const onCancel = jest.fn();
      confirmDestructive({
        title: 'Eliminar foto',
        message: '¿Seguro?',
        confirmLabel: 'Eliminar',
        onConfirm,
        onCancel,
      });
      expect(win.confirm).toHaveBeenCalledWith('Eliminar foto\n\n¿Seguro?');
      expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([
        confirmed,
        cancelled,
      ]);
    },
  );
});

describe('shareText on web', () => {
  test('uses the share sheet when there is one', async () => {
    const share = jest.fn(async () => undefined);
    setNavigator({ share });
    await shareText('Mirá https://q/@ana');
    expect(share).toHaveBeenCalledWith({ text: 'Mirá https://q/@ana' });
    expect(win.alert).not.toHaveBeenCalled();
  });

  test('a dismissed share sheet is not an error and copies nothing', async () => {
    // A working clipboard is on offer, so the missing copy shows that the dismissal ended the
    // share rather than that copying was impossible.
    const writeText = jest.fn();
    setNavigator({
      share: jest.fn(async () =>
        Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })),
      ),
      clipboard: { writeText },
    });
    await expect(shareText('t')).resolves.toBeUndefined();
    expect(writeText).not.toHaveBeenCalled();
  });

  test.each([
    ['no share sheet', {}],
    [
      'a refused share sheet',
      {
        share: jest.fn(async () =>
          Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
        ),
      },
    ],
  ])('with %s the text is copied and the member told', async (_label, nav) => {
    const writeText = jest.fn(async () => undefined);
    // The clipboard is added after the row's own properties, so both rows copy through this test's
    // writeText.
    setNavigator({ ...nav, clipboard: { writeText } });
    await shareText('link');
    expect(writeText).toHaveBeenCalledWith('link');
    expect(win.alert.mock.calls[0]![0]).toMatch(/^Enlace copiado/);
  });

  test.each([
    ['no clipboard', {}],
    [
      'a failing clipboard',
      { clipboard: { writeText: jest.fn(async () => Promise.reject(new Error('denied'))) } },
    ],
  ])('with %s it never throws and shows the text to copy', async (_label, nav) => {
    // Neither row has a share sheet, so the clipboard is the next resort and it fails too. The
    // dialog must then carry the text itself for the member to copy by hand.
    setNavigator(nav);
    await expect(shareText('https://q/@ana')).resolves.toBeUndefined();
    expect(win.alert.mock.calls[0]![0]).toContain('https://q/@ana');
  });
});

describe('web storage and origin', () => {
  test('the session token lives in localStorage', async () => {
    await expect(secureGet('auth_token')).resolves.toBeNull();
    await secureSet('auth_token', 'abc');
    // Read straight from the fake storage, to prove where the token went and not just that the
    // adapter can read back its own write.
    expect(win.localStorage.getItem('auth_token')).toBe('abc');
    await expect(secureGet('auth_token')).resolves.toBe('abc');
    await secureDelete('auth_token');
    await expect(secureGet('auth_token')).resolves.toBeNull();
  });

  test('a browser without storage reads nothing and refuses to store', async () => {
    // A copy of the window without localStorage. Reading treats this as no token and gives null,
    // while writing rejects, so a caller learns that nothing was kept.
    Object.defineProperty(g, 'window', {
      value: { ...win, localStorage: undefined },
      configurable: true,
      writable: true,
    });
    await expect(secureGet('auth_token')).resolves.toBeNull();
    await expect(secureSet('auth_token', 'x')).rejects.toThrow();
  });

  test('the page origin comes from the browser', () => {
    expect(pageOrigin()).toBe('https://quorvela.test');
    // Browsers report an opaque origin, such as that of a sandboxed frame, as the string 'null'.
    // It must become a real null, or it would pass for an address.
    win.location.origin = 'null';
    expect(pageOrigin()).toBeNull();
  });
});
