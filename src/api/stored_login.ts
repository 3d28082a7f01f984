// The driver's login as kept in the preference store, and the push alias that follows it.
import { JLogger } from '../utils/logger_util';
import { asObject, DecodeError, optInt, optText, readFields, type FieldReaders } from './decode';
import type { LoginData } from './types';
import { endLogin } from './login_session';
import { getPushAliasChannel } from '../platform/push_alias';
import { Preferences } from '../platform/preferences';

const LOGIN_READERS = { userId: optText, token: optText, vehicleNo: optText, vehicleType: optInt } satisfies FieldReaders<LoginData>;

/** Keys of the stored login in the preference store. */
export const StoredLogin = {
  userId: 'userId',
  token: 'token',
  vehicleNo: 'vehicleNo',
  vehicleType: 'vehicleType',
  phoneNo: 'phoneNo',
} as const;

const ALIAS_TYPE = 'message';

export interface StoredLoginValues {
  userId: string;
  token: string;
  vehicleNo: string;
  vehicleType: number;
  /** Takes no part in the decision: may be absent. */
  phoneNo: string | null;
}

/** The stored login; null unless userId, token, vehicleNo and vehicleType are all present. */
export function readStoredLogin(prefs: Preferences): StoredLoginValues | null {
  const userId = prefs.getString(StoredLogin.userId);
  const token = prefs.getString(StoredLogin.token);
  const vehicleNo = prefs.getString(StoredLogin.vehicleNo);
  const vehicleType = prefs.getInt(StoredLogin.vehicleType);
  if (userId === null || token === null || vehicleNo === null || vehicleType === null) return null;
  return { userId, token, vehicleNo, vehicleType, phoneNo: prefs.getString(StoredLogin.phoneNo) };
}

/**
 * Whether a login is stored, told at once where the store can be read so (a browser), before anything is
 * awaited; undefined where only `readStoredLogin` after the store's load can tell. A guess for start-up work
 * done ahead: the load still decides.
 */
export function storedLoginAtOnce(): boolean | undefined {
  const values = [StoredLogin.userId, StoredLogin.token, StoredLogin.vehicleNo, StoredLogin.vehicleType].map((k) => Preferences.peek(k));
  if (values.includes(undefined)) return undefined;
  return values.every((v) => v !== null);
}

/**
 * Stores the login of a successful login answer with the phone number it was made with; a login of another
 * `userId` than the stored one clears that first, as a logout does. False, storing nothing, when a field has the
 * wrong type.
 */
export async function storeLogin(data: unknown, phoneNo: string): Promise<boolean> {
  let id: string | null, token: string | null, vehicleNo: string | null, vehicleType: number | null;
  try {
    ({ userId: id, token, vehicleNo, vehicleType } = readFields(asObject(data, 'login'), LOGIN_READERS));
  } catch (e) {
    if (!(e instanceof DecodeError)) throw e;
    return false;
  }

  // Another driver, or what one left: the whole logout clean-up first, so nothing of his reaches this one.
  if ((await Preferences.getInstance()).getString(StoredLogin.userId) !== id) await clearStoredLogin();
  const prefs = await Preferences.getInstance();
  prefs.setString(StoredLogin.userId, id);
  JLogger.info('用户id:' + id, 'tamo');
  prefs.setString(StoredLogin.token, token);
  prefs.setString(StoredLogin.vehicleNo, vehicleNo);
  prefs.setInt(StoredLogin.vehicleType, vehicleType);
  prefs.setString(StoredLogin.phoneNo, phoneNo);
  return true;
}

/**
 * Forgets the stored login and takes the push alias off the driver. Everything registered with
 * `onLoginCleared` (login_session.ts) is reset at once, and answers still on their way are dropped.
 */
export async function clearStoredLogin(): Promise<void> {
  // Before the first wait: nothing of this driver may be drawn again, nor arrive late.
  const ended = endLogin();
  const prefs = await Preferences.getInstance();
  const userId = prefs.getString(StoredLogin.userId);
  if (userId !== null) invokeAlias('deleteAlias', userId);
  for (const key of Object.values(StoredLogin)) prefs.remove(key);
  await ended;
}

function invokeAlias(method: 'addAlias' | 'deleteAlias', alias: string): void {
  // Nothing waits for the push service, and its failures are not reported.
  try {
    void Promise.resolve(getPushAliasChannel().invoke(method, { alias, type: ALIAS_TYPE })).catch(() => {});
  } catch {
    // as above
  }
}
