// Run by `npm run build` after `vite build`: writes NAME.br and NAME.gz beside every text-like file of the build,
// which the stand-in server sends as they are to browsers that accept them.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml|map)$/;
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

export interface Compressed {
  file: string;
  bytes: number;
  br: number | null;
  gz: number | null;
}

/** Compresses every fitting file under `dir`; a copy that is not smaller than the file is not kept. */
export async function compressDir(dir: string): Promise<Compressed[]> {
  const all = filesUnder(dir);
  // Copies from an earlier run over the same folder would otherwise outlive their file.
  for (const f of all) if (/\.(br|gz)$/.test(f)) rmSync(f);
  const sources = all.filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_BYTES);
  return Promise.all(
    sources.map(async (file) => {
      const data = readFileSync(file);
      const [b, g] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [constants.BROTLI_PARAM_MODE]: /\.wasm$/.test(file) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      const keep = (ext: string, out: Buffer) => {
        if (out.length >= data.length) return null;
        writeFileSync(`${file}.${ext}`, out);
        return out.length;
      };
      return { file, bytes: data.length, br: keep('br', b), gz: keep('gz', g) };
    }),
  );
}

/** The folder vite built into: the one vite.config.ts names (APP_DIST, else dist). */
function buildDir(argv: string[]): string {
  const dir = resolve(process.env.APP_DIST || 'dist');
  // `npm run build -- --outDir X` hands its arguments to this last step, not to vite.
  const i = argv.indexOf('--outDir');
  if (i >= 0 && resolve(argv[i + 1] ?? '') !== dir) {
    throw new Error(`vite built into ${dir}, not ${argv[i + 1]}: set APP_DIST to choose the build folder`);
  }
  return dir;
}

async function main() {
  const dir = buildDir(process.argv.slice(2));
  const started = Date.now();
  const list = await compressDir(dir);
  const sum = (k: 'bytes' | 'br' | 'gz') => list.reduce((n, c) => n + (c[k] ?? c.bytes), 0);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `compressed ${list.length} files in ${dir}: ${kb(sum('bytes'))} → brotli ${kb(sum('br'))}, gzip ${kb(sum('gz'))} (${Date.now() - started} ms)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
