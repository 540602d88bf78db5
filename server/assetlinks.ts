// Digital Asset Links for the Android app: the statement that lets Android verify the share links
// ("{public address}/@{handle}") as App Links, so they open in the app without asking.
import type { FastifyInstance } from 'fastify';

type Env = Record<string, string | undefined>;

export const DEFAULT_ANDROID_PACKAGE = 'app.quorvela.android';
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

export type AssetLinksSettings = {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, upper-case hex pairs joined by ":". */
  fingerprints: string[];
};

const PACKAGE_PATTERN = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const FINGERPRINT_PATTERN = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** Accepts "AB:CD:..." as keytool and the Play Console print it, or the same 64 hex digits bare. */
function parseFingerprint(raw: string): string {
  const upper = raw.toUpperCase();
  const joined = /^[0-9A-F]{64}$/.test(upper) ? upper.replace(/(..)(?!$)/g, '$1:') : upper;
  if (!FINGERPRINT_PATTERN.test(joined)) {
    throw new Error(
      `QV_ANDROID_CERT_SHA256 no es una huella SHA-256 válida (32 pares hexadecimales separados por ":"): ${raw}`,
    );
  }
  return joined;
}

export function loadAssetLinks(env: Env = process.env): AssetLinksSettings {
  const packageName = env.QV_ANDROID_PACKAGE?.trim() || DEFAULT_ANDROID_PACKAGE;
  if (!PACKAGE_PATTERN.test(packageName)) {
    throw new Error(`QV_ANDROID_PACKAGE no es un nombre de paquete Android válido: ${packageName}`);
  }
  // Several keys are normal: the upload key and the Play app signing key, or a debug key.
  const listed = (env.QV_ANDROID_CERT_SHA256 ?? '').split(/[\s,]+/).filter(Boolean);
  return { packageName, fingerprints: [...new Set(listed.map(parseFingerprint))] };
}

export function assetLinksStatement({ packageName, fingerprints }: AssetLinksSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/**
 * Serves the statement at its fixed address. Without a fingerprint there is nothing true to state,
 * so the address answers 404 (never the web build's page, which a verifier would reject anyway).
 */
export async function assetLinks(
  app: FastifyInstance,
  options: { settings?: AssetLinksSettings } = {},
): Promise<void> {
  const settings = options.settings ?? loadAssetLinks();
  const body = settings.fingerprints.length ? JSON.stringify(assetLinksStatement(settings)) : null;
  app.get(ASSET_LINKS_PATH, async (_request, reply) => {
    if (body === null) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send({ message: 'No encontrado.' });
    }
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(body);
  });
}
