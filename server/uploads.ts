import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { HttpError, type Validation } from './errors';
import {
  fileReader,
  imageSize,
  type ImageKind,
  type ImageSize,
  incomingDir,
  keepImage,
  MAX_UPLOAD_BYTES,
  sniffImage,
  SNIFF_BYTES,
  uploadsDir,
} from './images';
import { decodesFully, stripFile } from './imageSafety';
import { memberLimit } from './memberLimit';

/** The parts one endpoint defines; any other part is refused. */
export type FormParts = { fields: readonly string[]; files: readonly string[] };

export type ReceivedFile = {
  field: string;
  filename: string;
  /** The temporary file holding what arrived; empty when `kind` is null. */
  path: string;
  bytes: number;
  kind: ImageKind | null;
  size: ImageSize | null;
  /**
   * The file decoded whole as its kind and was rewritten without metadata. False for a file that was
   * not decoded because its kind or size already refuses it.
   */
  valid: boolean;
};

export type Form = {
  fields: Record<string, string>;
  files: Record<string, ReceivedFile>;
};

const MAX_FIELD_BYTES = 16 * 1024;
const NOT_AN_IMAGE = 'El archivo tiene que ser una imagen JPEG, PNG o WebP.';
const UNREADABLE = 'No se pudo leer el tamaño de la imagen: puede estar dañada o incompleta.';
const UNDECODABLE =
  'El archivo no es una imagen válida: está dañado, incompleto o tiene otro contenido.';

const partError = (field: string, message: string) =>
  new HttpError(422, message, { [field]: [message] });

type Gate = {
  count: number;
  perMember: Map<number, number>;
  hourly: ReturnType<typeof memberLimit>;
  daily: ReturnType<typeof memberLimit>;
};

const TOO_MANY_UPLOADS =
  'Subiste muchas imágenes en la última hora. Esperá un rato y volvé a probar.';
const TOO_MANY_BYTES = 'Ya subiste muchos megas de imágenes hoy. Esperá un rato y volvé a probar.';

/** Uploads in progress per app; each holds a temporary file and a thread-pool share. */
const active = new WeakMap<Ctx, Gate>();

function gate(ctx: Ctx): Gate {
  let state = active.get(ctx);
  if (!state) {
    // Left-overs of an earlier run that stopped mid-upload.
    fs.rmSync(incomingDir(ctx.config.dataDir), { recursive: true, force: true });
    fs.mkdirSync(incomingDir(ctx.config.dataDir), { recursive: true });
    fs.mkdirSync(uploadsDir(ctx.config.dataDir), { recursive: true });
    // Every upload that is read counts, stored or refused: each costs its bytes and a decode.
    state = {
      count: 0,
      perMember: new Map(),
      hourly: memberLimit(ctx.now, {
        capacity: ctx.config.uploadsPerHour,
        periodMs: 60 * 60 * 1000,
        message: TOO_MANY_UPLOADS,
      }),
      daily: memberLimit(ctx.now, {
        capacity: ctx.config.uploadBytesPerDay,
        periodMs: 24 * 60 * 60 * 1000,
        message: TOO_MANY_BYTES,
      }),
    };
    active.set(ctx, state);
  }
  return state;
}

/** Uploads being received or stored right now. */
export const uploadsInProgress = (ctx: Ctx, memberId?: number) => {
  const state = active.get(ctx);
  if (!state) return 0;
  return memberId === undefined ? state.count : (state.perMember.get(memberId) ?? 0);
};

const withinLimits = (ctx: Ctx, size: ImageSize) =>
  size.width <= ctx.config.maxImageSide &&
  size.height <= ctx.config.maxImageSide &&
  size.width * size.height <= ctx.config.maxImagePixels;

/** The body stopped arriving for longer than the idle time-out. */
class UploadIdleError extends Error {}

/**
 * Ends the request when its body stops arriving for `ms`: before the first byte, between two parts
 * or inside a file. The form reader then fails, which frees the upload's slot at once.
 */
