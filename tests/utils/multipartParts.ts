// Takes apart the multipart body the fake service received, as the real service would read it.
import type { FakeRequest } from './fakeApi';

export type ReceivedPart =
  { name: string; value: string } | { name: string; fileName: string; type: string; size: number };

/** The parts in the order they came; files with their name, type and byte count. */
export async function receivedParts(req: FakeRequest): Promise<ReceivedPart[]> {
  const NodeResponse = (globalThis as unknown as { __NodeResponse: typeof Response })
    .__NodeResponse;
  type Entry = string | { name: string; type: string; size: number };
  const form = (await new NodeResponse(new Uint8Array(req.rawBody), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData()) as unknown as { forEach(cb: (value: Entry, key: string) => void): void };
  const parts: ReceivedPart[] = [];
  form.forEach((value, name) => {
    parts.push(
      typeof value === 'string'
        ? { name, value }
        : { name, fileName: value.name, type: value.type, size: value.size },
    );
  });
  return parts;
}
