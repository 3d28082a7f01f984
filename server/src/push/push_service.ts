// The platform's side of the call in the pocket: its keys, who may be sent to, and what each call's push did.
import { generateVAPIDKeys } from 'web-push';
import type { DB } from '../db.js';
import { passSecondsLeft, type RecordRow } from '../store/records.js';
import { keptVapidKeys } from '../store/push_keys.js';
import { createPushTargetsTable } from '../store/push_targets.js';
import { DEFAULT_PUSH_ORIGINS } from './addresses.js';
import type { NativePushSender, PushMessage } from './native.js';
import { DEFAULT_SENDER, PushSender, type PushAnswer, type SenderSettings, type VapidDetails } from './sender.js';

export interface PushOptions {
  /** From the environment; otherwise a pair made at first start and kept in the database. */
  vapid?: Partial<VapidDetails> | null;
  /** Replaces the public push services' origins. */
  origins?: readonly string[] | null;
  nativePush?: NativePushSender | null;
  retries?: number;
  backoffMs?: number;
}

/** Where the app opens on a tap: the pass. */
export const CALL_URL = '/?open=pass';
/** Said to push services when no VAPID_SUBJECT is set; a real deployment names its own contact. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@luting.invalid';
const LEDGER_SIZE = 1000;

/** What the push of one call did, as the operator console shows it. */
export interface CallPush {
  at: number;
  state: 'sending' | 'sent' | 'failed' | 'none';
  answers: PushAnswer[];
}

export function callMessage(r: RecordRow, now: number): PushMessage {
  const left = passSecondsLeft(r, now) ?? 0;
  // Rounded down, as the app's own alert: never promise time the gate will not give.
  const minutes = Math.max(1, Math.floor(left / 60));
  return {
    title: `${r.vehicle_no}已叫号`,
    body: `${r.fence_name}：请前往出口，通行码${minutes}分钟内有效`,
    tag: `park-call-${r.park_code}`,
    url: CALL_URL,
    ttlSeconds: left,
    userId: r.user_id,
  };
}

const B64URL_LEN = (bytes: number) => Math.ceil((bytes * 4) / 3);

function vapidFrom(db: DB, given: Partial<VapidDetails> | null | undefined, now: number): VapidDetails {
  const subject = given?.subject || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got ${subject}`);
  if (given?.publicKey || given?.privateKey) {
    const { publicKey, privateKey } = given;
    if (!publicKey || !privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
    if (!/^[A-Za-z0-9_-]+$/.test(publicKey) || publicKey.length !== B64URL_LEN(65)) throw new Error('VAPID_PUBLIC_KEY must be 65 bytes in base64url');
    if (!/^[A-Za-z0-9_-]+$/.test(privateKey) || privateKey.length !== B64URL_LEN(32)) throw new Error('VAPID_PRIVATE_KEY must be 32 bytes in base64url');
    return { subject, publicKey, privateKey };
  }
  return { subject, ...keptVapidKeys(db, generateVAPIDKeys, now) };
}

export class PushService {
  readonly publicKey: string;
  readonly origins: readonly string[];
  readonly nativeOn: boolean;
  private readonly sender: PushSender;
  private readonly ledger = new Map<string, CallPush>();

  constructor(db: DB, opts: PushOptions, now: () => number, log: (line: string) => void) {
    createPushTargetsTable(db);
    const vapid = vapidFrom(db, opts.vapid, now());
    this.publicKey = vapid.publicKey;
    this.origins = opts.origins?.length ? [...opts.origins] : DEFAULT_PUSH_ORIGINS;
    this.nativeOn = !!opts.nativePush;
    const settings: SenderSettings = {
      ...DEFAULT_SENDER,
      vapid,
      origins: this.origins,
      nativePush: opts.nativePush ?? null,
      ...(opts.retries !== undefined ? { retries: opts.retries } : {}),
      ...(opts.backoffMs !== undefined ? { backoffMs: opts.backoffMs } : {}),
    };
    this.sender = new PushSender(db, settings, now, log);
  }

  /**
   * A call (or a new call) of the record: sent in the background, so the operator's call neither waits nor fails
   * for it. Resolves when every target has answered (tests wait for it; the call does not).
   */
  callMade(r: RecordRow, now: number): Promise<CallPush> {
    const entry: CallPush = { at: now, state: 'sending', answers: [] };
    this.keep(r.park_code, entry);
    return this.sender.send(callMessage(r, now)).then((answers) => {
      entry.answers = answers;
      entry.state = answers.length === 0 ? 'none' : answers.some((a) => a.status >= 200 && a.status < 300) ? 'sent' : 'failed';
      return entry;
    }).catch((e: unknown) => {
      // A database closed under a push still on its way (a stop): the call itself stands.
      entry.state = 'failed';
      entry.answers = [{ kind: 'web', status: 0, detail: String(e), attempts: 0, dropped: false }];
      return entry;
    });
  }

  /** The push of the record's last call, if one was made since the server started. */
  lastCall(parkCode: string): CallPush | null {
    return this.ledger.get(parkCode) ?? null;
  }

  private keep(parkCode: string, entry: CallPush): void {
    this.ledger.delete(parkCode);
    this.ledger.set(parkCode, entry);
    if (this.ledger.size > LEDGER_SIZE) this.ledger.delete(this.ledger.keys().next().value!);
  }
}
