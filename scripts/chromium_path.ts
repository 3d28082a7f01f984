/*
 * Picks the first executable Chromium, going through PATH in order and trying both names in each
 * folder.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium (or CHROMIUM_PATH), never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is the only candidate: if it cannot be executed, the search fails rather
  // than falling back to PATH.
  const candidates = fromEnv
    ? [fromEnv]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    fromEnv
      ? `CHROMIUM_PATH=${fromEnv} is not an executable file.`
      : "No chromium on PATH. Install Debian's package (apt-get install chromium) or set CHROMIUM_PATH; browsers are never downloaded.",
  );
}
