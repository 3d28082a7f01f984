/**
 * The fenceId in a parking lot's code, or null when the code lacks the marker.
 * The marker may stand anywhere and every occurrence goes.
 */
export function fenceIdFromCode(code: string): string | null {
  if (!code.includes('KPTX_')) return null;
  return code.split('KPTX_').join('');
}
