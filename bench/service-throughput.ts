/**
 * Throughput and latency of the reference service on loopback: feed and directory pages, directory
 * searches and the chat poll, on the demo data and on generated databases, then how many open chats
 * polling once a second one process serves with p99 under 100 ms. Directory searches of one, two and
 * three letters show the cost of short texts; the feed and a directory page asked with and without
 * Accept-Encoding show what compressing JSON answers costs per request and saves per answer. The
 * searches run last, with every size's service up: each text is measured on every size in turn,
 * for several rounds, and its median p99 is given as a ratio to the demo data's (size 0) under the
 * same connections, so that a busy machine slows both sides of a ratio alike.
 * Run: npx tsx bench/service-throughput.ts [--sizes=0,10000,100000] [--seconds=5] [--connections=50]
 *        [--chats=1000,2000,...] [--rev=<git revision>] [--skip=compression,chats] [--rounds=3]
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { option, spawnService, type SpawnedService } from './common';
import { generateBigData } from '../server/bigdata';
import { tokenHash } from '../server/security';

const REPO_ROOT = path.resolve(__dirname, '..');

const numbers = (text: string) =>
  text
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isFinite(n) && n >= 0);

const SIZES = numbers(option('sizes', '0,10000,100000'));
const SECONDS = Math.max(1, Number(option('seconds', '5')) || 5);
const CONNECTIONS = Math.max(1, Number(option('connections', '50')) || 50);
const CHAT_STEPS = numbers(option('chats', '1000,2000,3000,4000,5000,6000,8000,10000,12000'));
const REV = option('rev', '');
/** Rounds of the search section, each size in turn per round, so load elsewhere hits all alike. */
const ROUNDS = Math.max(1, Number(option('rounds', '3')) || 3);
/** Sections left out to shorten a run: "compression", "chats". */
const SKIP = new Set(option('skip', '').split(',').filter(Boolean));
const WORKERS = Math.min(4, Math.max(1, os.cpus().length - 2));
const WARMUP_S = 1;
const P99_GOAL_MS = 100;
// The service logs as it would in production (info) unless told otherwise.
const LOG_LEVEL = process.env.QV_LOG_LEVEL ?? 'info';

type Target = {
  path: string;
  token: string;
  /** Accept-Encoding sent, none when absent */ encoding?: string;
};
type Load =
  | { mode: 'closed'; concurrency: number }
  | { mode: 'open'; /** each target once a second */ perSecond: 1 };
type Outcome = {
  latencies: number[];
  errors: number;
  skipped: number;
  seconds: number;
  /** Bytes of answer bodies as they crossed the wire, over all timed answers. */
  bytes: number;
};

