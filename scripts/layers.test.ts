// What the import graph cannot show: where server paths and the browser's device APIs appear.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '../src');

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

describe('the layering rules', () => {
  it('keep every installed Capacitor plugin, of any scope, in platform, and two files of one folder apart', () => {
    const root = join(SRC, '..');
    const dir = mkdtempSync(join(tmpdir(), 'layers-'));
    try {
      const write = (path: string, text: string) => {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), text);
      };
      copyFileSync(join(root, '.dependency-cruiser.cjs'), join(dir, '.dependency-cruiser.cjs'));
      write('tsconfig.json', JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'bundler', strict: true } }));
      // a plugin from a scope of its own, known only by its package's capacitor field
      write('node_modules/@fifth/torch/package.json', JSON.stringify({ name: '@fifth/torch', main: 'index.js', capacitor: { android: { src: 'android' } } }));
      write('node_modules/@fifth/torch/index.js', 'export const Torch = {};');
      write('node_modules/@fifth/plain/package.json', JSON.stringify({ name: '@fifth/plain', main: 'index.js' }));
      write('node_modules/@fifth/plain/index.js', 'export const plain = 1;');
      write('src/platform/torch.ts', "import { Torch } from '@fifth/torch';\nexport const torch = Torch;\n");
      write('src/ui/screen.ts', "import { Torch } from '@fifth/torch';\nimport { plain } from '@fifth/plain';\nexport const x = [Torch, plain];\n");
      // one folder: a type back the other way is still a cycle
      write('src/ui/a.ts', "import type { B } from './b';\nexport type A = { b?: B };\nexport const a = 1;\n");
      write('src/ui/b.ts', "import { a } from './a';\nexport type B = { n: number };\nexport const b = a;\n");
      // two folders: a type-only edge breaks the cycle at run time
      write('src/utils/u.ts', "import type { V } from '../api/v';\nexport type U = { v?: V };\nexport const u = 1;\n");
      write('src/api/v.ts', "import { u } from '../utils/u';\nexport type V = { n: number };\nexport const v = u;\n");
      const run = spawnSync(
        process.execPath,
        [join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'), 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'],
        { cwd: dir, encoding: 'utf8' },
      );
      const out = JSON.parse(run.stdout) as { summary: { violations: { rule: { name: string }; from: string; to: string }[] } };
      // a cycle is reported once
      const found = out.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort();
      expect(found).toEqual([
        'no-cycles-in-a-folder: src/ui/a.ts -> src/ui/b.ts',
        'plugins-only-in-platform: src/ui/screen.ts -> node_modules/@fifth/torch/index.js',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // a process of its own, slow on a busy machine
  }, 30_000);
});
