/*
 * Checks the wrappers in the platform folder against the real libraries they sit on. The first
 * group calls each wrapper and looks at what reaches React Native's Alert and Share, or at the
 * parts inside its FormData. The second loads expo-notifications itself and compares the exports
 * the app reaches by deep path with those of the package index. Both groups swap globals for a
 * while, so the old value is saved first and put back in a finally block, even when an assertion
 * throws.
 */
import { File, Paths } from 'expo-file-system';
import { Alert, Share } from 'react-native';

import { confirmDestructive, showAlert } from '@/platform/alert';
import { buildFormData } from '@/platform/formData';
import { shareText } from '@/platform/share';
import { photoParts } from '@/services/multipart';

import { BASE_JPEG } from '../fixtures/images/metadata';
import { notificationsMock } from '../utils/notificationsMock';

describe('native adapters', () => {
  // Spying on a method that is already spied returns the same spy with its old calls. Without this
  // reset the showAlert test would read the earlier confirmation at calls[0].
  afterEach(() => jest.restoreAllMocks());

  test('a destructive confirmation offers "Cancelar" in cancel style beside the action', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onConfirm = jest.fn();
    confirmDestructive({
      title: 'Eliminar foto',
      message: '¿Seguro?',
      confirmLabel: 'Eliminar',
      onConfirm,
    });
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect([title, message]).toEqual(['Eliminar foto', '¿Seguro?']);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    // Index 1 is the destructive button, after "Cancelar"; pressing it by hand stands for the tap
    // the mocked Alert can't receive.
    buttons![1]!.onPress!();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test('showAlert passes title and message', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    showAlert('Error', 'No se pudo');
    expect(alert.mock.calls[0]!.slice(0, 2)).toEqual(['Error', 'No se pudo']);
  });

  test('shareText opens the share sheet with the message and swallows its failure', async () => {
    // The rejection is what gives the next assertion its meaning: resolving to undefined shows the
    // error was caught inside shareText.
    const share = jest.spyOn(Share, 'share').mockRejectedValueOnce(new Error('no activity'));
    await expect(shareText('Mirá esto')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ message: 'Mirá esto' });
  });

  test('multipart bodies use { uri, name, type } file parts and the explicit multipart header', async () => {
    const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
    const saved = globalThis.FormData;
    // Must come before buildFormData runs, so that the form is React Native's. The assertions read
    // it through getParts(), which the standard FormData lacks.
    globalThis.FormData = RNFormData;
    // The picture goes from a copy cleaned of its metadata (expo-file-system's in-memory mock).
    const picked = new File(Paths.cache, 'x.jpg');
    picked.create({ overwrite: true });
    await picked.write(BASE_JPEG);
    try {
      const form = (await buildFormData(
        photoParts({ photo: { uri: picked.uri }, caption: ' hola ' }),
      )) as unknown as {
        getParts(): {
          string?: string;
          uri?: string;
          name?: string;
          type?: string;
          fieldName: string;
        }[];
      };
      // The picked file is x.jpg, yet the part's uri lies under clean-uploads with a generated
      // name, so the copy is what gets sent. The part's own name stays photo.jpg, and the caption
      // ' hola ' arrives trimmed.
      expect(form.getParts()).toEqual([
        expect.objectContaining({
          fieldName: 'photo',
          uri: expect.stringMatching(/\/clean-uploads\/\d+-\w+\.jpg$/),
          name: 'photo.jpg',
          type: 'image/jpeg',
        }),
        expect.objectContaining({ fieldName: 'caption', string: 'hola' }),
      ]);
    } finally {
      globalThis.FormData = saved;
    }
  });
});

// platform/notificationsApi.ts takes expo-notifications module by module from its build; a library
// update that moves or renames one of those modules must fail here, not on a device.
describe('the notification calls the app takes from the library build', () => {
  /** The real modules, loaded apart from the stand-ins; jest has no native side for them. */
  function loadReal(): { deep: Record<string, unknown>; index: Record<string, unknown> } {
    const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
    const modules = expo.modules;
    expo.modules = new Proxy(modules, {
      // An absent native module reads as an empty object, so modules that look one up while
      // loading get something to hold. Symbol keys still give undefined, as on a plain object.
      get: (target, name) =>
        Reflect.get(target, name) ?? (typeof name === 'string' ? {} : undefined),
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      let deep: Record<string, unknown> = {};
      let index: Record<string, unknown> = {};
      // Both requires share one isolated registry. Loaded in separate ones, each would build its
      // own functions and the identity check below would fail for equal code.
      jest.isolateModules(() => {
        deep = jest.requireActual('@/platform/notificationsApi');
        index = jest.requireActual('expo-notifications');
      });
      return { deep, index };
    } finally {
      expo.modules = modules;
    }
  }

  const CALLS = [
    ['AndroidImportance', 'object'],
    ['getPermissionsAsync', 'function'],
    ['requestPermissionsAsync', 'function'],
    ['addNotificationResponseReceivedListener', 'function'],
    ['getLastNotificationResponseAsync', 'function'],
    ['setNotificationHandler', 'function'],
    ['dismissAllNotificationsAsync', 'function'],
    ['getDevicePushTokenAsync', 'function'],
    ['setNotificationChannelAsync', 'function'],
  ] as const;

  test('each deep path gives the very export of the package index, and nothing else is taken', () => {
    const { deep, index } = loadReal();
    for (const [name, kind] of CALLS) {
      // The type is checked before identity because two missing exports would also be equal,
      // undefined to undefined. Pairing the result with the name makes a failure say which call
      // broke.
      expect([name, typeof deep[name]]).toEqual([name, kind]);
      expect([name, deep[name] === index[name]]).toEqual([name, true]);
    }
    expect(Object.keys(deep).sort()).toEqual(CALLS.map(([name]) => name).sort());
    // The tests' stand-in answers for exactly what the app takes.
    expect(Object.keys(notificationsMock).sort()).toEqual(Object.keys(deep).sort());
    expect((deep.AndroidImportance as Record<string, number>).MAX).toBe(
      (index.AndroidImportance as Record<string, number>).MAX,
    );
  });
});
