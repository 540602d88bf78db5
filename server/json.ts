import { HttpError } from './errors';

/** No request body is deeper than the deepest record (a portfolio: object, list, object, list). */
export const MAX_JSON_DEPTH = 4;

/**
 * The nesting depth of a JSON text, counted without parsing it: a body of nested brackets costs
 * far more to parse than a flat one of the same size, so it is refused before.
 */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** A JSON body: empty means none; broken or too deeply nested JSON is the client's fault. */
export function parseJsonBody(raw: string): unknown {
  if (!raw.trim()) return undefined;
  if (jsonDepth(raw, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
    throw new HttpError(400, 'El cuerpo de la solicitud tiene demasiados niveles anidados.');
  }
  try {
    return JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'El cuerpo de la solicitud no es un JSON válido.');
  }
}
