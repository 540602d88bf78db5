// React Native's FormData takes { uri, name, type } file parts; its networking reads the file and
// writes the multipart Content-Type with the boundary itself.
// Every picture goes as a copy without its location and device tags (platform/imageMetadata).
import type { MultipartPart } from '@/services/multipart';

import { cleanImageFile } from './imageMetadata';

type NativeFile = { uri: string; name: string; type: string };

export async function buildFormData(parts: MultipartPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') form.append(part.name, part.value);
    else {
      const uri = await cleanImageFile(part.uri);
      const file: NativeFile = { uri, name: part.fileName, type: part.mimeType };
      form.append(part.name, file as unknown as Blob);
    }
  }
  return form;
}
