// On Android the picker's output carries the camera's EXIF: the form goes with a cleaned copy of
// each picture, and the picker's own file is left alone.
import { Directory, File, Paths } from 'expo-file-system';

import { buildFormData } from '@/platform/formData';
import { avatarParts, photoParts } from '@/services/multipart';

import { leftovers, orientationOf } from '../fixtures/images/inspect';
import { BASE_JPEG, jpegWithMetadata, pngWithMetadata } from '../fixtures/images/metadata';

// expo-file-system's own jest mock keeps files in memory behind the library's real File API.

async function put(uri: string, bytes: Uint8Array): Promise<void> {
  const file = new File(uri);
  file.create({ intermediates: true, overwrite: true });
  await file.write(bytes);
}
const read = (uri: string) => new File(uri).bytesSync();
const exists = (uri: string) => new File(uri).exists;

type NativePart = { fieldName: string; uri?: string; name?: string; type?: string };

async function nativeParts(parts: Parameters<typeof buildFormData>[0]): Promise<NativePart[]> {
  const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  const saved = globalThis.FormData;
  globalThis.FormData = RNFormData;
  try {
    return ((await buildFormData(parts)) as unknown as { getParts(): NativePart[] }).getParts();
  } finally {
    globalThis.FormData = saved;
  }
}

const PICKED = 'file:///data/ImagePicker/IMG_1.jpg';

const COPIES = `${Paths.cache.uri.replace(/\/$/, '')}/clean-uploads/`;
beforeEach(() => {
  const copies = new Directory(COPIES);
  if (copies.exists) copies.delete();
  const picked = new File(PICKED);
  if (picked.exists) picked.delete();
});

describe('native uploads send cleaned copies', () => {
  test.each([
    [
      'a photo',
      () => photoParts({ photo: { uri: PICKED }, caption: 'x' }),
      jpegWithMetadata(),
      6,
      'photo.jpg',
      'image/jpeg',
    ],
    [
      'an avatar',
      () => avatarParts({ uri: PICKED, mimeType: 'image/png' }),
      pngWithMetadata({ orientation: 8 }),
      8,
      'avatar.jpg',
      'image/png',
    ],
  ])(
    '%s goes from a copy without location or device tags',
    async (_label, parts, bytes, orientation, fileName, type) => {
      await put(PICKED, bytes);
      const [file] = await nativeParts(parts());
      expect(file!.uri).not.toBe(PICKED);
      expect(file!.uri!.startsWith(COPIES)).toBe(true);
      const sent = read(file!.uri!);
      expect(leftovers(sent)).toEqual([]);
      expect(orientationOf(sent)).toBe(orientation);
      // The name and type the picker reported go unchanged; the picker's file is untouched.
      expect([file!.name, file!.type]).toEqual([fileName, type]);
      expect(Buffer.from(read(PICKED)).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  test('a JPEG keeps every picture byte', async () => {
    await put(PICKED, jpegWithMetadata());
    const [file] = await nativeParts(photoParts({ photo: { uri: PICKED } }));
    const sent = read(file!.uri!);
    expect(Buffer.from(sent.subarray(sent.length - BASE_JPEG.length + 2))).toEqual(
      Buffer.from(BASE_JPEG.subarray(2)),
    );
  });

  test('copies of uploads more than an hour old are removed, newer ones kept', async () => {
    const now = Date.now();
    const old = `${COPIES}${now - 2 * 3600_000}-old.jpg`;
    const recent = `${COPIES}${now - 60_000}-recent.jpg`;
    await put(old, BASE_JPEG);
    await put(recent, BASE_JPEG);
    await put(PICKED, jpegWithMetadata());
    await nativeParts(photoParts({ photo: { uri: PICKED } }));
    expect(exists(old)).toBe(false);
    expect(exists(recent)).toBe(true);
  });

  test('a file that is no picture goes from its own address, for the service to refuse', async () => {
    await put(PICKED, new Uint8Array(Buffer.from('<html></html>')));
    const [file] = await nativeParts(photoParts({ photo: { uri: PICKED } }));
    expect(file!.uri).toBe(PICKED);
  });

  test('a picture that cannot be read fails the upload', async () => {
    await expect(nativeParts(photoParts({ photo: { uri: 'file:///gone.jpg' } }))).rejects.toThrow();
  });
});
