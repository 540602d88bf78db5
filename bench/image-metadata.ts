/**
 * What removing a photo's metadata costs per upload, for a camera JPEG of about 8 MB (and a PNG of
 * the same size): the app's lossless clean-up alone, the web form's whole path (file read, clean-up,
 * new Blob), and the service's clean-up plus the full decode that decides whether it is an image.
 * Figures are medians over the runs, on this machine's V8; Hermes on a phone is slower.
 * Run: npx tsx bench/image-metadata.ts [runs] [MB]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { decodesFully, stripFile } from '../server/imageSafety';
import { encodePngRows } from '../server/png';
import { stripMetadata } from '../services/imageMetadata/strip';
import { cameraTiff, pngChunk } from '../tests/fixtures/images/metadata';

const RUNS = Math.max(1, Number(process.argv[2] ?? 9) || 9);
const MEGABYTES = Math.max(1, Number(process.argv[3] ?? 8) || 8);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function timed(run: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** A camera-like JPEG: noisy pixels at high quality, with EXIF (GPS, device, thumbnail) in front. */
async function cameraJpeg(bytes: number): Promise<Buffer> {
  // Noise at quality 95 takes about one byte a pixel.
  const side = Math.round(Math.sqrt(bytes / 0.97));
  const width = Math.round(side * 1.15);
  const height = Math.round(side / 1.15);
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (Math.random() * 256) | 0;
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), cameraTiff(6)]);
  const app1 = Buffer.from([0xff, 0xe1, 0, 0]);
  app1.writeUInt16BE(exif.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, exif, jpeg.subarray(2)]);
}

/** A PNG of random pixels with an eXIf chunk, of about `bytes` bytes. */
function cameraPng(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const png = encodePngRows(side, side, (_y, row) => {
    for (let i = 0; i < row.length; i++) row[i] = (Math.random() * 256) | 0;
  });
  return Buffer.concat([png.subarray(0, 33), pngChunk('eXIf', cameraTiff(6)), png.subarray(33)]);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-meta-'));
  try {
    const pictures: [string, Buffer, { ext: 'jpg' | 'png'; mime: string }][] = [
      ['JPEG', await cameraJpeg(MEGABYTES * 1024 * 1024), { ext: 'jpg', mime: 'image/jpeg' }],
      ['PNG', cameraPng(MEGABYTES * 1024 * 1024), { ext: 'png', mime: 'image/png' }],
    ];
    console.log(`${RUNS} pasadas por medida, mediana en ms`);
    for (const [label, bytes, kind] of pictures) {
      const mb = bytes.length / 1024 / 1024;
      const clean = stripMetadata(bytes);
      const app = await timed(() => stripMetadata(bytes));
      const web = await timed(async () => {
        const chosen = new Blob([new Uint8Array(bytes)]);
        const read = new Uint8Array(await chosen.arrayBuffer());
        return new Blob([stripMetadata(read)], { type: kind.mime });
      });
      const file = path.join(dir, `upload.${kind.ext}`);
      const service = await timed(async () => {
        fs.writeFileSync(file, bytes);
        const start = performance.now();
        await stripFile(file);
        const stripped = performance.now() - start;
        if (!(await decodesFully(file, kind, 100_000_000))) throw new Error('no decodifica');
        return stripped;
      });
      const serviceStrip = await timed(async () => {
        fs.writeFileSync(file, bytes);
        await stripFile(file);
      });
      console.log(
        `${label} ${mb.toFixed(2)} MB (${bytes.length - clean.length} bytes de metadatos quitados):\n` +
          `  app, limpieza sola:             ${app.toFixed(1)} ms (${(mb / (app / 1000)).toFixed(0)} MB/s)\n` +
          `  web, leer + limpiar + Blob:     ${web.toFixed(1)} ms\n` +
          `  servicio, limpiar el archivo:   ${serviceStrip.toFixed(1)} ms (escritura previa incluida)\n` +
          `  servicio, limpiar + decodificar: ${service.toFixed(1)} ms`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
