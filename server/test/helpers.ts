import { buildServer, startServer, type BuiltServer, type ServerOptions } from '../src/app.js';
import { md5Hex } from '../src/secrets.js';

export interface Answer {
  http: number;
  status: string;
  data: any;
  errMsg: string;
  raw: string;
}

export interface Login {
  userId: string;
  token: string;
  vehicleNo: string;
  vehicleType: number;
  phoneNo: string;
}

export interface TestServer {
  server: BuiltServer;
  /** The address, for a server started with `listen` (where the socket is the point). */
  url: string;
  /** The server's clock; only advance() moves it. */
  clock: { now(): number; advance(ms: number): void };
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** Any call, answered as the framework's test client gives it. */
  inject: BuiltServer['app']['inject'];
  /** A protected call with the driver's login headers. */
  as(d: Login, path: string, body?: unknown): Promise<Answer>;
  op(method: 'GET' | 'POST', path: string, body?: unknown, key?: string): Promise<{ http: number; body: any }>;
  /** A registered driver with a live token, made through the operator API. */
  driver(v?: { phoneNo?: string; vehicleNo?: string; vehicleType?: number; password?: string }): Promise<Login>;
  close(): Promise<void>;
}

let phoneSeq = 0;
/** A fresh valid mobile number. */
export const newPhone = () => `137${String(process.pid % 10_000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`;
export const md5 = md5Hex;
export const headersOf = (d: Login) => ({ userId: d.userId, token: d.token });

/** A server on its own in-memory database, driven through `app.inject`; `listen` also puts it on a port. */
export async function testServer(opts: ServerOptions & { listen?: boolean } = {}): Promise<TestServer> {
  let t = Date.UTC(2024, 5, 15, 4, 0, 0);
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) };
  const { listen, ...rest } = opts;
  const settings = { operatorKey: 'test-key', passKey: 'test-pass-key', now: clock.now, ...rest };
  const server = listen ? await startServer(settings) : await buildServer(settings);
  const url = 'url' in server ? (server.url as string) : '';
  const inject = server.app.inject.bind(server.app) as BuiltServer['app']['inject'];

  async function post(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const raw = res.body;
    let parsed: any = {};
    try {
      parsed = JSON.parse(raw);
    } catch {
      // left empty: the test looks at raw
    }
    return { http: res.statusCode, status: parsed.status, data: parsed.data, errMsg: parsed.errMsg, raw };
  }

  async function op(method: 'GET' | 'POST', path: string, body?: unknown, key = 'test-key') {
    const res = await inject({
      method,
      url: `/operator/api/${path}`,
      headers: { 'x-operator-key': key, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = res.body;
    return { http: res.statusCode, body: text ? JSON.parse(text) : null };
  }

  return {
    server,
    url,
    clock,
    post,
    inject,
    as: (d, path, body) => post(path, body, headersOf(d)),
    op,
    async driver(v = {}) {
      const res = await op('POST', 'drivers', { phoneNo: v.phoneNo ?? newPhone(), ...v });
      if (res.http !== 201) throw new Error(`createDriver: ${res.http} ${JSON.stringify(res.body)}`);
      return res.body as Login;
    },
    close: () => server.close(),
  };
}
