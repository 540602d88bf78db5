// Uploads have no fixed time-out, only a stall watchdog: what keeps moving is never cut, whatever it
// takes; what never moves ends once the stall time has passed. The transport stands in for the
// network here, so the fake clock can run a minute-long upload.
import { act } from '@testing-library/react-native';

import { ApiError, apiClient, REQUEST_TIMEOUT_MS } from '@/services/client';
import { postPhoto, UPLOAD_STALL_MS } from '@/services/endpoints';
import { HttpError, type RequestOptions } from '@/services/http';

// The body itself is not what is measured here.
jest.mock('@/platform/formData', () => ({ buildFormData: async () => new FormData() }));

const PHOTO = { photo: { uri: 'data:image/jpeg;base64,/9j/4AAQ' } };
const STEP_MS = 10_000;

/** A transport that reports `steps` progress events, STEP_MS apart, then answers. */
function transport(steps: number) {
  return jest.spyOn(apiClient, 'post').mockImplementation(
    (_path: string, _data?: unknown, config?: RequestOptions) =>
      new Promise((resolve, reject) => {
        let sent = 0;
        const tick = () => {
          if (sent === steps) {
            resolve({ data: {}, status: 201 } as never);
            return;
          }
          sent += 1;
          config?.onUploadProgress?.({ loaded: sent, total: steps, bytes: 1 } as never);
          timer = setTimeout(tick, STEP_MS);
        };
        // Without steps nothing ever moves: no byte leaves and no answer comes.
        let timer = steps === 0 ? undefined : setTimeout(tick, STEP_MS);
        config?.signal?.addEventListener?.('abort', () => {
          clearTimeout(timer);
          reject(new HttpError('ERR_CANCELED'));
        });
      }),
  );
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.restoreAllMocks());

test('an upload that keeps moving for a minute succeeds, past both the client and the stall time', async () => {
  transport(6);
  const progress: number[] = [];
  let outcome: string = 'pending';
  postPhoto(PHOTO, { onProgress: (p) => progress.push(p.loaded) }).then(
    () => (outcome = 'done'),
    () => (outcome = 'failed'),
  );
  expect(STEP_MS).toBeLessThan(UPLOAD_STALL_MS);
  await advance(6 * STEP_MS + 1);
  expect(6 * STEP_MS).toBeGreaterThan(Math.max(REQUEST_TIMEOUT_MS, UPLOAD_STALL_MS));
  expect(outcome).toBe('pending'); // the answer comes one step after the last byte
  await advance(STEP_MS);
  expect(progress).toEqual([1, 2, 3, 4, 5, 6]);
  expect(outcome).toBe('done');
});

test('an upload that never sends a byte fails once the stall time has passed, not before', async () => {
  transport(0);
  let failure: unknown = 'pending';
  postPhoto(PHOTO).catch((err: unknown) => (failure = err));
  await advance(UPLOAD_STALL_MS - 1);
  expect(failure).toBe('pending');
  await advance(1);
  expect(failure).toBeInstanceOf(ApiError);
  expect((failure as ApiError).isTimeout).toBe(true);
  expect((failure as ApiError).message).toBe('La subida dejó de avanzar');
});
