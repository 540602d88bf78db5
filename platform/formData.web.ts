// Browsers need real Blob parts (the picked uri is fetched) and must add the boundary themselves,
// so the request must not set its own Content-Type.
import type { MultipartPart } from '@/services/multipart';

export async function buildFormData(parts: MultipartPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') {
      form.append(part.name, part.value);
      continue;
    }
    const response = await fetch(part.uri);
    if (!response.ok) throw new Error(`No se pudo leer el archivo (${response.status})`);
    const blob = await response.blob();
    const typed = blob.type === part.mimeType ? blob : new Blob([blob], { type: part.mimeType });
    form.append(part.name, typed, part.fileName);
  }
  return form;
}

/** `false` drops the client's default JSON Content-Type, leaving it to the browser. */
export const MULTIPART_HEADERS: Record<string, string | false> = { 'Content-Type': false };
