// The phone's push target follows the stored login: registered with the platform after a login, at each start
// with a stored login and once notifications are allowed; removed before the logout revokes the token.
import { JLogger } from '../utils/logger_util';
import { getPushAliasChannel, type PushTarget } from '../platform/push_alias';
import { api } from './api';
import { loginGeneration, onLoginCleared } from './login_session';
import { refusalText } from './refusal';

const ALIAS_TYPE = 'message';
/** The logout waits no longer than this for the platform to forget the phone: its own request revokes the rest. */
export const UNSUBSCRIBE_LIMIT_MS = 3000;

/** The user whose phone the platform has accepted as a target in this run, or null. */
let registered: string | null = null;
onLoginCleared(() => {
  registered = null;
});

/** Whether the platform can reach this phone with its push: the page's polls then matter less off screen. */
export const pushLive = (): boolean => registered !== null;

const addressOf = (t: PushTarget) => (t.kind === 'web' ? { endpoint: t.endpoint } : { token: t.token });

/** Subscribes this phone for `userId` and registers it with the platform. Never rejects; asks the driver nothing. */
export async function subscribePush(userId: string): Promise<void> {
  const generation = loginGeneration();
  try {
    const key = await api.pushKey();
    const serverKey = key?.status === '0' && typeof key.data?.publicKey === 'string' ? key.data.publicKey : undefined;
    if (generation !== loginGeneration()) return;
    const target = await getPushAliasChannel().invoke('addAlias', { alias: userId, type: ALIAS_TYPE, ...(serverKey ? { serverKey } : {}) });
    // A login that ended meanwhile registers nothing.
    if (!target || generation !== loginGeneration()) return;
    const answer = await api.pushSubscribe({ ...target, alias: userId });
    if (answer && answer.status !== '0') JLogger.info('推送注册被拒: ' + refusalText(answer), 'tamo');
    else if (answer) {
      registered = userId;
      JLogger.info('推送已注册 ' + target.kind, 'tamo');
    }
  } catch (e) {
    JLogger.info('推送注册失败: ' + String(e), 'tamo');
  }
}

/** Unsubscribes this phone and has the platform forget it, while the login still counts. Never rejects. */
export async function unsubscribePush(userId: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((done) => (timer = setTimeout(done, UNSUBSCRIBE_LIMIT_MS)));
  const work = (async () => {
    registered = null;
    const target = await getPushAliasChannel().invoke('deleteAlias', { alias: userId, type: ALIAS_TYPE });
    if (target) await api.pushUnsubscribe(addressOf(target));
  })().catch((e: unknown) => JLogger.info('推送注销失败: ' + String(e), 'tamo'));
  try {
    await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
