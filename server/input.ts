import type { FastifyRequest } from 'fastify';

import { HttpError, invalid, type Validation } from './errors';
import { MAX_UPLOAD_BYTES } from './images';

export const MUST_BE_TEXT = 'Tiene que ser un texto.';

/** The JSON body as an object; anything else (a list, a text, nothing) is refused. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(422, 'El cuerpo de la solicitud tiene que ser un objeto JSON.');
  }
  return body as Record<string, unknown>;
}

/** A required text field; records a message and returns null when it is missing or not a text. */
export function requiredText(
  v: Validation,
  body: Record<string, unknown>,
  field: string,
  missing: string,
): string | null {
  const value = body[field];
  if (value === undefined || value === null) {
    v.add(field, missing);
    return null;
  }
  if (typeof value !== 'string') {
    v.add(field, MUST_BE_TEXT);
    return null;
  }
  return value;
}

/** A path id: a positive decimal integer. Anything else names nothing, hence `notFound`. */
export function routeId(raw: unknown, notFound: string): number {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw)) throw new HttpError(404, notFound);
  const id = Number(raw);
  if (!Number.isSafeInteger(id)) throw new HttpError(404, notFound);
  return id;
}

function query(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/** `page` from the query: 1 when absent, a 422 for anything but an integer from 1. */
export function pageParam(request: FastifyRequest): number {
  const raw = query(request).page;
  if (raw === undefined || raw === '') return 1;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < 1) {
    throw invalid('page', 'La página tiene que ser un número entero desde 1.');
  }
  return Number(raw);
}

/** A non-negative integer query value, `fallback` when absent. */
export function cursorParam(request: FastifyRequest, field: string, fallback: number): number {
  const raw = query(request)[field];
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,16}$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
    throw invalid(field, 'Tiene que ser un número entero desde 0.');
  }
  return Number(raw);
}

/** An optional text query value, trimmed; null when absent or blank. */
export function textParam(
  request: FastifyRequest,
  field: string,
  maxLength: number,
): string | null {
  const raw = query(request)[field];
  if (raw === undefined) return null;
  if (typeof raw !== 'string') throw invalid(field, MUST_BE_TEXT);
  const value = raw.trim();
  if (value.length > maxLength) {
    throw invalid(field, `La búsqueda no puede superar los ${maxLength} caracteres.`);
  }
  return value || null;
}

export type UploadedFile = { field: string; filename: string; bytes: Buffer };

export type MultipartForm = {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
};

/**
 * Reads a whole multipart form, keeping the first value of each field and the files of
 * `fileFields` (others are drained and dropped). Files over the size limit answer 413.
 */
export async function readMultipart(
  request: FastifyRequest,
  fileFields: string[],
): Promise<MultipartForm> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'La solicitud tiene que ser multipart/form-data.');
  }
  const form: MultipartForm = { fields: Object.create(null), files: Object.create(null) };
  const tooLarge = (field: string) => {
    const message = 'La imagen no puede pesar más de 15 MB.';
    return new HttpError(413, message, { [field]: [message] });
  };
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 3, fields: 20, fieldSize: 16 * 1024, parts: 24 },
    })) {
      if (part.type === 'file') {
        let bytes: Buffer;
        try {
          bytes = await part.toBuffer();
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            throw tooLarge(part.fieldname);
          throw err;
        }
        if (fileFields.includes(part.fieldname) && !(part.fieldname in form.files)) {
          form.files[part.fieldname] = { field: part.fieldname, filename: part.filename, bytes };
        }
      } else if (!(part.fieldname in form.fields)) {
        form.fields[part.fieldname] =
          typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new HttpError(413, 'El formulario tiene demasiadas partes.');
    }
    if (code === 'FST_PROTO_VIOLATION') throw new HttpError(400, 'Formulario inválido.');
    throw new HttpError(400, 'No se pudo leer el formulario enviado.');
  }
  return form;
}
