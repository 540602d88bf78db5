import { HttpError, invalid, type Validation } from './errors';

export const MUST_BE_TEXT = 'Tiene que ser un texto.';

/** The JSON body as an object; anything else (a list, a text, nothing) is refused. */
export function bodyObject(body: unknown): Record<string, unknown> {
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

/** A query value as the parser leaves it: absent, one text, or a list when repeated. */
export type QueryValue = string | string[] | undefined;

/** `page` from the query: 1 when absent, a 422 for anything but an integer from 1. */
export function pageParam(raw: QueryValue): number {
  if (raw === undefined || raw === '') return 1;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < 1) {
    throw invalid('page', 'La página tiene que ser un número entero desde 1.');
  }
  return Number(raw);
}

/** A non-negative integer query value, `fallback` when absent. */
export function cursorParam(raw: QueryValue, field: string, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,16}$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
    throw invalid(field, 'Tiene que ser un número entero desde 0.');
  }
  return Number(raw);
}

/** An optional text query value, trimmed; null when absent or blank. */
export function textParam(raw: QueryValue, field: string, maxLength: number): string | null {
  if (raw === undefined) return null;
  if (typeof raw !== 'string') throw invalid(field, MUST_BE_TEXT);
  const value = raw.trim();
  if (value.length > maxLength) {
    throw invalid(field, `La búsqueda no puede superar los ${maxLength} caracteres.`);
  }
  return value || null;
}
