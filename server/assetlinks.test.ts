import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import { ASSET_LINKS_PATH, DEFAULT_ANDROID_PACKAGE, loadAssetLinks } from './assetlinks';
import { errorBody, harness } from './testing';

const KEY_A =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const KEY_B_BARE = 'fa2a03b4c1d5e6f708192a3b4c5d6e7f8091a2b3c4d5e6f708192a3b4c5d6e7f';
const KEY_B =
  'FA:2A:03:B4:C1:D5:E6:F7:08:19:2A:3B:4C:5D:6E:7F:80:91:A2:B3:C4:D5:E6:F7:08:19:2A:3B:4C:5D:6E:7F';

test('settings: package default, fingerprints normalised and de-duplicated, bad values refused', () => {
  assert.deepEqual(loadAssetLinks({}), { packageName: DEFAULT_ANDROID_PACKAGE, fingerprints: [] });
  assert.deepEqual(
    loadAssetLinks({
      QV_ANDROID_PACKAGE: ' app.quorvela.beta ',
      QV_ANDROID_CERT_SHA256: `${KEY_A.toLowerCase()}, ${KEY_B_BARE}\n${KEY_A}`,
    }),
    { packageName: 'app.quorvela.beta', fingerprints: [KEY_A, KEY_B] },
  );
  const refused: [string, Record<string, string>][] = [
    ['QV_ANDROID_CERT_SHA256', { QV_ANDROID_CERT_SHA256: KEY_A.slice(3) }],
    ['QV_ANDROID_CERT_SHA256', { QV_ANDROID_CERT_SHA256: KEY_A.replace('14', 'G4') }],
    ['QV_ANDROID_CERT_SHA256', { QV_ANDROID_CERT_SHA256: KEY_A.replaceAll(':', '-') }],
    ['QV_ANDROID_PACKAGE', { QV_ANDROID_PACKAGE: 'quorvela' }],
    ['QV_ANDROID_PACKAGE', { QV_ANDROID_PACKAGE: 'app.quorvela/../x' }],
  ];
  for (const [setting, env] of refused) {
    assert.throws(() => loadAssetLinks(env), new RegExp(setting), JSON.stringify(env));
  }
});

/**
 * A service started under these Android settings (undefined unsets one), serving a web build whose
 * fallback page must not take the statement's address over.
 */
async function withWebBuild(t: TestContext, android: Record<string, string | undefined>) {
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(android)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  t.after(() => {
    process.env = saved;
  });
  const probe = await harness(t);
  const web = path.join(probe.dir, 'web');
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Quorvela</title>');
  return harness(t, { env: { QV_WEB_DIR: web } });
}

test('the service serves the statement for the configured package and keys', async (t) => {
  const h = await withWebBuild(t, {
    QV_ANDROID_CERT_SHA256: `${KEY_A},${KEY_B}`,
    QV_ANDROID_PACKAGE: undefined,
  });

  const res = await h.call('GET', ASSET_LINKS_PATH);
  assert.equal(res.statusCode, 200);
  assert.match(res.headers['content-type'] as string, /^application\/json/);
  assert.deepEqual(res.json(), [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: DEFAULT_ANDROID_PACKAGE,
        sha256_cert_fingerprints: [KEY_A, KEY_B],
      },
    },
  ]);
});

test('without a signing key nothing is stated: 404, not the web page nor an empty statement', async (t) => {
  const h = await withWebBuild(t, { QV_ANDROID_CERT_SHA256: undefined });

  const res = await h.call('GET', ASSET_LINKS_PATH);
  errorBody(res, 404);
  assert.doesNotMatch(res.body, /Quorvela/);
});
