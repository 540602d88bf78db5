import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'quorvela-demo';

export type Config = {
  host: string;
  port: number;
  dataDir: string;
  /** Public address the upload URLs are built on; null means "derive from host and port". */
  publicUrl: string | null;
  seed: boolean;
  demoPassword: string;
  webDir: string;
  fcmCredentialsPath: string | null;
  logLevel: string;
};

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function parsePort(raw: string | null): number {
  if (raw === null) return 3000;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`QV_PORT no es un puerto válido: ${raw}`);
  }
  return Number(raw);
}

function parsePublicUrl(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`QV_PUBLIC_URL no es una dirección válida: ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`QV_PUBLIC_URL tiene que ser http o https: ${raw}`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

export function loadConfig(env: Env = process.env): Config {
  const demoPassword = env.QV_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 8) {
    throw new Error('QV_DEMO_PASSWORD tiene que tener al menos 8 caracteres.');
  }
  return {
    host: text(env, 'QV_HOST') ?? '127.0.0.1',
    port: parsePort(text(env, 'QV_PORT')),
    dataDir: path.resolve(text(env, 'QV_DATA_DIR') ?? path.join(REPO_ROOT, 'data')),
    publicUrl: parsePublicUrl(text(env, 'QV_PUBLIC_URL')),
    seed: !['0', 'false', 'no', 'off'].includes((text(env, 'QV_SEED') ?? '1').toLowerCase()),
    demoPassword,
    webDir: path.resolve(text(env, 'QV_WEB_DIR') ?? path.join(REPO_ROOT, 'dist-web')),
    fcmCredentialsPath: text(env, 'QV_FCM_CREDENTIALS'),
    logLevel: text(env, 'QV_LOG_LEVEL') ?? 'info',
  };
}

/** The address a browser on this machine reaches the service at. */
export function defaultPublicUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const bracketed = reachable.includes(':') ? `[${reachable}]` : reachable;
  return `http://${bracketed}:${port}`;
}
