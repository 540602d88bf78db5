import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import { loggerOptions } from './app';
import { loadConfig } from './config';
import { SECURITY_HEADERS } from './plugins/headers';
import { LoggingSender } from './push';
import { errorBody, harness } from './testing';

test('unknown API routes answer 404 with an ErrorBody, with security headers', async (t) => {
  const h = await harness(t);
  const a = await h.signUp('Ana');
  const res = await h.call('GET', '/api/v1/no-existe', { token: a.token });
  errorBody(res, 404);
  assert.equal(res.headers['x-content-type-options'], 'nosniff');
  errorBody(await h.call('GET', '/uploads/no-existe.png'), 404);
  errorBody(await h.call('GET', '/uploads/../quorvela.sqlite'), 404);
});

test('answers the router refuses carry the same security headers as any other', async (t) => {
  const h = await harness(t);
  const urls = ['/api/v1/%', '/usuario/%E0%A4%A', '/api/v1/usuarios/%zz', '/%C0'];
  for (const url of urls) {
    const res = await h.call('GET', url);
    errorBody(res, 400);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      assert.equal(res.headers[name], value, `${url}: ${name}`);
    }
  }
});

/**
 * Raw connections to a listening app, each from its own loopback address (so no per-address limit
 * steps in), sending `head` and then one byte per `every` ms.
 */
async function trickle(port: number, count: number, head: string, every: number) {
  return Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<string>((resolve, reject) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.1.${i + 1}` });
          let answer = '';
          let sent = 0;
          // Bounded: the test fails rather than trickling on if the service never ends it.
          const timer = setInterval(() => {
            if (++sent > 200) socket.destroy(new Error('the connection was never ended'));
            else socket.write('x');
          }, every);
          socket.on('connect', () => socket.write(head));
          socket.on('data', (chunk) => (answer += chunk.toString()));
          socket.on('error', () => {});
          socket.on('close', () => {
            clearInterval(timer);
            if (sent > 200) reject(new Error('the connection was never ended'));
            else resolve(answer);
          });
        }),
    ),
  );
}

test('a body that trickles in is ended at the request time-out with a 408 ErrorBody', async (t) => {
  const h = await harness(t, { env: { QV_REQUEST_TIMEOUT: '1' } });
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = h.app.server.address() as net.AddressInfo;
  const head =
    'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":"';
  // As the attack: 150 unauthenticated logins, each sending a byte now and then, never finishing.
  const answers = await trickle(port, 150, head, 100);
  for (const answer of answers) {
    const [headers, body] = answer.split('\r\n\r\n');
    assert.match(headers!, /^HTTP\/1\.1 408 /);
    assert.match(headers!, /x-content-type-options: nosniff/i);
    assert.match(JSON.parse(body!).message, /tardó demasiado/);
  }
  // The service still answers.
  const me = await fetch(`http://127.0.0.1:${port}/api/v1/auth/me`);
  assert.equal(me.status, 401);
});

test('serves the web build with a fallback to index.html for app routes only', async (t) => {
  const probe = await harness(t);
  const web = path.join(probe.dir, 'web');
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Quorvela</title>');
  fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
  const h = await harness(t, { env: { QV_WEB_DIR: web } });

  assert.match((await h.call('GET', '/')).body, /<title>Quorvela/);
  assert.equal((await h.call('GET', '/app.js')).body, 'console.log(1)');
  const deep = await h.call('GET', '/usuario/sofi.cosplay');
  assert.equal(deep.statusCode, 200);
  assert.match(deep.headers['content-type'] as string, /text\/html/);
  // A broken percent-encoding still loads the app, which shows its own not-found view.
  const malformed = await h.call('GET', '/usuario/%E0%A4%A');
  assert.equal(malformed.statusCode, 200);
  assert.match(malformed.body, /<title>Quorvela/);
  errorBody(await h.call('GET', '/api/v1/usuarios/%E0%A4%A'), 400);
  errorBody(await h.call('GET', '/api/v1/nada'), 404);
  errorBody(await h.call('POST', '/usuario/x'), 404);
});

