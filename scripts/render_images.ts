// Renders every picture source src/assets/images/NAME.svg to public/assets/images/NAME.png at 3x,
// and the installed web app's icons at their fixed sizes (APP_ICONS).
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

export interface IconOutput {
  /** source, relative to the project root */
  src: string;
  /** output, relative to the output folder */
  out: string;
  /** width and height in pixels */
  size: number;
}

// What the web app manifest names (vite.config.ts); the maskable one keeps its drawing inside the safe circle.
export const APP_ICONS: IconOutput[] = [
  { src: 'src/assets/images/app_icon.svg', out: 'app_icon_192.png', size: 192 },
  { src: 'src/assets/images/app_icon.svg', out: 'app_icon_512.png', size: 512 },
  { src: 'src/assets/icons/app_icon_maskable.svg', out: 'app_icon_maskable_512.png', size: 512 },
];

/** Renders each icon square at its size, whatever the source's own size. */
export function renderIcons(icons: IconOutput[], rootDir: string, outDir: string): string[] {
  mkdirSync(outDir, { recursive: true });
  return icons.map((icon) => {
    const png = new Resvg(readFileSync(join(rootDir, icon.src), 'utf8'), { fitTo: { mode: 'width', value: icon.size } }).render();
    if (png.width !== icon.size || png.height !== icon.size) {
      throw new Error(`${icon.src}: renders ${png.width} × ${png.height}, not a ${icon.size} square`);
    }
    writeFileSync(join(outDir, icon.out), png.asPng());
    return icon.out;
  });
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rendered = renderAll(join(root, 'src/assets/images'), join(root, 'public/assets/images'));
  console.log(`pictures: ${rendered.length} rendered to public/assets/images at ${SCALE}x`);
  const icons = renderIcons(APP_ICONS, root, join(root, 'public/assets/images'));
  console.log(`icons: ${icons.join(', ')}`);
}
