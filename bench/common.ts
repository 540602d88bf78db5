/** Helpers the service benchmarks share: command-line options, a free port, a spawned service. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The value of `--name=value` on the command line, else `fallback`. */
export function option(name: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : fallback;
}

/** A loopback port nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The value at quantile `q` (0 to 1) of ascending `sorted`, 0 when there is none. */
export function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : 0;
}

export type SpawnedService = { origin: string; pid: number; stop: () => Promise<void> };

/**
 * The service of the code in `root` as its own process on a free loopback port, unseeded, logging to
 * `<logDir>/service.log` as a deployed service would, not through this process.
 */
export async function spawnService(options: {
  root: string;
  dataDir: string;
  logDir: string;
  logLevel: string;
  pollMs: number;
}): Promise<SpawnedService> {
  const port = await freePort();
  const log = fs.openSync(path.join(options.logDir, 'service.log'), 'w');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: options.root,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      QV_HOST: '127.0.0.1',
      QV_PORT: String(port),
      QV_DATA_DIR: options.dataDir,
      QV_SEED: '0',
      QV_WEB_DIR: path.join(options.logDir, 'sin-web'),
      QV_LOG_LEVEL: options.logLevel,
    },
  });
  fs.closeSync(log);
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`el servicio terminó al arrancar (${child.exitCode})`);
    try {
      if ((await fetch(`${origin}/api/v1/auth/me`)).status === 401) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('el servicio no arrancó a tiempo');
    await new Promise((r) => setTimeout(r, options.pollMs));
  }
  return {
    origin,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
