// The address that opens the app on the pass (the call's notification opens it; the page's first script reads it too).
export const OPEN_PASS_PARAM = 'open';
const OPEN_PASS = 'pass';

/** The address that opens the app on the pass screen (a tap on the call's notification with no window open). */
export const PASS_ADDRESS = `./?${OPEN_PASS_PARAM}=${OPEN_PASS}`;

/** Whether `address` is one that opens the app on the pass screen. */
export function opensPass(address: string): boolean {
  try {
    return new URL(address).searchParams.get(OPEN_PASS_PARAM) === OPEN_PASS;
  } catch {
    return false;
  }
}