function watchIdle(
  request: FastifyRequest,
  ms: number,
): { stop: () => void; fired: () => boolean; received: () => number } {
  let fired = false;
  let received = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      fired = true;
      request.raw.destroy(new UploadIdleError('upload body idle'));
    }, ms);
  };
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    arm();
  };
  request.raw.on('data', onData);
  arm();
  return {
    stop: () => {
      clearTimeout(timer);
      request.raw.off('data', onData);
    },
    fired: () => fired,
    received: () => received,
  };
}

/** Streams one file part to `target`, telling the format from its first bytes. */
async function receiveFile(
  part: MultipartFile,
  target: string,
): Promise<{ bytes: number; kind: ImageKind | null }> {
  let head = Buffer.alloc(0);
  let kind: ImageKind | null | undefined;
  let bytes = 0;
  await pipeline(
    part.file,
    async function* (source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        bytes += chunk.length;
        if (kind === undefined) {
          head = Buffer.concat([head, chunk]);
          if (head.length < SNIFF_BYTES) continue;
          kind = sniffImage(head);
          if (kind) yield head;
        } else if (kind) {
          yield chunk;
        }
        // Not an image: the rest of the part is read and dropped, nothing is written.
      }
      if (kind === undefined) {
        kind = sniffImage(head);
        if (kind) yield head;
      }
    },
    fs.createWriteStream(target, { flags: 'wx' }),
  );
  if (part.file.truncated) {
    const message = `La imagen no puede pesar más de ${Math.round(MAX_UPLOAD_BYTES / 1024 / 1024)} MB.`;
    throw new HttpError(413, message, { [part.fieldname]: [message] });
  }
  return { bytes, kind: kind ?? null };
}

async function readForm(
  ctx: Ctx,
  request: FastifyRequest,
  allowed: FormParts,
  temporary: string[],
  charge: (bytes: number) => void,
): Promise<Form> {
  const form: Form = { fields: Object.create(null), files: Object.create(null) };
  const seen = new Set<string>();
  const idle = watchIdle(request, ctx.config.uploadIdleTimeoutMs);
  try {
    for await (const part of request.parts({
      limits: {
        fileSize: MAX_UPLOAD_BYTES,
        files: allowed.files.length + 1,
        fields: allowed.fields.length + 1,
        fieldSize: MAX_FIELD_BYTES,
        parts: allowed.files.length + allowed.fields.length + 1,
      },
    })) {
      const name = part.fieldname;
      const isFile = part.type === 'file';
      if (!allowed.fields.includes(name) && !allowed.files.includes(name)) {
        throw partError(name, 'El formulario tiene una parte que no corresponde.');
      }
      if (seen.has(name)) throw partError(name, 'Esta parte del formulario vino repetida.');
      seen.add(name);
      if (isFile !== allowed.files.includes(name)) {
        throw partError(
          name,
          isFile ? 'Esta parte tiene que ser un texto.' : 'Esta parte tiene que ser un archivo.',
        );
      }
      if (part.type === 'file') {
        const target = path.join(incomingDir(ctx.config.dataDir), randomBytes(16).toString('hex'));
        temporary.push(target);
        const { bytes, kind } = await receiveFile(part, target);
        const size = kind ? await fileReader(target, (readAt) => imageSize(kind, readAt)) : null;
        form.files[name] = {
          field: name,
          filename: part.filename,
          path: target,
          bytes,
          kind,
          size,
          valid: false,
        };
      } else {
        if (part.valueTruncated) throw partError(name, 'El texto es demasiado largo.');
        form.fields[name] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    if (idle.fired()) {
      throw new HttpError(
        408,
        'La subida se cortó porque la imagen dejó de llegar. Revisá tu conexión y probá de nuevo.',
      );
    }
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new HttpError(413, 'El formulario tiene demasiadas partes.');
    }
    if (code === 'FST_PROTO_VIOLATION') throw new HttpError(400, 'Formulario inválido.');
    throw new HttpError(400, 'No se pudo leer el formulario enviado.');
  } finally {
    idle.stop();
    charge(idle.received());
  }
  // Whole now: each image is cleaned of its metadata, then what will be stored is decoded whole.
  // A file whose kind or declared size is refused anyway is never decoded.
  for (const file of Object.values(form.files)) {
    if (!file.kind || !file.size || !withinLimits(ctx, file.size)) continue;
    file.valid =
      (await stripFile(file.path)) &&
      (await decodesFully(file.path, file.kind, ctx.config.maxImagePixels));
  }
  return form;
}

/**
 * Runs `handle` on a multipart form holding only the parts of `allowed`, each file streamed to a
 * temporary file (never held in memory), at most `uploadConcurrency` at once. Temporary files not
 * kept by `handle` (through `keep`) are removed afterwards, whatever happened.
 */
export async function withUpload<T>(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  allowed: FormParts,
  handle: (form: Form) => Promise<T>,
): Promise<T> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'La solicitud tiene que ser multipart/form-data.');
  }
  const state = gate(ctx);
  const memberId = request.member.id;
  const mine = state.perMember.get(memberId) ?? 0;
  if (mine >= ctx.config.uploadPerMember) {
    // One member's uploads, stalled or not, never take the slots everyone else shares.
    reply.header('retry-after', String(ctx.config.uploadRetryAfterSeconds));
    throw new HttpError(
      429,
      'Ya tenés otras imágenes subiéndose. Esperá a que terminen y probá de nuevo.',
    );
  }
  // The body's declared length is what it will cost; one without a length is charged as it comes.
  const declared = Number(request.headers['content-length']) || 1;
  state.hourly.check(memberId);
  state.daily.check(memberId, declared);
  if (state.count >= ctx.config.uploadConcurrency) {
    // The body is left unread: node discards it, so the client still gets this answer whole.
    reply.header('retry-after', String(ctx.config.uploadRetryAfterSeconds));
    throw new HttpError(
      503,
      'Hay muchas imágenes subiéndose en este momento. Probá de nuevo en unos segundos.',
    );
  }
  state.count += 1;
  state.perMember.set(memberId, mine + 1);
  state.hourly.spend(memberId);
  const temporary: string[] = [];
  let read = false;
  try {
    const form = await readForm(ctx, request, allowed, temporary, (bytes) =>
      state.daily.spend(memberId, bytes),
    );
    read = true;
    return await handle(form);
  } finally {
    state.count -= 1;
    const left = (state.perMember.get(memberId) ?? 1) - 1;
    if (left > 0) state.perMember.set(memberId, left);
    else state.perMember.delete(memberId);
    // A refusal before the end of the body: the rest is not worth reading.
    if (!read) reply.header('connection', 'close');
    await Promise.all(temporary.map((file) => fs.promises.rm(file, { force: true })));
  }
}

