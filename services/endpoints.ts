// Every call to the service, returning decoded records. Values from outside go into paths as single
// encoded segments and into queries percent-encoded; ids must be positive safe integers.
import { buildFormData } from '@/platform/formData';

import { apiClient, ApiError } from './client';
import type { RequestOptions, UploadProgressEvent } from './http';
import {
  albumParts,
  avatarParts,
  photoParts,
  type AlbumInput,
  type MultipartPart,
  type PhotoInput,
  type PickedImage,
} from './multipart';
import {
  asObject,
  decodeConversation,
  decodeDataList,
  decodeFeedItem,
  decodeListedUser,
  decodeMe,
  decodeMessage,
  decodeOwnProfile,
  decodePage,
  decodePhoto,
  decodePortfolio,
  decodePushTestResult,
  decodeUnreadCounters,
  idOf,
  listOf,
  optText,
  type Conversation,
  type FeedItem,
  type Me,
  type Message,
  type OwnProfile,
  type Page,
  type Photo,
  type Portfolio,
  type PushTestResult,
  type Role,
  type UnreadCounters,
  type User,
} from './records';

export type Directory = 'fotografos' | 'cosplayers';
export const DIRECTORIES: readonly Directory[] = ['fotografos', 'cosplayers'];

export type AuthResult = { token: string; user: Me };
/** The editable texts of the own profile; null clears a field. */
export type OwnProfileInput = Omit<OwnProfile, 'name' | 'avatar_url'>;

export type { AlbumInput, PhotoInput, PickedImage };

/** An id as one path segment; anything but a positive safe integer is refused before sending. */
export function idSegment(id: number | string): string {
  const n = idOf(id);
  if (n === null)
    throw new ApiError(`Identificador inválido: ${String(id)}`, { code: 'ERR_BAD_ID' });
  return String(n);
}

/** Outside text as exactly one path segment. */
export function textSegment(value: string): string {
  return encodeURIComponent(value);
}

function directorySegment(directory: Directory): string {
  if (!DIRECTORIES.includes(directory))
    throw new ApiError(`Directorio desconocido: ${String(directory)}`, {
      code: 'ERR_BAD_DIRECTORY',
    });
  return directory;
}

function pageNumber(page: number): number {
  return Number.isSafeInteger(page) && page >= 1 ? page : 1;
}

function query(params: [string, string | number][]): string {
  return params.length
    ? '?' + params.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
    : '';
}

async function get(path: string): Promise<unknown> {
  return (await apiClient.get<unknown>(path)).data;
}

/** How far an upload's body has gone; `total` is null when the platform cannot tell. */
export type UploadProgress = { loaded: number; total: number | null };
export type UploadOptions = { onProgress?: (progress: UploadProgress) => void };

/**
 * An upload is given up only when nothing has moved for this long: before its first byte leaves,
 * between two progress reports, or after its last byte while the service stores the image.
 */
export const UPLOAD_STALL_MS = 20_000;

/**
 * Uploads run without the client's fixed time-out, which would cut a camera photo of several
 * megabytes on any ordinary mobile connection (possibly after the service has stored it). A stall
 * watchdog takes its place: each progress report restarts it, so a slow upload that keeps moving
 * is never cut, whatever its size, and a dead connection still ends with a time-out.
 */
async function sendMultipart(
  path: string,
  parts: MultipartPart[],
  { onProgress }: UploadOptions = {},
): Promise<unknown> {
  const form = await buildFormData(parts);
  const controller = new AbortController();
  let stalled = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, UPLOAD_STALL_MS);
  };
  // The form goes as it is: the platform writes its multipart type with the boundary.
  const config: RequestOptions = {
    timeout: 0,
    signal: controller.signal,
    onUploadProgress: (event: UploadProgressEvent) => {
      rearm();
      onProgress?.({ loaded: event.loaded, total: event.total || null });
    },
  };
  rearm();
  try {
    return (await apiClient.post<unknown>(path, form, config)).data;
  } catch (err) {
    if (stalled) throw new ApiError('La subida dejó de avanzar', { code: 'ETIMEDOUT' });
    throw err;
  } finally {
    clearTimeout(watchdog);
  }
}

function authResult(raw: unknown): AuthResult {
  const o = asObject(raw);
  const token = optText(o.token);
  // A success without a token would sign in a session that cannot make a single request.
  if (token === null)
    throw new ApiError('La respuesta no trae el token de sesión', { code: 'ERR_BAD_ANSWER' });
  return { token, user: decodeMe(o.user) };
}

// ---- session ----

export async function fetchMe(): Promise<Me> {
  return decodeMe(await get('/auth/me'));
}

export async function postLogin(email: string, password: string): Promise<AuthResult> {
  const { data } = await apiClient.post<unknown>('/auth/login', { email, password });
  return authResult(data);
}

/** `password_confirmation` is always a copy of `password`. */
export async function postRegister(
  name: string,
  email: string,
  password: string,
  role: Role,
): Promise<AuthResult> {
  const { data } = await apiClient.post<unknown>('/auth/register', {
    name,
    email,
    password,
    password_confirmation: password,
    role,
  });
  return authResult(data);
}

export async function postLogout(): Promise<void> {
  await apiClient.post('/auth/logout');
}

export async function putPushToken(token: string | null): Promise<void> {
  await apiClient.put('/auth/push-token', { push_token: token });
}

