// What the import graph cannot show: where server paths and the browser's device APIs appear.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Files outside `allowed` whose text matches `pattern`, with the first matching line. */
function offenders(pattern: RegExp, allowed: RegExp): string[] {
  return sources(SRC)
    .map((f) => relative(SRC, f).replaceAll('\\', '/'))
    .filter((f) => !allowed.test(f))
    .flatMap((f) => {
      const line = readFileSync(join(SRC, f), 'utf8')
        .split('\n')
        .find((l) => pattern.test(l));
      return line === undefined ? [] : [`${f}: ${line.trim()}`];
    });
}

describe('layers', () => {
  it.each([
    ['server paths', /\/driver\//, /^api\//],
    [
      'browser device APIs',
      /navigator\.(mediaDevices|geolocation|vibrate|wakeLock|serviceWorker)|getUserMedia|\bNotification\b|visualViewport|BarcodeDetector/,
      // the service worker is a program of its own, run by the browser beside the app
      /^(platform\/|sw\.ts$)/,
    ],
  ])('%s appear in their own layer only', (_, pattern, allowed) => {
    expect(offenders(pattern, allowed)).toEqual([]);
  });

  it('finds each endpoint path on one line', () => {
    const lines = sources(join(SRC, 'api')).flatMap((f) => readFileSync(f, 'utf8').match(/'\/driver\/[^']+'/g) ?? []);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((p, i) => lines.indexOf(p) !== i)).toEqual([]);
  });
});
