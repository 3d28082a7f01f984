// A lot's printed QR code is an address of the app that carries the lot's code
// (`<app address>/?lot=KPTX_<fenceId>`): the phone's own camera opens the app on it, and the
// in-app scanner reads the same codes.
import { getPageAddress, type PageAddressService } from '../../../../platform/page_address';
import { OPEN_PASS_PARAM, opensPass } from '../pass/pass_address';

const LOT_MARKER = 'KPTX_';
const LOT_PARAM = 'lot';

/**
 * The lot code an address carries, or null when `text` is no such address.
 * Any http(s) address counts, whatever its origin: a lot's post may carry the public address of
 * another deployment of the app, and the code alone decides the lot.
 */
export function lotCodeFromAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.searchParams.getAll(LOT_PARAM).find((v) => v.includes(LOT_MARKER)) ?? null;
}

/** What a scanned text counts as: the lot code of an app address, else the text as it is. */
export function scannedLotCode(text: string): string {
  return lotCodeFromAddress(text) ?? text;
}

/** `address` without its lot code, so that a reload does not register again; null when it has none. */
export function addressWithoutLot(address: string): string | null {
  if (lotCodeFromAddress(address) === null) return null;
  const url = new URL(address.trim());
  url.searchParams.delete(LOT_PARAM);
  return url.pathname + url.search + url.hash;
}

/** True, once, when the app was opened at `PASS_ADDRESS`; the address is cleaned, so that a reload opens the card. */
export function takeLaunchPass(page: PageAddressService = getPageAddress()): boolean {
  if (!opensPass(page.current())) return false;
  const url = new URL(page.current());
  url.searchParams.delete(OPEN_PASS_PARAM);
  page.replace(url.pathname + url.search + url.hash);
  return true;
}

/**
 * The lot code the app was opened at, taken once: the address is cleaned, so that a reload does not
 * register again. It waits there through a login, for the main screen to take it.
 */
export function takeLaunchLot(page: PageAddressService = getPageAddress()): string | null {
  const address = page.current();
  const code = lotCodeFromAddress(address);
  const cleaned = addressWithoutLot(address);
  if (code === null || cleaned === null) return null;
  page.replace(cleaned);
  return code;
}
