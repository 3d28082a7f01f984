// Pure part of the update check, kept free of UI imports so it runs in Node.

/** Reads the first three dotted pieces as decimal integers; null when there are fewer or one is not a number. */
export function versionPieces(version: unknown): [number, number, number] | null {
  if (typeof version !== 'string') return null;
  const parts = version.split('.');
  if (parts.length < 3) return null;
  const pieces: number[] = [];
  for (const part of parts.slice(0, 3)) {
    if (!/^[0-9]+$/.test(part)) return null;
    pieces.push(Number.parseInt(part, 10));
  }
  return [pieces[0], pieces[1], pieces[2]];
}

/** Only the text "2" marks a forced release; the number 2 does not. */
export function isForcedRelease(releaseType: unknown): boolean {
  return releaseType === '2';
}

/**
 * Whether the release should be offered over the installed version.
 * null when either version cannot be read: the check then ends without a message.
 * Only a higher version is newer, forced or not: a forced release at the installed version
 * would otherwise be downloaded and installed again on every check.
 */
export function isNewerRelease(appVersion: unknown, installed: unknown): boolean | null {
  const release = versionPieces(appVersion);
  const current = versionPieces(installed);
  if (!release || !current) return null;
  for (let i = 0; i < 3; i++) {
    if (release[i] > current[i]) return true;
    if (release[i] < current[i]) return false;
  }
  return false;
}
