/**
 * Two floods against the reference service, in this process on loopback: memory while eight
 * members upload at once a 150 KB PNG that declares 7000 × 7000 (147 MB of pixels each), and a
 * member's photo latency while 400 failed logins arrive at once from 400 loopback addresses.
 * Figures are printed, never asserted.
 * Run: npx tsx bench/service-floods.ts [--logins=400] [--bombs=8]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { option, quantile } from './common';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';

const LOGINS = Math.max(1, Number(option('logins', '400')) || 400);
const BOMBS = Math.max(1, Number(option('bombs', '8')) || 8);

function post(
  port: number,
  url: string,
  body: Buffer | string,
  headers: Record<string, string>,
  localAddress?: string,
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: url, method: 'POST', headers, localAddress, agent: false },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-floods-'));
  const config = loadConfig({
    QV_DATA_DIR: dir,
    QV_SEED: '0',
    QV_LOG_LEVEL: 'silent',
    QV_WEB_DIR: path.join(dir, 'web'),
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const json = { 'content-type': 'application/json' };
  const members: { token: string }[] = [];
  for (let i = 0; i < Math.ceil(BOMBS / 2); i++) {
    const res = await post(
      port,
      '/api/v1/auth/register',
      JSON.stringify({
        name: `Banco ${i}`,
        email: `banco${i}@example.com`,
        password: 'clave-de-banco',
        role: 'cosplayer',
      }),
      json,
      `127.0.4.${i + 1}`,
    );
    members.push(JSON.parse(res.body));
  }

  const bomb = await sharp({
    create: { width: 7000, height: 7000, channels: 3, background: '#6d28d9' },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(bomb)], { type: 'image/png' }), 'bomba.png');
  const request = new Request('http://x', { method: 'POST', body: form });
  const body = Buffer.from(await request.arrayBuffer());
  const type = request.headers.get('content-type')!;

  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const started = performance.now();
  const uploads = await Promise.all(
    Array.from({ length: BOMBS }, (_, i) =>
      post(port, '/api/v1/fotos', body, {
        'content-type': type,
        authorization: `Bearer ${members[i % members.length]!.token}`,
      }),
    ),
  );
  clearInterval(sampler);
  process.stdout.write(
    `${BOMBS} subidas simultáneas de un PNG de ${(bomb.length / 1024).toFixed(0)} KB que declara 7000 × 7000\n` +
      `  respuestas: ${uploads.map((u) => u.status).join(', ')} en ${((performance.now() - started) / 1000).toFixed(2)} s\n` +
      `  RSS: ${(before / 1e6).toFixed(0)} MB antes, pico +${((peak - before) / 1e6).toFixed(0)} MB\n`,
  );

  // A member's photo, fetched back to back while the logins arrive.
  const photo = `/uploads/${fs.readdirSync(path.join(dir, 'uploads'))[0]}`;
  const fetchPhoto = () =>
    new Promise<number>((resolve) => {
      const start = performance.now();
      http.get({ host: '127.0.0.1', port, path: photo }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - start));
      });
    });
  const quiet: number[] = [];
  for (let i = 0; i < 50; i++) quiet.push(await fetchPhoto());
  let flooding = true;
  const during: number[] = [];
  const member = (async () => {
    while (flooding) during.push(await fetchPhoto());
  })();
  const floodStart = performance.now();
  const logins = await Promise.all(
    Array.from({ length: LOGINS }, (_, i) =>
      post(
        port,
        '/api/v1/auth/login',
        JSON.stringify({ email: `nadie${i}@example.com`, password: 'incorrecta' }),
        json,
        `127.0.${5 + Math.floor(i / 250)}.${(i % 250) + 1}`,
      ),
    ),
  );
  const floodSeconds = (performance.now() - floodStart) / 1000;
  flooding = false;
  await member;
  const counts = new Map<number, number>();
  for (const { status } of logins) counts.set(status, (counts.get(status) ?? 0) + 1);
  const line = (label: string, ms: number[]) => {
    const sorted = [...ms].sort((a, b) => a - b);
    return `  ${label}: ${sorted.length} pedidos; mediana ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, máximo ${(sorted.at(-1) ?? NaN).toFixed(1)} ms\n`;
  };
  process.stdout.write(
    `${LOGINS} logins fallidos a la vez desde ${LOGINS} direcciones: ${[...counts].map(([s, n]) => `${n}× ${s}`).join(', ')} en ${floodSeconds.toFixed(2)} s\n` +
      line('foto de un miembro, sin carga', quiet) +
      line('foto de un miembro, durante los logins', during),
  );
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  process.stderr.write(`${(err as Error).stack ?? String(err)}\n`);
  process.exit(1);
});