export async function postTestPush(): Promise<PushTestResult> {
  const { data } = await apiClient.post<unknown>('/auth/test-push');
  return decodePushTestResult(data);
}

// ---- feed and likes ----

export async function fetchFeedPage(page: number): Promise<Page<FeedItem>> {
  const p = pageNumber(page);
  return decodePage(await get('/feed' + query([['page', p]])), decodeFeedItem, p);
}

export async function postPhotoLike(id: number): Promise<void> {
  await apiClient.post(`/fotos/${idSegment(id)}/like`);
}

/** Albums have their own like endpoint; every other type is a photo. */
export async function postFeedLike(type: string, itemId: number): Promise<void> {
  if (type === 'album') await apiClient.post(`/albumes/${idSegment(itemId)}/like`);
  else await postPhotoLike(itemId);
}

// ---- directories ----

export async function fetchDirectoryPage(
  directory: Directory,
  page: number,
  buscar: string,
): Promise<Page<User>> {
  const p = pageNumber(page);
  const params: [string, string | number][] = [['page', p]];
  if (buscar !== '') params.push(['buscar', buscar]);
  return decodePage(
    await get(`/${directorySegment(directory)}` + query(params)),
    decodeListedUser,
    p,
  );
}

/** First page of a directory search, without paging. */
export async function searchDirectory(directory: Directory, text: string): Promise<User[]> {
  return decodeDataList(
    await get(`/${directorySegment(directory)}` + query([['buscar', text]])),
    decodeListedUser,
  );
}

export async function fetchFollowing(): Promise<User[]> {
  return decodeDataList(await get('/siguiendo'), decodeListedUser);
}

// ---- messages ----

export async function fetchConversations(): Promise<Conversation[]> {
  return decodeDataList(await get('/mensajes'), decodeConversation);
}

/** A conversation as the chat loads it: its messages, oldest first. */
export type ChatLoad = { messages: Message[] };

export async function fetchConversation(id: number): Promise<ChatLoad> {
  return { messages: decodeDataList(await get(`/mensajes/${idSegment(id)}`), decodeMessage) };
}

/** Messages newer than `after` (0 before any); an answer that is not a list adds nothing. */
export async function pollConversation(id: number, after: number): Promise<Message[]> {
  const cursor = Number.isSafeInteger(after) && after > 0 ? after : 0;
  return listOf(
    await get(`/mensajes/${idSegment(id)}/poll` + query([['after', cursor]])),
    decodeMessage,
  );
}

/** `userId` is the other member's id, not the conversation's. */
export async function postMessage(userId: number, body: string): Promise<Message> {
  const { data } = await apiClient.post<unknown>(`/mensajes/${idSegment(userId)}/enviar`, { body });
  const message = decodeMessage(data);
  if (message === null)
    throw new ApiError('La respuesta no trae el mensaje guardado', { code: 'ERR_BAD_ANSWER' });
  return message;
}

/** The conversation with a member, or null when the answer names none. */
export async function fetchConversationWith(userId: number): Promise<number | null> {
  return idOf(asObject(await get(`/mensajes/conversacion/${idSegment(userId)}`)).conversation_id);
}

// ---- profiles ----

export async function fetchPortfolio(handle: string): Promise<Portfolio> {
  return decodePortfolio(await get(`/usuarios/${textSegment(handle)}`));
}

export async function postFollow(id: number): Promise<void> {
  await apiClient.post(`/usuarios/${idSegment(id)}/follow`);
}

export async function deleteFollow(id: number): Promise<void> {
  await apiClient.delete(`/usuarios/${idSegment(id)}/follow`);
}

export async function fetchOwnProfile(): Promise<OwnProfile> {
  return decodeOwnProfile(await get('/perfil'));
}

/** Every field as typed, or null when empty; all six keys always go. */
export async function putOwnProfile(input: OwnProfileInput): Promise<void> {
  const field = (v: string | null | undefined) => (v ? v : null);
  await apiClient.put('/perfil', {
    display_name: field(input.display_name),
    bio: field(input.bio),
    location: field(input.location),
    instagram: field(input.instagram),
    twitter: field(input.twitter),
    cafecito: field(input.cafecito),
  });
}

/** The new avatar's address, or null when the answer carries none. */
export async function postAvatar(
  image: PickedImage,
  options?: UploadOptions,
): Promise<string | null> {
  return optText(
    asObject(await sendMultipart('/perfil/avatar', avatarParts(image), options)).avatar_url,
  );
}

// ---- photos and albums ----

export async function fetchPhoto(id: number): Promise<Photo> {
  return decodePhoto(await get(`/fotos/${idSegment(id)}`));
}

export async function deletePhoto(id: number): Promise<void> {
  await apiClient.delete(`/fotos/${idSegment(id)}`);
}

export async function postPhoto(input: PhotoInput, options?: UploadOptions): Promise<void> {
  await sendMultipart('/fotos', photoParts(input), options);
}

export async function postAlbum(input: AlbumInput, options?: UploadOptions): Promise<void> {
  await sendMultipart('/albumes', albumParts(input), options);
}

// ---- unread counters ----

export async function fetchUnreadCounters(): Promise<UnreadCounters> {
  return decodeUnreadCounters(await get('/notificaciones/poll'));
}
