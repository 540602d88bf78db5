import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { createSender, FcmSender, type ServiceAccount } from './push';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account: ServiceAccount = {
  project_id: 'quorvela-test',
  client_email: 'push@quorvela-test.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  token_uri: 'https://oauth2.example.test/token',
};
const message = {
  type: 'new_message' as const,
  title: 'Ana',
  body: 'hola',
  data: { conversation_id: '7' },
};

type Seen = { url: string; init: RequestInit };

function fakeFetch(answers: Response[]) {
  const seen: Seen[] = [];
  const impl = (async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    return answers.shift() ?? new Response('{}', { status: 500 });
  }) as unknown as typeof fetch;
  return { impl, seen };
}

test('FCM sender signs a service-account JWT and sends the message with its data', async () => {
  const { impl, seen } = fakeFetch([
    Response.json({ access_token: 'ya29.token', expires_in: 3600 }),
    Response.json({ name: 'projects/quorvela-test/messages/1' }),
    Response.json({ name: 'projects/quorvela-test/messages/2' }),
  ]);
  const sender = new FcmSender(account, impl, () => 1_700_000_000_000);
  const result = await sender.send(3, 'device-token', message);
  assert.deepEqual(result, {
    ok: true,
    status: 200,
    body: { name: 'projects/quorvela-test/messages/1' },
  });

  const form = new URLSearchParams(String(seen[0]!.init.body));
  assert.equal(seen[0]!.url, account.token_uri);
  assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
  const [header, claims, signature] = form.get('assertion')!.split('.');
  const verified = createVerify('RSA-SHA256')
    .update(`${header}.${claims}`)
    .verify(publicKey, Buffer.from(signature!, 'base64url'));
  assert.ok(verified, 'the JWT signature verifies with the public key');
  assert.deepEqual(JSON.parse(Buffer.from(claims!, 'base64url').toString()), {
    iss: account.client_email,
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
    aud: account.token_uri,
    iat: 1_700_000_000,
    exp: 1_700_003_600,
  });

  assert.equal(seen[1]!.url, 'https://fcm.googleapis.com/v1/projects/quorvela-test/messages:send');
  assert.equal(
    (seen[1]!.init.headers as Record<string, string>).Authorization,
    'Bearer ya29.token',
  );
  const sent = JSON.parse(String(seen[1]!.init.body)).message;
  assert.equal(sent.token, 'device-token');
  assert.deepEqual(sent.data, { type: 'new_message', conversation_id: '7' });
  assert.equal(sent.android.notification.channel_id, 'default');

  await sender.send(3, 'device-token', message);
  assert.equal(seen.length, 3, 'the access token is reused while valid');
});

test('FCM sender reports the failing step with the provider answer', async () => {
  const refused = fakeFetch([Response.json({ error: 'invalid_grant' }, { status: 400 })]);
  const auth = await new FcmSender(account, refused.impl).send(1, 't', message);
  assert.deepEqual(auth, {
    ok: false,
    step: 'auth',
    message: auth.ok ? '' : auth.message,
    status: 400,
    body: { error: 'invalid_grant' },
  });

  const gone = fakeFetch([
    Response.json({ access_token: 'a', expires_in: 3600 }),
    Response.json(
      { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
      { status: 404 },
    ),
  ]);
  const send = await new FcmSender(account, gone.impl).send(1, 't', message);
  assert.equal(send.ok, false);
  assert.equal(!send.ok && send.step, 'send');
  assert.equal(!send.ok && send.unregistered, true);
  assert.equal(!send.ok && send.status, 404);
});

test('unreadable credentials fall back to the logging sender without logging the file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-push-'));
  const file = path.join(dir, 'sa.json');
  fs.writeFileSync(file, `{"private_key": "${'SECRETKEY'.repeat(4)}", broken`);
  const lines: string[] = [];
  const log = {
    info: (o: object) => lines.push(JSON.stringify(o)),
    warn: (o: object) => lines.push(JSON.stringify(o)),
  };
  const sender = createSender(file, log);
  assert.equal(sender.configured, false);
  assert.match(sender.configProblem ?? '', /QV_FCM_CREDENTIALS/);
  assert.ok(!lines.join('\n').includes('SECRETKEY'));
  assert.equal(createSender(null, log).configured, false);
  fs.rmSync(dir, { recursive: true, force: true });
});
