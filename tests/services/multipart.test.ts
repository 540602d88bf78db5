import { albumParts, avatarParts, photoParts } from '@/services/multipart';

const img = (over: object = {}) => ({ uri: 'file:///p.jpg', ...over });

describe('upload part lists', () => {
  test.each([
    [
      'everything',
      {
        photo: img({ fileName: 'a.png', mimeType: 'image/png' }),
        caption: ' Hola ',
        is_adult: true,
      },
      ['photo', 'caption', 'is_adult'],
      'Hola',
    ],
    ['no caption, flag off', { photo: img(), caption: '', is_adult: false }, ['photo'], undefined],
    ['white-space caption', { photo: img(), caption: ' \n ' }, ['photo'], undefined],
    ['null caption', { photo: img(), caption: null }, ['photo'], undefined],
  ])('photo: %s', (_label, input, names, caption) => {
    const parts = photoParts(input);
    expect(parts.map((p) => p.name)).toEqual(names);
    const c = parts.find((p) => p.name === 'caption');
    expect(c && c.kind === 'text' ? c.value : undefined).toBe(caption);
    const flag = parts.find((p) => p.name === 'is_adult');
    if (flag) expect(flag).toEqual({ kind: 'text', name: 'is_adult', value: '1' });
  });

  test.each([
    [{}, 'photo.jpg', 'image/jpeg'],
    [{ fileName: '', mimeType: '' }, 'photo.jpg', 'image/jpeg'],
    [{ fileName: null, mimeType: null }, 'photo.jpg', 'image/jpeg'],
    [{ fileName: 'x.heic', mimeType: 'image/heic' }, 'x.heic', 'image/heic'],
  ])('photo file %p -> %p %p', (over, fileName, mimeType) => {
    expect(photoParts({ photo: img(over) })[0]).toEqual({
      kind: 'file',
      name: 'photo',
      uri: 'file:///p.jpg',
      fileName,
      mimeType,
    });
  });

  test('album: title and is_public always, trimmed optional texts only when filled, cover last', () => {
    expect(
      albumParts({
        title: '  Expo  ',
        event: 'Evento ',
        location: ' ',
        description: '',
        drive_url: ' https://d/x ',
        thumbnail: img(),
      }),
    ).toEqual([
      { kind: 'text', name: 'title', value: 'Expo' },
      { kind: 'text', name: 'is_public', value: '1' },
      { kind: 'text', name: 'event', value: 'Evento' },
      { kind: 'text', name: 'drive_url', value: 'https://d/x' },
      {
        kind: 'file',
        name: 'thumbnail',
        uri: 'file:///p.jpg',
        fileName: 'thumbnail.jpg',
        mimeType: 'image/jpeg',
      },
    ]);
    expect(albumParts({ title: 'T' }).map((p) => p.name)).toEqual(['title', 'is_public']);
  });

  test('avatar: the name is always avatar.jpg, the MIME type as reported', () => {
    expect(avatarParts(img({ fileName: 'selfie.png', mimeType: 'image/png' }))).toEqual([
      {
        kind: 'file',
        name: 'avatar',
        uri: 'file:///p.jpg',
        fileName: 'avatar.jpg',
        mimeType: 'image/png',
      },
    ]);
  });
});
