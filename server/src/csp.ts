// The policy the app runs under: sent as a header by the server, and written into the page itself for the phone
// shells, which load the page from their own files and never see the header.

/** Directives a policy in the page's <meta> cannot carry (the browser ignores them there). */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/**
 * Scripts are our own files only; the scanner compiles its wasm ('wasm-unsafe-eval'); Ionic writes style
 * attributes, hence 'unsafe-inline' for styles alone. `apiOrigin`: where the app sends its requests when it was
 * built with another API address.
 */
export function appCsp(apiOrigin?: string | null): string {
  const connect = ["'self'", ...(apiOrigin ? [apiOrigin] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    // Ionic's icons are data: SVG.
    "img-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The same policy less what only a header can say, for the page's <meta http-equiv="Content-Security-Policy">. */
export function pageCsp(apiOrigin?: string | null): string {
  return appCsp(apiOrigin)
    .split('; ')
    .filter((d) => !HEADER_ONLY.has(d.split(' ')[0]!))
    .join('; ');
}

/** The policy in a page's <meta>, or null when it has none. */
export function metaCspOf(html: string): string | null {
  const tag = /<meta\b[^>]*http-equiv=["']?Content-Security-Policy["']?[^>]*>/i.exec(html)?.[0];
  if (!tag) return null;
  return /\bcontent="([^"]*)"/i.exec(tag)?.[1]?.replace(/&#39;|&apos;/g, "'") ?? null;
}

/** The origin of an address ("https://api.example.cn"), or null for none or a relative one. */
export function originOf(address: string | undefined | null): string | null {
  if (!address?.trim()) return null;
  try {
    const origin = new URL(address.trim()).origin;
    return origin === 'null' ? null : origin;
  } catch {
    throw new Error(`not an absolute address: ${address}`);
  }
}
