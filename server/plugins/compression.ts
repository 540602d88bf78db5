import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { pickEncoding } from '../web';
import { shared } from './shared';

/** Smaller answers fit one packet or so already; compressing them costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Brotli's middle quality: near gzip's speed on answers of a few kilobytes, and smaller.
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/** JSON answers over 1 KiB go out in brotli or gzip, whichever the client accepts first. */
export const compression = shared(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    // Sized without copying: most answers go out as they are.
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size <= COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const packed =
      encoding === 'br'
        ? await brotli(bytes, {
            ...BROTLI_OPTIONS,
            params: {
              ...BROTLI_OPTIONS.params,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : await gzip(bytes);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
});
