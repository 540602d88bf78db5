// Browsers need real Blob parts (the picked uri is fetched) and must add the boundary themselves.
// The chosen file is the original one, with its camera's EXIF: every picture goes without its
// location and device tags, its pixels untouched.
import { stripMetadataForUpload } from '@/services/imageMetadata/strip';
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
    const bytes = new Uint8Array(await (await response.blob()).arrayBuffer());
    form.append(
      part.name,
      new Blob([stripMetadataForUpload(bytes)], { type: part.mimeType }),
      part.fileName,
    );
  }
  return form;
}