const inSpanish = (n: number) => n.toLocaleString('es-AR');

/** The size refusal in the member's words: a limit under a megapixel is said in pixels. */
export function tooLargeMessage(maxSide: number, maxPixels: number): string {
  const megapixels = Math.round(maxPixels / 100_000) / 10;
  const pixels =
    maxPixels < 1_000_000
      ? `${inSpanish(maxPixels)} píxeles`
      : `${inSpanish(megapixels)} ${megapixels === 1 ? 'megapíxel' : 'megapíxeles'}`;
  return `La imagen es demasiado grande: como máximo ${inSpanish(maxSide)} px por lado y ${pixels}.`;
}

/**
 * The image of a file part, checked: a JPEG, PNG or WebP whose header declares a sane size and
 * whose bytes decode whole as that format.
 * Records the problem under the part's name and returns null otherwise.
 */
export function checkedImage(
  ctx: Ctx,
  v: Validation,
  file: ReceivedFile,
): { file: ReceivedFile; kind: ImageKind } | null {
  if (!file.kind) {
    v.add(file.field, NOT_AN_IMAGE);
    return null;
  }
  const size = file.size;
  if (!size || size.width < 1 || size.height < 1) {
    v.add(file.field, UNREADABLE);
    return null;
  }
  if (!withinLimits(ctx, size)) {
    v.add(file.field, tooLargeMessage(ctx.config.maxImageSide, ctx.config.maxImagePixels));
    return null;
  }
  if (!file.valid) {
    v.add(file.field, UNDECODABLE);
    return null;
  }
  return { file, kind: file.kind };
}

/** Moves a checked image into the public uploads; returns its public path. */
export const keep = (ctx: Ctx, image: { file: ReceivedFile; kind: ImageKind }) =>
  keepImage(ctx.config.dataDir, image.file.path, image.kind);
