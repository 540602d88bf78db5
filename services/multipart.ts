// The parts of each upload, built in one pure place; platform/formData turns them into a body.

/** What the image picker reports for a chosen image (expo-image-picker's asset fits). */
export type PickedImage = { uri: string; fileName?: string | null; mimeType?: string | null };

export type MultipartPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; uri: string; fileName: string; mimeType: string };

export type PhotoInput = { photo: PickedImage; caption?: string | null; is_adult?: boolean };

export type AlbumInput = {
  title: string;
  event?: string | null;
  location?: string | null;
  description?: string | null;
  drive_url?: string | null;
  thumbnail?: PickedImage | null;
};

export const DEFAULT_MIME = 'image/jpeg';

function filePart(
  name: string,
  image: PickedImage,
  fallbackName: string,
  forcedName?: string,
): MultipartPart {
  return {
    kind: 'file',
    name,
    uri: image.uri,
    fileName: forcedName ?? (image.fileName || fallbackName),
    mimeType: image.mimeType || DEFAULT_MIME,
  };
}

/** An optional text part: trimmed, left out when empty. */
function optionalText(name: string, value: string | null | undefined): MultipartPart[] {
  const v = (value ?? '').trim();
  return v ? [{ kind: 'text', name, value: v }] : [];
}

/** A flag part: "1" when on, left out when off. */
function flag(name: string, on: boolean | undefined): MultipartPart[] {
  return on === true ? [{ kind: 'text', name, value: '1' }] : [];
}

export function photoParts(input: PhotoInput): MultipartPart[] {
  return [
    filePart('photo', input.photo, 'photo.jpg'),
    ...optionalText('caption', input.caption),
    ...flag('is_adult', input.is_adult),
  ];
}

export function albumParts(input: AlbumInput): MultipartPart[] {
  return [
    { kind: 'text', name: 'title', value: input.title.trim() },
    ...flag('is_public', true),
    ...optionalText('event', input.event),
    ...optionalText('location', input.location),
    ...optionalText('description', input.description),
    ...optionalText('drive_url', input.drive_url),
    ...(input.thumbnail ? [filePart('thumbnail', input.thumbnail, 'thumbnail.jpg')] : []),
  ];
}

export function avatarParts(image: PickedImage): MultipartPart[] {
  return [filePart('avatar', image, 'avatar.jpg', 'avatar.jpg')];
}
