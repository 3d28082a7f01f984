// The text a driver reads when the server refuses: its `errMsg`, kept short, never "null".

/** Shown when a refusal carries no readable text of its own. */
export const REFUSAL_FALLBACK = '操作失败，请稍后重试';

/** Characters of a server text that reach a toast: a whole sentence or two; more froze the page. */
export const REFUSAL_MAX_CHARS = 80;

/** The driver's text for a refused answer (or any answer that is not an envelope). */
export function refusalText(answer: unknown): string {
  const msg = answer !== null && typeof answer === 'object' ? (answer as { errMsg?: unknown }).errMsg : undefined;
  if (typeof msg !== 'string') return REFUSAL_FALLBACK;
  return shortText(msg) || REFUSAL_FALLBACK;
}

/**
 * Whitespace runs folded to one space, cut to REFUSAL_MAX_CHARS characters (whole characters, not
 * UTF-16 halves) with "…" when cut. Only the start of a huge text is read.
 */
function shortText(text: string): string {
  const head = text.slice(0, REFUSAL_MAX_CHARS * 4);
  const folded = head.replace(/\s+/g, ' ').trim();
  if (folded === '') return '';
  const chars = Array.from(folded);
  if (chars.length <= REFUSAL_MAX_CHARS && head.length === text.length) return folded;
  return chars.slice(0, REFUSAL_MAX_CHARS).join('').trimEnd() + '…';
}
