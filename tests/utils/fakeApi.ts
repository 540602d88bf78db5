// A real HTTP server on loopback standing in for the service in app tests.
// Each test file calls setupFakeApi() once; handlers are registered per test and reset after it.
import http from 'node:http';

import { FAKE_API_ORIGIN, FAKE_API_PORT } from './fakePort';

export type FakeRequest = {
  method: string;
  path: string; // path relative to /api/v1, without the query
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: unknown; // parsed JSON when the request was JSON, else the raw text
  rawBody: Buffer;
};

export type FakeReply = {
  status?: number;
  json?: unknown;
  raw?: string;
  delayMs?: number;
  hang?: boolean;
  /** Closes the connection without answering (a reset): the client gets no status. */
  drop?: boolean;
};
export type Handler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export { FAKE_API_ORIGIN, FAKE_API_PORT } from './fakePort';

type Route = { method: string; pattern: RegExp; handler: Handler };

export class FakeApi {
  readonly requests: FakeRequest[] = [];
  private routes: Route[] = [];
  private server: http.Server | null = null;
  private hanging = new Set<http.ServerResponse>();
  private sent = new WeakSet<FakeRequest>();

  /** `path` may hold `:param` segments; later registrations win over earlier ones. */
  on(method: string, path: string, handler: Handler | FakeReply): this {
    const pattern = new RegExp('^' + path.replace(/:[a-zA-Z]+/g, '[^/]+') + '$');
    const h: Handler = typeof handler === 'function' ? handler : () => handler;
    this.routes.unshift({ method: method.toUpperCase(), pattern, handler: h });
    return this;
  }

  calls(method: string, path: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** The requests whose whole answer has been sent, as `calls` counts those that arrived. */
  answered(method: string, path: string): FakeRequest[] {
    return this.calls(method, path).filter((r) => this.sent.has(r));
  }

  reset(): void {
    this.routes = [];
    this.requests.length = 0;
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }

  private readonly onRequest = (req: http.IncomingMessage, res: http.ServerResponse) =>
    void this.handle(req, res);

  /** Answers on the server the file's environment holds on FAKE_API_PORT (tests/env.js). */
  async start(): Promise<void> {
    const held = (globalThis as { __fakeApiServer?: http.Server }).__fakeApiServer;
    if (!held || (held.address() as { port?: number } | null)?.port !== FAKE_API_PORT) {
      throw new Error('the fake service answers only under tests/env.js');
    }
    this.server = held;
    held.on('request', this.onRequest);
  }

  /** The environment closes the server itself once the file is done. */
  async stop(): Promise<void> {
    this.reset();
    this.server?.off('request', this.onRequest);
    this.server?.closeAllConnections();
    this.server = null;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const rawBody = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', FAKE_API_ORIGIN);
    const path = url.pathname.replace(/^\/api\/v1/, '');
    let body: unknown = rawBody.toString('utf8');
    if (String(req.headers['content-type'] ?? '').includes('application/json') && rawBody.length) {
      try {
        body = JSON.parse(rawBody.toString('utf8'));
      } catch {
        // keep the raw text
      }
    }
    const fr: FakeRequest = {
      method: req.method ?? 'GET',
      path,
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody,
    };
    this.requests.push(fr);
    const route = this.routes.find((r) => r.method === fr.method && r.pattern.test(path));
    const reply: FakeReply = route
      ? await route.handler(fr)
      : { status: 404, json: { message: `no fake for ${fr.method} ${path}` } };
    if (reply.hang) {
      this.hanging.add(res);
      return;
    }
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    res.statusCode = reply.status ?? 200;
    res.on('finish', () => this.sent.add(fr));
    if (reply.raw !== undefined) {
      res.end(reply.raw);
      return;
    }
    res.setHeader('content-type', 'application/json');
    res.end(reply.json === undefined ? '' : JSON.stringify(reply.json));
  }
}

/** Starts one fake service for the test file and clears its routes and log after each test. */
export function setupFakeApi(): FakeApi {
  const api = new FakeApi();
  beforeAll(() => api.start());
  afterEach(() => api.reset());
  afterAll(() => api.stop());
  return api;
}
