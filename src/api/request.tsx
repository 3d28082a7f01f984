import { JLogger } from '../utils/logger_util';
import { Preferences } from '../platform/preferences';
import { settings } from '../settings';
import type { BuildContext } from '../toolkit/context';
import { NavKey } from '../toolkit/navigator';
import { loginGeneration } from './login_session';
import { clearStoredLogin } from './stored_login';
import type { Envelope } from './types';

export type { Envelope } from './types';

export interface RequestOptions {
  method?: 'get' | 'post';
}

export interface SendArgs {
  data?: Record<string, unknown>;
  options?: RequestOptions;
  /**
   * A request the driver did not ask for (a poll, a location report): a failure is only logged and
   * the caller gets null, to try again on its next turn. The login-expired alert still shows.
   */
  quiet?: boolean;
  /** The loading box the caller's screen showed for this request: its answer hides it, a retry shows it again. */
  loading?: LoadingBox;
}

/** A loading box as one request sees it: another request's answer never hides it. */
export interface LoadingBox {
  show(): void;
  hide(): void;
}

/** One button of the client's alerts; `accept` marks the one that goes ahead. */
export interface AlertButton {
  label: string;
  value: string;
  accept: boolean;
}

/**
 * What the client needs of the app around it. The app's wiring hands in the screens' own
 * (the "提示" dialog, the loading box, the login screen); tests hand in recorders.
 */
export interface RequestHost {
  /** Resolves with the chosen button's value, or undefined when it was closed otherwise. */
  alert(message: string, buttons: AlertButton[], opts: { barrierDismissible: boolean }): Promise<string | undefined>;
  currentContext(): BuildContext | null;
  /** Makes the login screen the only screen and clears the stored login. */
  goLogin(context: BuildContext | null): void;
  /** The server ended the login (HTTP 800): what is drawn of it goes now, before its alert. */
  loginExpired?(): void;
}

// Before the app is wired (and in tests that do not wire it) alerts are only logged.
const bareHost: RequestHost = {
  alert: async (message) => {
    JLogger.info('alert not shown: ' + message, 'tamo');
    return undefined;
  },
  currentContext: () => NavKey.navKey.currentContext,
  goLogin: () => JLogger.info('no login screen to return to', 'tamo'),
};

let appHost: RequestHost = bareHost;
let host: RequestHost = bareHost;

/** The app's wiring calls this once at start. */
export function wireRequestHost(h: RequestHost): void {
  appHost = h;
  host = h;
}

/** Replaces parts of the app's host for a test; null restores it. */
export function setRequestHost(h: Partial<RequestHost> | null): void {
  host = h ? { ...appHost, ...h } : appHost;
}

/** The way back to login the app was wired with. */
export function returnToLogin(context: BuildContext | null): void {
  host.goLogin(context);
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super('Http status error [' + status + ']');
  }
}

class TransportError extends Error {}

/** An answer that is not the platform's envelope, whatever its HTTP status (a captive portal's page): failed like a 502. */
class NoEnvelopeError extends Error {}

function isEnvelope(value: unknown): value is Envelope {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as { status?: unknown }).status === 'string';
}

const LOG_LIMIT = 200;
const MASK = '***';
/** Values the log never shows: the login token, and the pass code that opens the gate. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'passQRCode']);

/** The answer with every secret value hidden: the log is readable on the phone. */
function maskTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskTokens);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.has(k) ? MASK : maskTokens(v);
    return out;
  }
  return value;
}

