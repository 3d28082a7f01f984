// The pass code of the current record: asked of the server, and kept until the record's countdown ends,
// so that the pass screen shows it at the gate without signal (record_cache.ts).
import type { Unchecked } from '../../../../api/decode';
import { StoredLogin } from '../../../../api/stored_login';
import type { PassQrData } from '../../../../api/types';
import { refusalText } from '../../../../api/refusal';
import type { CallOptions } from '../../../../api/send';
import { JLogger } from '../../../../utils/logger_util';
import { Preferences } from '../../../../platform/preferences';
import type { ModelServices } from '../../model_services';
import { keepPass, readKeptPass } from '../record/record_cache';
import type { VehicleInfo } from '../record/vehicle_info';

/** Where the record in force is read: the model, read again when the answer comes. */
export interface RecordSource {
  readonly info: VehicleInfo | null;
}

/** The pass text of the current record, or null when there is none to show. */
export async function getPassQr(source: RecordSource, services: ModelServices, opts: CallOptions = {}): Promise<string | null> {
  const parkCode = source.info?.parkCode ?? null;
  const answer = await services.api.passQr({ parkCode }, opts);
  if (!answer) return null;
  if (answer.status !== '0') {
    void services.toast(refusalText(answer));
    return null;
  }
  const data: unknown = answer.data;
  if (data == null || typeof data !== 'object') return null;
  const code = (data as Unchecked<PassQrData>).passQRCode;
  if (typeof code === 'string') {
    void keepPassText(source, parkCode, code);
    return code;
  }
  JLogger.info('passqr answer without a passQRCode text', 'tamo');
  return null;
}

/** The pass text kept for the current record while it is valid, for the pass screen without signal. */
export async function keptPassText(source: RecordSource): Promise<string | null> {
  const prefs = await Preferences.getInstance();
  return keptPassTextNow(source, prefs);
}

/** The same from a store already read: the pass screen's first frame. */
export function keptPassTextNow(source: RecordSource, prefs: Preferences | null = Preferences.loaded()): string | null {
  const userId = prefs?.getString(StoredLogin.userId);
  const parkCode = source.info?.parkCode;
  if (!prefs || !userId || !parkCode) return null;
  return readKeptPass(prefs, userId, parkCode, Date.now());
}

/** Keeps a pass text until its record's countdown ends; without an end it is not kept. */
async function keepPassText(source: RecordSource, parkCode: string | null, text: string): Promise<void> {
  const info = source.info;
  if (parkCode === null || info?.parkCode !== parkCode || info.expireDate == null) return;
  const prefs = await Preferences.getInstance();
  const userId = prefs.getString(StoredLogin.userId);
  if (userId) keepPass(prefs, userId, { parkCode, text, expireDate: info.expireDate });
}