test('logs never carry the bearer token, the password or the push token', async (t) => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const base = loggerOptions(loadConfig({ QV_LOG_LEVEL: 'debug' })) as object;
  const logger = { ...base, stream };
  // The stand-in used without FCM credentials writes through the app's own logger.
  let sender: LoggingSender | undefined;
  const proxy = {
    configured: false,
    send: (...args: Parameters<LoggingSender['send']>) => sender!.send(...args),
  };
  const h = await harness(t, { logger, sender: proxy });
  sender = new LoggingSender(h.app.log);

  const a = await h.signUp('Ana');
  const b = await h.signUp('Beto');
  await h.call('PUT', '/api/v1/auth/push-token', {
    token: b.token,
    json: { push_token: 'secret-device-token' },
  });
  await h.call('POST', `/api/v1/mensajes/${b.id}/enviar`, {
    token: a.token,
    json: { body: 'hola' },
  });
  await h.call('GET', '/api/v1/auth/me', { token: a.token, headers: { cookie: 'sid=galletita' } });
  const log = lines.join('');
  assert.match(log, /"push":"new_message","recipient":2/);
  for (const secret of [a.token, b.token, 'contraseña-1', 'secret-device-token', 'galletita']) {
    assert.ok(!log.includes(secret), `the log contains ${secret}`);
  }
});

test('each request logs one line as it ends, with method, path, status and time; polls at debug', async (t) => {
  type Line = {
    level: number;
    msg: string;
    req?: { method: string; url: string };
    res?: { statusCode: number };
    responseTime?: number;
  };
  const run = async (level: string) => {
    const lines: Line[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const logger = { ...(loggerOptions(loadConfig({ QV_LOG_LEVEL: level })) as object), stream };
    const h = await harness(t, { logger });
    const a = await h.signUp('Ana');
    const b = await h.signUp('Beto');
    const sent = await h.call('POST', `/api/v1/mensajes/${b.id}/enviar`, {
      token: a.token,
      json: { body: 'hola' },
    });
    lines.length = 0;
    const conversation = sent.json().conversation_id;
    await h.call('GET', `/api/v1/mensajes/${conversation}/poll?after=0`, { token: b.token });
    await h.call('GET', '/api/v1/notificaciones/poll', { token: b.token });
    await h.call('GET', '/api/v1/mensajes', { token: b.token });
    await h.call('GET', '/api/v1/mensajes');
    const of = (msg: string) =>
      lines
        .filter((l) => l.msg === msg)
        .map((l) => [l.level, l.req?.method, l.req?.url, l.res?.statusCode]);
    for (const line of lines.filter((l) => l.msg === 'request completed')) {
      assert.equal(typeof line.responseTime, 'number');
    }
    return { completed: of('request completed'), incoming: of('incoming request') };
  };
  const DEBUG = 20;
  const INFO = 30;
  const info = await run('info');
  assert.deepEqual(info.completed, [
    [INFO, 'GET', '/api/v1/mensajes', 200],
    [INFO, 'GET', '/api/v1/mensajes', 401],
  ]);
  // One line per request at info: nothing as the request comes in.
  assert.deepEqual(info.incoming, []);
  const debug = await run('debug');
  assert.deepEqual(debug.completed, [
    [DEBUG, 'GET', '/api/v1/mensajes/1/poll?after=0', 200],
    [DEBUG, 'GET', '/api/v1/notificaciones/poll', 200],
    [INFO, 'GET', '/api/v1/mensajes', 200],
    [INFO, 'GET', '/api/v1/mensajes', 401],
  ]);
  assert.deepEqual(
    debug.incoming.map(([level, , url]) => [level, url]),
    [
      [DEBUG, '/api/v1/mensajes/1/poll?after=0'],
      [DEBUG, '/api/v1/notificaciones/poll'],
      [DEBUG, '/api/v1/mensajes'],
      [DEBUG, '/api/v1/mensajes'],
    ],
  );
});
