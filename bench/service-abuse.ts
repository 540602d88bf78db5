/**
 * How one member's request fares while the reference service is under abuse: memory (RSS of the
 * service process) and latency of `GET /auth/me` during 20 concurrent 12 MB avatar uploads, then
 * during 50 concurrent registrations. Figures are printed, never asserted.
 * Run: npx tsx bench/service-abuse.ts [--rev=<git revision>] [--uploads=20] [--registrations=50]
 *        [--megabytes=12]
 * With --rev the service measured is that revision, checked out in a temporary git worktree that
 * shares this tree's node_modules.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { option, spawnService, type SpawnedService } from './common';
import { encodePng } from '../server/png';

const REPO_ROOT = path.resolve(__dirname, '..');

const REV = option('rev', '');
const UPLOADS = Math.max(1, Number(option('uploads', '20')) || 20);
const REGISTRATIONS = Math.max(1, Number(option('registrations', '50')) || 50);
const MEGABYTES = Math.max(1, Number(option('megabytes', '12')) || 12);
const SAMPLE_MS = 25;

const MEMBER_LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
let done = false;
parentPort.once('message', () => { done = true; });
(async () => {
  const latencies = [];
  while (!done) {
    const start = performance.now();
    const res = await fetch(workerData.url, { headers: { authorization: 'Bearer ' + workerData.token } });
    await res.arrayBuffer();
    latencies.push(performance.now() - start);
  }
  parentPort.postMessage(latencies);
})();
`;

function serviceRoot(): { root: string; cleanup: () => void } {
  if (!REV) return { root: REPO_ROOT, cleanup: () => {} };
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-abuse-rev-'));
  execFileSync('git', ['worktree', 'add', '--detach', '--quiet', root, REV], { cwd: REPO_ROOT });
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(root, 'node_modules'));
  return {
    root,
    cleanup: () => {
      execFileSync('git', ['worktree', 'remove', '--force', root], { cwd: REPO_ROOT });
    },
  };
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(status.match(/VmRSS:\s+(\d+)/)?.[1] ?? 0);
  return kb / 1024;
}

let serial = 0;
async function register(origin: string): Promise<{ status: number; token?: string }> {
  serial += 1;
  const stamp = `${process.pid}x${serial}`;
  const res = await fetch(`${origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: `Banco ${stamp}`,
      email: `banco.${stamp}@prueba.quorvela.app`,
      password: 'clave-de-banco-1',
      password_confirmation: 'clave-de-banco-1',
      role: 'cosplayer',
    }),
  });
  const body = (await res.json().catch(() => ({}))) as { token?: string };
  return { status: res.status, token: body.token };
}

/** A valid small PNG padded to `megabytes`, as a camera picture of that weight. */
function bigImage(megabytes: number): Buffer {
  const png = encodePng(64, 64, (x, y) => [x * 4, y * 4, 128]);
  return Buffer.concat([png, Buffer.alloc(megabytes * 1024 * 1024 - png.length, 7)]);
}

async function upload(origin: string, token: string, image: Blob): Promise<number> {
  const form = new FormData();
  form.append('avatar', image, 'avatar.jpg');
  try {
    const res = await fetch(`${origin}/api/v1/perfil/avatar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0; // connection closed by the service before the whole body was sent
  }
}

type Phase = {
  statuses: Map<number, number>;
  meMs: number[];
  rssBefore: number;
  rssPeak: number;
  seconds: number;
};

/** Runs `burst` while a member asks `GET /auth/me` back to back and the service's RSS is sampled. */
async function measure(
  service: SpawnedService,
  memberToken: string,
  burst: () => Promise<number>[],
): Promise<Phase> {
  const rssBefore = rssMb(service.pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, rssMb(service.pid));
  }, SAMPLE_MS);
  // The member's requests go from a worker thread, so the work of sending the burst from this
  // process does not count as the service's delay.
  const member = new Worker(MEMBER_LOOP, {
    eval: true,
    workerData: { url: `${service.origin}/api/v1/auth/me`, token: memberToken },
  });
  const meMsReady = new Promise<number[]>((resolve) => member.once('message', resolve));
  await new Promise((resolve) => member.once('online', resolve));
  const start = performance.now();
  const results = await Promise.all(burst());
  const seconds = (performance.now() - start) / 1000;
  member.postMessage('stop');
  const meMs = await meMsReady;
  await member.terminate();
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, rssMb(service.pid));
  const statuses = new Map<number, number>();
  for (const status of results) {
    if (status >= 0) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
  return { statuses, meMs, rssBefore, rssPeak, seconds };
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;

function report(label: string, phase: Phase): void {
  const sorted = [...phase.meMs].sort((a, b) => a - b);
  const statuses = [...phase.statuses.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n}× ${status || 'cortada'}`)
    .join(', ');
  process.stdout.write(
    `${label}\n` +
      `  ráfaga: ${phase.seconds.toFixed(2)} s; respuestas: ${statuses || '-'}\n` +
      `  RSS del servicio: ${phase.rssBefore.toFixed(0)} MB antes, pico ${phase.rssPeak.toFixed(0)} MB ` +
      `(+${(phase.rssPeak - phase.rssBefore).toFixed(0)} MB)\n` +
      `  GET /auth/me de un miembro: ${sorted.length} pedidos; mediana ${quantile(sorted, 0.5).toFixed(1)} ms, ` +
      `p95 ${quantile(sorted, 0.95).toFixed(1)} ms, máximo ${(sorted.at(-1) ?? NaN).toFixed(1)} ms\n`,
  );
}

async function main(): Promise<void> {
  const { root, cleanup } = serviceRoot();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-abuse-'));
  let service: SpawnedService | undefined;
  try {
    service = await spawnService({
      root,
      dataDir: path.join(scratch, 'data'),
      logDir: scratch,
      logLevel: 'warn',
      pollMs: 100,
    });
    process.stdout.write(
      `Servicio de referencia${REV ? ` en ${REV}` : ' (este árbol)'}, en ${service.origin}\n`,
    );
    const member = await register(service.origin);
    const uploader = await register(service.origin);
    if (!member.token || !uploader.token) throw new Error('no se pudo registrar a los miembros');
    const image = new Blob([new Uint8Array(bigImage(MEGABYTES))], { type: 'image/jpeg' });
    // One quiet round so the first figures do not include start-up work.
    await measure(service, member.token, () => []);

    const quiet = await measure(service, member.token, () => [
      new Promise((r) => setTimeout(() => r(-1), 1000)),
    ]);
    report('Sin carga (1 s)', quiet);
    const uploads = await measure(service, member.token, () =>
      Array.from({ length: UPLOADS }, () => upload(service!.origin, uploader.token!, image)),
    );
    report(`${UPLOADS} subidas simultáneas de avatar de ${MEGABYTES} MB`, uploads);
    const registrations = await measure(service, member.token, () =>
      Array.from({ length: REGISTRATIONS }, () => register(service!.origin).then((r) => r.status)),
    );
    report(`${REGISTRATIONS} registros simultáneos desde una dirección`, registrations);
  } finally {
    await service?.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
    cleanup();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${(err as Error).stack ?? String(err)}\n`);
  process.exit(1);
});
