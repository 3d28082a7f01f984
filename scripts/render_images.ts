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

/** Renders each icon square at its size, whatever the source's own size; a name ending in .ico gets that form. */
export function renderIcons(icons: IconOutput[], rootDir: string, outDir: string): string[] {
  mkdirSync(outDir, { recursive: true });
  return icons.map((icon) => {
    const png = new Resvg(readFileSync(join(rootDir, icon.src), 'utf8'), { fitTo: { mode: 'width', value: icon.size } }).render();
    if (png.width !== icon.size || png.height !== icon.size) {
      throw new Error(`${icon.src}: renders ${png.width} × ${png.height}, not a ${icon.size} square`);
    }
    writeFileSync(join(outDir, icon.out), icon.out.endsWith('.ico') ? icoFromPng(png.asPng()) : png.asPng());
    return icon.out;
  });
}

/**
 * An .ico file holding one PNG (the form browsers have read since 2007): what a browser asks the site's root for
 * when a page names no icon of its own (the operator console, an address typed by hand).
 */
export function icoFromPng(png: Buffer): Buffer {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const head = Buffer.alloc(6 + 16);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one image
  // 0 stands for 256 in the one-byte sizes
  head.writeUInt8(width >= 256 ? 0 : width, 6);
  head.writeUInt8(height >= 256 ? 0 : height, 7);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}

/** The site root's icon, 32 pixels square, into `public/`. */
export const FAVICON: IconOutput = { src: 'src/assets/images/app_icon.svg', out: 'favicon.ico', size: 32 };

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rendered = renderAll(join(root, 'src/assets/images'), join(root, 'public/assets/images'));
  console.log(`pictures: ${rendered.length} rendered to public/assets/images at ${SCALE}x`);
  const icons = renderIcons(APP_ICONS, root, join(root, 'public/assets/images'));
  icons.push(...renderIcons([FAVICON], root, join(root, 'public')));
  console.log(`icons: ${icons.join(', ')}`);
}