// The load generator runs in worker threads, so its own event loop does not queue the requests it
// times. Plain JavaScript, node built-ins only (no transform inside the worker).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { origin, load, targets, phases, seconds, warmup } = workerData;
const url = new URL(origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: load.mode === 'closed' ? load.concurrency : 4096 });
const send = (t) => new Promise((resolve) => {
  const req = http.request({ host: url.hostname, port: url.port, path: t.path, agent,
    headers: Object.assign({ authorization: 'Bearer ' + t.token, accept: 'application/json' },
      t.encoding ? { 'accept-encoding': t.encoding } : {}) }, (res) => {
    let size = 0;
    res.on('data', (chunk) => { size += chunk.length; });
    res.on('end', () => resolve([res.statusCode, size]));
    res.on('error', () => resolve([0, 0]));
  });
  req.on('error', () => resolve([0, 0]));
  req.end();
});
const latencies = [];
let errors = 0, skipped = 0, bytes = 0;
const start = performance.now();
const from = start + warmup * 1000;
const end = from + seconds * 1000;
const record = (began, [status, size]) => {
  if (began < from) return;
  if (status === 200) { latencies.push(performance.now() - began); bytes += size; }
  else errors++;
};
const finish = () => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors, skipped, bytes });
};
if (load.mode === 'closed') {
  let next = 0;
  const loop = async () => {
    while (performance.now() < end) {
      const t = targets[next++ % targets.length];
      const began = performance.now();
      record(began, await send(t));
    }
  };
  Promise.all(Array.from({ length: load.concurrency }, loop)).then(finish);
} else {
  // Each target polls at its own phase of every second; like the app's interval, a poll is skipped
  // while the previous one of the same chat is still out. Latency counts from the planned instant.
  const busy = new Uint8Array(targets.length);
  let cycle = 0, index = 0, inFlight = 0, stopped = false;
  const fire = (i, due) => {
    if (busy[i]) { if (due >= from) skipped++; return; }
    busy[i] = 1; inFlight++;
    send(targets[i]).then((status) => {
      busy[i] = 0; inFlight--;
      record(due, status);
      if (stopped && inFlight === 0) finish();
    });
  };
  const tick = () => {
    const now = performance.now();
    for (;;) {
      const due = start + cycle * 1000 + phases[index];
      if (due > now) break;
      if (due >= end) { stopped = true; if (inFlight === 0) finish(); return; }
      fire(index, due);
      if (++index === targets.length) { index = 0; cycle++; }
    }
    setTimeout(tick, 2);
  };
  tick();
}
`;

async function runLoad(origin: string, targets: Target[], load: Load): Promise<Outcome> {
  const workers = Math.min(WORKERS, targets.length);
  const jobs = Array.from({ length: workers }, (_, w) => {
    const mine = targets.filter((_, i) => i % workers === w);
    // Phases interleave across workers so the whole set spreads evenly over each second.
    const phases = mine.map((_, j) => ((j * workers + w) / targets.length) * 1000);
    const share =
      load.mode === 'closed'
        ? {
            mode: 'closed',
            concurrency:
              Math.floor(load.concurrency / workers) + (w < load.concurrency % workers ? 1 : 0),
          }
        : load;
    return new Promise<Omit<Outcome, 'seconds'>>((resolve, reject) => {
      const worker = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: {
          origin,
          load: share,
          targets: mine,
          phases,
          seconds: SECONDS,
          warmup: WARMUP_S,
        },
      });
      worker.once('message', (m) => {
        resolve(m);
        void worker.terminate();
      });
      worker.once('error', reject);
    });
  });
  const parts = await Promise.all(jobs);
  return {
    latencies: parts.flatMap((p) => p.latencies),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    skipped: parts.reduce((n, p) => n + p.skipped, 0),
    bytes: parts.reduce((n, p) => n + p.bytes, 0),
    seconds: SECONDS,
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function describe(o: Outcome) {
  const sorted = [...o.latencies].sort((a, b) => a - b);
  return {
    rps: o.latencies.length / o.seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
    errors: o.errors,
    skipped: o.skipped,
    bytesPerAnswer: o.latencies.length ? o.bytes / o.latencies.length : NaN,
  };
}

// Search texts: common three letters, rarer three letters, one and two letters matching most
// members, two letters that nobody's names hold, and a deep page. Under "varios", many texts in
// turn, so an answer kept from one request cannot stand in for the next.
const SEARCHES: [label: string, query: string][] = [
  ['mar', 'buscar=mar'],
  ['gon', 'buscar=gon'],
  ['a', 'buscar=a'],
  ['ma', 'buscar=ma'],
  ['zq (rara)', 'buscar=zq'],
  ['a&page=3', 'buscar=a&page=3'],
];
const VARIED = [
  ...['ez', 'ia', 'os', 'ti', 'ña', 'lu'],
  ...['gom', 'tin', 'ari', 'osp', 'ruiz', 'cami', 'jul', 'sosa', 'lópez', 'foto 1', 'zzz'],
].map((text) => `buscar=${encodeURIComponent(text)}`);

const fmt = (ms: number) => (Number.isNaN(ms) ? '-' : ms < 10 ? ms.toFixed(2) : ms.toFixed(0));

/** The service code measured: this work tree, or a git revision's server/ beside our node_modules. */
function serviceRoot(): { root: string; cleanup: () => void } {
  if (!REV) return { root: REPO_ROOT, cleanup: () => {} };
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-rev-'));
  // The service also reads the app's image metadata module, where the revision has one.
  const shared = ['services/imageMetadata'].filter(
    (dir) => execFileSync('git', ['ls-tree', REV, dir], { cwd: REPO_ROOT }).length > 0,
  );
  const archive = execFileSync('git', ['archive', REV, 'server', ...shared], { cwd: REPO_ROOT });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(root, 'node_modules'));
  fs.copyFileSync(path.join(REPO_ROOT, 'package.json'), path.join(root, 'package.json'));
  return { root, cleanup: () => fs.rmSync(root, { recursive: true, force: true }) };
}

type World = { dataDir: string; feedToken: string; chats: Target[]; build: string };

/**
 * Seeds the demo data with the measured code's own seed and schema, adds `size` generated members
 * and photos, and plants sessions: one demo member for the feed and search, and one session per
 * open chat, each on a demo conversation of that member (nothing new arrives, as in most polls).
 */
async function makeWorld(root: string, size: number, chatSessions: number): Promise<World> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-data-'));
  const { buildApp } = (await import(
    path.join(root, 'server/app.ts')
  )) as typeof import('../server/app');
  const { loadConfig } = (await import(
    path.join(root, 'server/config.ts')
  )) as typeof import('../server/config');
  const { seedDemo, emailOf } = (await import(
    path.join(root, 'server/seed.ts')
  )) as typeof import('../server/seed');
  const app = await buildApp(
    loadConfig({
      QV_DATA_DIR: dataDir,
      QV_SEED: '0',
      QV_LOG_LEVEL: 'silent',
      QV_WEB_DIR: path.join(dataDir, 'sin-web'),
    }),
  );
  const started = performance.now();
  try {
    const db = app.ctx.db;
    seedDemo(app.ctx);
    if (size > 0) generateBigData(db, { members: size, photos: size });
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    const plant = (userId: number) => {
      const token = randomBytes(32).toString('base64url');
      session.run(tokenHash(token), userId, new Date().toISOString());
      return token;
    };
    const idOf = (key: string) =>
      (db.prepare('SELECT id FROM users WHERE email = ?').get(emailOf(key)) as { id: number }).id;
    const seats = db
      .prepare(
        `SELECT c.id, c.user_low AS a, c.user_high AS b, (SELECT MAX(id) FROM messages m WHERE m.conversation_id = c.id) AS last
           FROM conversations c ORDER BY c.id`,
      )
      .all() as { id: number; a: number; b: number; last: number }[];
    const chats: Target[] = [];
    db.transaction(() => {
      for (let i = 0; i < chatSessions; i++) {
        const seat = seats[Math.floor(i / 2) % seats.length]!;
        chats.push({
          path: `/api/v1/mensajes/${seat.id}/poll?after=${seat.last}`,
          token: plant(i % 2 ? seat.b : seat.a),
        });
      }
    })();
    return {
      dataDir,
      feedToken: plant(idOf('sofia')),
      chats,
      build: `${Math.round(performance.now() - started)} ms`,
    };
  } finally {
    await app.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Each search text on every size in turn, ROUNDS times; medians, the p99 spread, ratios to demo. */
async function searchSection(
  up: { label: string; size: number; service: SpawnedService; world: World }[],
): Promise<void> {
  console.log(
    `\nbúsquedas (GET /cosplayers, ${CONNECTIONS} conexiones), medianas de ${ROUNDS} rondas que alternan los tamaños`,
  );
  console.log(
    'texto       | tamaño  | pedidos/s | p50 ms | p99 ms (mín–máx) | p99 / demo | bytes/resp.',
  );
  const cases: [string, string[]][] = [
    ...SEARCHES.map(([label, query]): [string, string[]] => [label, [query]]),
    ['varios', VARIED],
  ];
  for (const [label, queries] of cases) {
    const runs = up.map(() => [] as ReturnType<typeof describe>[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, { service, world }] of up.entries()) {
        const targets = queries.map((query) => ({
          path: `/api/v1/cosplayers?${query}`,
          token: world.feedToken,
        }));
        runs[i]!.push(
          describe(
            await runLoad(service.origin, targets, { mode: 'closed', concurrency: CONNECTIONS }),
          ),
        );
      }
    }
    const demo = up.findIndex((u) => u.size === 0);
    const demoP99 = demo >= 0 ? median(runs[demo]!.map((d) => d.p99)) : NaN;
    for (const [i, { size }] of up.entries()) {
      const p99s = runs[i]!.map((d) => d.p99);
      const p99 = median(p99s);
      const spread = `${fmt(Math.min(...p99s))}–${fmt(Math.max(...p99s))}`;
      console.log(
        `${label.padEnd(11)} | ${String(size).padStart(7)} | ${median(runs[i]!.map((d) => d.rps))
          .toFixed(0)
          .padStart(
            9,
          )} | ${fmt(median(runs[i]!.map((d) => d.p50))).padStart(6)} | ${`${fmt(p99)} (${spread})`.padStart(16)} | ${(size > 0 && demoP99 ? `${(p99 / demoP99).toFixed(1)}×` : '').padStart(10)} | ${median(
          runs[i]!.map((d) => d.bytesPerAnswer),
        )
          .toFixed(0)
          .padStart(10)}`,
      );
    }
  }
}

async function main(): Promise<void> {
  const { root, cleanup } = serviceRoot();
  const maxChats = Math.max(0, ...CHAT_STEPS);
  console.log(
    `Servicio de referencia${REV ? ` en ${REV}` : ''}: ${CONNECTIONS} conexiones, ${SECONDS} s por medida tras ${WARMUP_S} s de calentamiento, ` +
      `${WORKERS} hilos de carga, registro "${LOG_LEVEL}", ${os.cpus().length} núcleos compartidos\n`,
  );
  const capacity: string[] = [];
  // Every size's service stays up for the search section at the end.
  const up: { label: string; size: number; service: SpawnedService; world: World }[] = [];
  try {
    for (const size of SIZES) {
      const world = await makeWorld(root, size, maxChats);
      const service = await spawnService({
        root,
        dataDir: world.dataDir,
        logDir: world.dataDir,
        logLevel: LOG_LEVEL,
        pollMs: 200,
      });
      const label =
        size === 0 ? 'datos de demo' : `demo + ${size.toLocaleString('es-AR')} miembros y fotos`;
      up.push({ label, size, service, world });
      {
        console.log(`== ${label} (base armada en ${world.build})`);
        console.log(
          'pedido                         | pedidos/s | p50 ms | p99 ms | máx ms | errores | bytes/resp.',
        );
        const ask = (path: string, encoding?: string): Target[] => [
          { path: `/api/v1${path}`, token: world.feedToken, encoding },
        ];
        // The listings without a search: a feed page further down, and a directory's first page
        // and a deep one (past the end on the demo data, where it answers an empty page).
        const closed: [string, Target[]][] = [
          ['GET /feed?page=1', ask('/feed?page=1')],
          ['GET /feed?page=3', ask('/feed?page=3')],
          ['GET /cosplayers?page=1', ask('/cosplayers?page=1')],
          ['GET /cosplayers?page=100', ask('/cosplayers?page=100')],
          ['GET /mensajes/{id}/poll', world.chats.slice(0, Math.max(CONNECTIONS, 1))],
        ];
        const rows = new Map<string, ReturnType<typeof describe>>();
        const line = (name: string, d: ReturnType<typeof describe>, note = '') =>
          console.log(
            `${name.padEnd(31)}| ${d.rps.toFixed(0).padStart(9)} | ${fmt(d.p50).padStart(6)} | ${fmt(d.p99).padStart(6)} | ${fmt(d.max).padStart(6)} | ${String(d.errors).padStart(7)} | ${d.bytesPerAnswer.toFixed(0).padStart(10)}${note}`,
          );
        for (const [name, targets] of closed) {
          const d = describe(
            await runLoad(service.origin, targets, { mode: 'closed', concurrency: CONNECTIONS }),
          );
          rows.set(name, d);
          line(name, d);
        }
        // The same answers asked as a browser asks them: the difference is the compression's cost.
        const compressed = SKIP.has('compression')
          ? []
          : ([
              ['GET /feed?page=1', '/feed?page=1'],
              ['GET /cosplayers?page=1', '/cosplayers?page=1'],
            ] as const);
        for (const [name, path] of compressed) {
          const plain = describe(
            await runLoad(service.origin, ask(path), { mode: 'closed', concurrency: CONNECTIONS }),
          );
          line(`${name} (sin compr.)`, plain);
          for (const encoding of ['gzip', 'br']) {
            const packed = describe(
              await runLoad(service.origin, ask(path, encoding), {
                mode: 'closed',
                concurrency: CONNECTIONS,
              }),
            );
            line(`${name} (${encoding})`, packed);
            console.log(
              `${''.padEnd(31)}  costo por pedido ${fmt(packed.p50 - plain.p50)} ms en p50, ` +
                `${fmt(1000 / packed.rps - 1000 / plain.rps)} ms de servicio; ` +
                `${((1 - packed.bytesPerAnswer / plain.bytesPerAnswer) * 100).toFixed(0)} % menos bytes`,
            );
          }
        }
        console.log(
          '\nchats abiertos (1 poll/s c/u) | polls/s | p50 ms | p99 ms | salteados | errores',
        );
        let best = 0;
        for (const chats of SKIP.has('chats') ? [] : CHAT_STEPS) {
          const d = describe(
            await runLoad(service.origin, world.chats.slice(0, chats), {
              mode: 'open',
              perSecond: 1,
            }),
          );
          console.log(
            `${String(chats).padStart(29)} | ${d.rps.toFixed(0).padStart(7)} | ${fmt(d.p50).padStart(6)} | ${fmt(d.p99).padStart(6)} | ${String(d.skipped).padStart(9)} | ${d.errors}`,
          );
          if (d.p99 < P99_GOAL_MS && d.errors === 0 && d.skipped === 0) best = chats;
          else break;
        }
        if (!SKIP.has('chats'))
          capacity.push(`${label}: ${best} chats abiertos con p99 < ${P99_GOAL_MS} ms`);
        console.log('');
      }
    }
    console.log(capacity.join('\n'));
    await searchSection(up);
  } finally {
    for (const { service, world } of up) {
      await service.stop();
      fs.rmSync(world.dataDir, { recursive: true, force: true });
    }
    cleanup();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
