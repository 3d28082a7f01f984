import { startServer, type RunningServer, type ServerOptions } from '../src/app.js';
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
  server: RunningServer;
  url: string;
  /** The server's clock; only advance() moves it. */
  clock: { now(): number; advance(ms: number): void };
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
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

export async function testServer(opts: ServerOptions = {}): Promise<TestServer> {
  let t = Date.UTC(2024, 5, 15, 4, 0, 0);
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) };
  const server = await startServer({ operatorKey: 'test-key', passKey: 'test-pass-key', now: clock.now, ...opts });
  const url = server.url;

  async function post(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const raw = await res.text();
    let parsed: any = {};
    try {
      parsed = JSON.parse(raw);
    } catch {
      // left empty: the test looks at raw
    }
    return { http: res.status, status: parsed.status, data: parsed.data, errMsg: parsed.errMsg, raw };
  }

  async function op(method: 'GET' | 'POST', path: string, body?: unknown, key = 'test-key') {
    const res = await fetch(`${url}/operator/api/${path}`, {
      method,
      headers: { 'x-operator-key': key, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { http: res.status, body: text ? JSON.parse(text) : null };
  }

  return {
    server,
    url,
    clock,
    post,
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
