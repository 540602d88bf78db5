// On the web the member picks the original file, camera EXIF included: what reaches the service
// for a photo, an album cover and an avatar carries no location or device tags, only the
// orientation, with every picture byte as it was.
import { postAlbum, postAvatar, postPhoto } from '@/services/endpoints';
import { detectFormat } from '@/services/imageMetadata/strip';
import type { PickedImage } from '@/services/multipart';

import { leftovers, orientationOf } from '../fixtures/images/inspect';
import {
  BASE_JPEG,
  BASE_PNG,
  BASE_WEBP,
  jpegWithMetadata,
  pngWithMetadata,
  webpWithMetadata,
} from '../fixtures/images/metadata';
import { setupFakeApi, type FakeRequest } from '../utils/fakeApi';
import { resetSecureStore } from '../utils/secureStoreMock';

// The browser's form builder, as the web build uses it; jest's FormData is Node's, which sends
// real multipart bodies.
jest.mock('@/platform/formData', () => jest.requireActual('@/platform/formData.web'));

const api = setupFakeApi();
beforeEach(() => resetSecureStore());

/** The bytes of each file part the fake service received. */
async function receivedFiles(req: FakeRequest): Promise<Record<string, Uint8Array>> {
  const NodeResponse = (globalThis as unknown as { __NodeResponse: typeof Response })
    .__NodeResponse;
  const form = await new NodeResponse(new Uint8Array(req.rawBody), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData();
  const files: Record<string, Uint8Array> = {};
  for (const [name, value] of form as unknown as Iterable<[string, string | Blob]>) {
    if (typeof value !== 'string') files[name] = new Uint8Array(await value.arrayBuffer());
  }
  return files;
}

const dataUri = (bytes: Uint8Array, type: string) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

const includes = (bytes: Uint8Array, part: Uint8Array) =>
  Buffer.from(bytes).includes(Buffer.from(part));

type Send = (image: PickedImage) => Promise<unknown>;
const uploads: [string, string, string, Send][] = [
  ['a photo', '/fotos', 'photo', (photo) => postPhoto({ photo, caption: 'Hola' })],
  ['an album cover', '/albumes', 'thumbnail', (thumbnail) => postAlbum({ title: 'T', thumbnail })],
  ['an avatar', '/perfil/avatar', 'avatar', (image) => postAvatar(image)],
];
// [label, bytes, type, orientation kept, picture data that must arrive intact]
const pictures: [string, Uint8Array, string, number | null, Uint8Array][] = [
  ['JPEG turned 90°', jpegWithMetadata({ orientation: 6 }), 'image/jpeg', 6, BASE_JPEG.subarray(2)],
  ['upright JPEG', jpegWithMetadata({ orientation: 1 }), 'image/jpeg', null, BASE_JPEG.subarray(2)],
  ['PNG turned 270°', pngWithMetadata({ orientation: 8 }), 'image/png', 8, BASE_PNG.subarray(33)],
  [
    'WebP turned 180°',
    webpWithMetadata({ orientation: 3 }),
    'image/webp',
    3,
    BASE_WEBP.subarray(12),
  ],
];
type Row = [string, string, string, string, Send, Uint8Array, string, number | null, Uint8Array];
const table: Row[] = uploads.flatMap(([label, path, field, send]) =>
  pictures.map(([kind, bytes, type, orientation, pixels]): Row => [
    label,
    kind,
    path,
    field,
    send,
    bytes,
    type,
    orientation,
    pixels,
  ]),
);

test.each(table)(
  '%s from a %s reaches %s without location or device tags',
  async (_label, _kind, path, field, send, bytes, type, orientation, pixels) => {
    api.on('POST', path, { status: 200, json: { avatar_url: 'https://svc.test/a.jpg' } });
    await send({ uri: dataUri(bytes, type), mimeType: type });
    const sent = (await receivedFiles(api.calls('POST', path)[0]!))[field]!;
    expect(leftovers(bytes).length).toBeGreaterThan(5);
    expect(detectFormat(sent)).toBe(detectFormat(bytes));
    expect(leftovers(sent)).toEqual([]);
    expect(orientationOf(sent)).toBe(orientation);
    expect(includes(sent, pixels)).toBe(true);
  },
);

test('a file that is no picture goes as it is, for the service to refuse', async () => {
  api.on('POST', '/fotos', {
    status: 422,
    json: { message: 'El archivo tiene que ser una imagen.' },
  });
  const html = new Uint8Array(
    Buffer.from('\xff\xd8\xff\xc0<html><script>x</script></html>', 'latin1'),
  );
  await expect(postPhoto({ photo: { uri: dataUri(html, 'image/jpeg') } })).rejects.toBeTruthy();
  expect((await receivedFiles(api.calls('POST', '/fotos')[0]!)).photo).toEqual(html);
});