function maskTokenText(text: string): string {
  return text.replace(/("(?:token|passQRCode)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g, '$1"' + MASK + '"');
}

function answerText(body: unknown): string {
  return typeof body === 'string' ? maskTokenText(body) : JSON.stringify(maskTokens(body)) ?? String(body);
}

/** No answer of the platform comes near this: a bigger one is a fault, failed before it is parsed or drawn. */
export const ANSWER_LIMIT_BYTES = 1024 * 1024;

/** The answer's text, or null once it passes `limit` bytes (the rest is not fetched). */
async function readLimited(res: Response, limit: number): Promise<string | null> {
  const length = res.headers.get('content-length');
  const declared = length === null ? NaN : Number(length);
  if (declared > limit) {
    res.body?.cancel().catch(() => {});
    return null;
  }
  // A told length within the limit is read as it is, unless compressed (the length is then the packed size); any
  // other answer is counted as it streams in.
  const packed = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
  if ((declared <= limit && !packed) || !res.body) return res.text();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

function later(fn: () => void): void {
  globalThis.setTimeout(fn, 0);
}

// ---- the two alerts --------------------------------------------------------------------------

async function showAlert(message: string, buttons: AlertButton[]): Promise<string | undefined> {
  try {
    return await host.alert(message, buttons, { barrierDismissible: false });
  } catch (e) {
    // no navigator to show it on: treat as closed, the caller still gets its answer
    JLogger.info('alert not shown: ' + String(e), 'tamo');
    return undefined;
  }
}

// ---- the client ------------------------------------------------------------------------------

/** The app's one way to the platform server. Never throws. */
export class Request {
  /** True while one of the client's alerts is open: later failures show none. */
  static warning = false;

  static currentTimestamp(): number {
    return Date.now();
  }

  static showTimeoutAlert(_context: BuildContext | null): Promise<string | undefined> {
    return showAlert('登录超时', [{ label: '确定', value: 'ok', accept: true }]);
  }

  static showNetAlert(_context: BuildContext | null, opts: { showCancel?: boolean } = {}): Promise<string | undefined> {
    const buttons: AlertButton[] = [];
    if (opts.showCancel) buttons.push({ label: '取消', value: 'cancel', accept: false });
    buttons.push({ label: '重试', value: 'retry', accept: true });
    return showAlert('网络出了点问题', buttons);
  }

  static async sendRequest<T = any>(path: string, args: SendArgs = {}): Promise<Envelope<T> | null> {
    const login = loginGeneration();
    let retry = false;
    try {
      const body = await Request.exchange(path, args);
      later(() => args.loading?.hide());
      // The driver who asked has logged out (or his login expired): the next one must not see it.
      if (loginGeneration() !== login) {
        JLogger.info('url ' + path + ': answer for an ended login dropped', 'tamo');
        return null;
      }
      let text = answerText(body);
      if (text.length > LOG_LIMIT) text = text.substring(0, LOG_LIMIT);
      JLogger.info('url ' + path + ', ' + text, 'tamo');
      return body as Envelope<T>;
    } catch (e) {
      if (e instanceof HttpStatusError || e instanceof TransportError || e instanceof NoEnvelopeError) {
        retry = await Request.onError(path, args, e, login);
      }
      JLogger.info(String(e), 'tamo');
    }
    if (!retry) return null;
    // The caller is still waiting: the retried answer is its answer.
    args.loading?.show();
    return Request.sendRequest<T>(path, args);
  }

  /** One request and its envelope; a failed or non-2xx answer, or one that is no envelope, rejects. */
  private static async exchange(path: string, args: SendArgs): Promise<Envelope> {
    const method = (args.options ? (args.options.method ?? 'get') : 'post').toUpperCase();
    const prefs = await Preferences.getInstance();
    const headers: Record<string, string> = {};
    const userId = prefs.getString('userId');
    const token = prefs.getString('token');
    if (userId !== null) headers.userId = userId;
    if (token !== null) headers.token = token;
    headers.seq = String(Request.currentTimestamp());

    const query = new URLSearchParams();
    let body: string | undefined;
    if (args.data !== undefined && args.data !== null) {
      if (method === 'GET' || method === 'HEAD') {
        // fetch cannot send a body with GET: the fields travel in the query instead
        for (const [k, v] of Object.entries(args.data)) query.append(k, String(v));
      } else {
        body = JSON.stringify(args.data);
        headers['content-type'] = 'application/json; charset=utf-8';
      }
    }
    const qs = query.toString();
    const url = settings.baseUrl + path + (qs ? (path.includes('?') ? '&' : '?') + qs : '');

    const controller = new AbortController();
    const limit = settings.requestTimeoutMs;
    // the time limit covers the whole exchange, reading the answer included
    const timer = globalThis.setTimeout(() => controller.abort(), limit);
    let stage = 'request';
    try {
      const res = await fetch(url, { method, headers, body, signal: controller.signal });
      if (res.status < 200 || res.status > 299) {
        res.body?.cancel().catch(() => {});
        throw new HttpStatusError(res.status);
      }
      stage = 'answer';
      const text = await readLimited(res, ANSWER_LIMIT_BYTES);
      if (text === null) throw new NoEnvelopeError('an answer over ' + ANSWER_LIMIT_BYTES + ' bytes, not read');
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        answer = undefined;
      }
      if (!isEnvelope(answer)) throw new NoEnvelopeError('no envelope in the answer: ' + answerText(text).substring(0, LOG_LIMIT));
      return answer;
    } catch (e) {
      if (e instanceof HttpStatusError || e instanceof NoEnvelopeError) throw e;
      if (controller.signal.aborted) throw new TransportError('no answer within ' + limit + ' ms (' + stage + ')');
      throw new TransportError(String(e));
    } finally {
      globalThis.clearTimeout(timer);
    }
  }

  /** Shows the failure's alert; true when the driver chose "重试" for a login still in force. */
  private static async onError(
    path: string,
    args: SendArgs,
    e: HttpStatusError | TransportError | NoEnvelopeError,
    login: number,
  ): Promise<boolean> {
    JLogger.info('path:' + path + ' err:' + e.message, 'tamo');
    // Now, not later: the box sits above the alert and would take its taps.
    args.loading?.hide();
    // An ended login's failure, an 800 above all, is not the next driver's to see.
    if (loginGeneration() !== login) return false;
    const expired = e instanceof HttpStatusError && e.status === 800;
    // A revoked login (a lost phone) keeps nothing on screen or in store while its alert waits for a tap.
    if (expired) await clearStoredLogin().catch((err: unknown) => JLogger.info('clean-up failed: ' + String(err), 'tamo'));
    if (Request.warning) return false;
    if (args.quiet && !expired) return false;
    Request.warning = true;
    try {
      if (expired) {
        host.loginExpired?.();
        await Request.showTimeoutAlert(host.currentContext());
        host.goLogin(host.currentContext());
        return false;
      }
      const answer = await Request.showNetAlert(host.currentContext(), {
        showCancel: e instanceof HttpStatusError || e instanceof NoEnvelopeError,
      });
      return answer === 'retry' && loginGeneration() === login;
    } catch (err) {
      JLogger.info('alert failed: ' + String(err), 'tamo');
      return false;
    } finally {
      Request.warning = false;
    }
  }
}
