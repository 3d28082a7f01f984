// Renders every picture source src/assets/images/NAME.svg to public/assets/images/NAME.png at 3x.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SCALE = 3;

/** Renders one SVG text at `scale` times its own width; system fonts load so Chinese text renders. */
export function renderSvg(svg: string, scale = SCALE): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: scale },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  return resvg.render().asPng();
}

/** Renders every .svg of `srcDir` into `outDir`; returns the names rendered. */
export function renderAll(srcDir: string, outDir: string): string[] {
  mkdirSync(outDir, { recursive: true });
  const rendered: string[] = [];
  for (const name of readdirSync(srcDir).sort()) {
    if (!name.endsWith('.svg')) continue;
    const out = join(outDir, name.slice(0, -'.svg'.length) + '.png');
    try {
      writeFileSync(out, renderSvg(readFileSync(join(srcDir, name), 'utf8')));
    } catch (e) {
      throw new Error(`${name}: ${(e as Error).message}`);
    }
    rendered.push(name);
  }
  return rendered;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rendered = renderAll(join(root, 'src/assets/images'), join(root, 'public/assets/images'));
  console.log(`pictures: ${rendered.length} rendered to public/assets/images at ${SCALE}x`);
}
