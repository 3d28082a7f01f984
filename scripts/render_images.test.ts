/*
 * Checks the picture renderer by drawing real SVGs and reading the results back as bytes or
 * pixels. The first two groups write into temporary folders removed once their tests end, so the
 * project's own output folders stay untouched. They read dimensions from PNG and .ico headers. The
 * last group takes colours from the theme's CSS variables and compares them with the pixels lying
 * under each header text.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { APP_ICONS, FAVICON, renderAll, renderIcons, renderSvg } from './render_images';

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * width sits at byte 16 and height at 20, both big-endian.
 */
const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20" viewBox="0 0 40 20">${body}</svg>`;

describe('picture rendering', () => {
  const dir = mkdtempSync(join(tmpdir(), 'render-images-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('renders every source at 3x under the same name, and nothing else', () => {
    writeFileSync(join(dir, 'a_icon.svg'), svg('<rect width="40" height="20" fill="#0080FE"/>'));
    writeFileSync(join(dir, 'notes.txt'), 'not a picture');
    // The output folder lies inside the source folder; its name lacks the .svg ending, so
    // `renderAll` passes over it.
    const out = join(dir, 'out');
    expect(renderAll(dir, out)).toEqual(['a_icon.svg']);
    expect(size(readFileSync(join(out, 'a_icon.png')))).toEqual([120, 60]);
  });

  it('draws Chinese text with the system fonts', () => {
    const blank = renderSvg(svg(''));
    const text = renderSvg(svg('<text x="0" y="16" font-size="16" fill="#333">停车</text>'));
    // An image with glyphs carries far more data than an empty one.
    expect(text.length).toBeGreaterThan(blank.length + 200);
  });
});

describe('app icons', () => {
  const dir = mkdtempSync(join(tmpdir(), 'render-icons-'));
  const root = join(__dirname, '..');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('renders each icon square at its own size', () => {
    expect(renderIcons(APP_ICONS, root, dir)).toEqual(APP_ICONS.map((i) => i.out));
    for (const icon of APP_ICONS) expect(size(readFileSync(join(dir, icon.out))), icon.out).toEqual([icon.size, icon.size]);
  });

  it('writes the site icon as an .ico whose one entry is the PNG at its size', () => {
    renderIcons([FAVICON], root, dir);
    const ico = readFileSync(join(dir, FAVICON.out));
    // reserved 0, type 1 (icon), one image; its width, height, byte count and offset
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    // The raw byte equals the size only below 256, since `icoFromPng` stores 0 from there up.
    expect([ico[6], ico[7]]).toEqual([FAVICON.size, FAVICON.size]);
    // The slice runs from the stored offset (22, after the 6 + 16 header bytes) to the end of the
    // file, so the length check also proves that nothing follows the PNG.
    const png = ico.subarray(ico.readUInt32LE(18));
    expect(png.length).toBe(ico.readUInt32LE(14));
    expect(size(png)).toEqual([FAVICON.size, FAVICON.size]);
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  });

  it('refuses a source that is not square', () => {
    // The 40 × 20 drawing fitted to width 48 comes out 48 × 24, and the height check throws.
    writeFileSync(join(dir, 'wide.svg'), svg(''));
    expect(() => renderIcons([{ src: 'wide.svg', out: 'wide.png', size: 48 }], dir, dir)).toThrow(/not a 48 square/);
  });

  it('fills the maskable icon to its corners, since the launcher cuts the shape', () => {
    const maskable = APP_ICONS.find((i) => i.out.includes('maskable'))!;
    const img = new Resvg(readFileSync(join(root, maskable.src), 'utf8')).render();
    // Pixels are four bytes each, RGBA, row by row; the fourth is alpha.
    const alpha = (x: number, y: number) => img.pixels[(y * img.width + x) * 4 + 3];
    const last = img.width - 1;
    expect([alpha(0, 0), alpha(last, 0), alpha(0, last), alpha(last, last)]).toEqual([255, 255, 255, 255]);
  });
});

describe('the header pictures under their white texts', () => {
  const root = join(__dirname, '..');
  // The default look's variables (the :root block before 强光模式's), var() resolved.
  const rootBlock = /:root \{([^}]*)\}/.exec(readFileSync(join(root, 'src/ui/theme.css'), 'utf8'))![1];
  const vars = new Map([...rootBlock.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
  // Recursive, as a variable may refer to another; a name absent from the block throws here.
  const resolve = (value: string): string => value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => resolve(vars.get(name)!));
  // Lower case to match the pixel colours, which `toString(16)` writes that way.
  const hex = (name: string) => resolve(vars.get(name)!).toLowerCase();

  // Where each text lies at the design's size on a 360-wide screen, in the picture's own units: there the picture
  // must be its text's ground, flat, or the ground shows as a patch.
  const cases: { picture: string; ground: string; texts: Record<string, [number, number, number, number]> }[] = [
    { picture: 'stop_mgr_index_bg', ground: '--lt-header-ground', texts: { 首页: [158, 8, 202, 36], 'HI,上午好': [32, 110, 180, 146], 欢迎来到鹭汀智慧交通: [32, 152, 180, 172] } },
    { picture: 'qr_code_bg', ground: '--lt-header-ground', texts: { 通行码: [150, 8, 210, 36], 'the title at 200 %': [120, 16, 240, 80] } },
    { picture: 'mine_top_bg', ground: '--lt-header-ground', texts: { 我的: [165, 26, 210, 72], '您好, the phone number': [100, 87, 246, 141] } },
    { picture: 'veh_list_default', ground: '--lt-badge-ground', texts: { 默认车辆: [5, 5, 62, 21] } },
  ];
  it.each(cases)('$picture is its texts\' ground where they lie', ({ picture, ground, texts }) => {
    // Drawn without scaling, so the text boxes' coordinates index pixels directly.
    const image = new Resvg(readFileSync(join(root, `src/assets/images/${picture}.svg`), 'utf8')).render();
    const pixels = image.pixels; // a copy at each read
    const want = hex(ground);
    for (const [text, [x0, y0, x1, y1]] of Object.entries(texts)) {
      // Collects distinct colours: a flat ground leaves exactly one, and a failure lists the
      // strays.
      const off = new Set<string>();
      // The far edges are excluded: [5, 5, 62, 21] covers x 5 to 61 and y 5 to 20.
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * image.width + x) * 4;
          // Padding keeps two digits per channel, so 8 gives 08; alpha is left out of the
          // comparison.
          off.add('#' + [0, 1, 2].map((c) => pixels[i + c].toString(16).padStart(2, '0')).join(''));
        }
      }
      expect([...off], `${picture} under ${text}`).toEqual([want]);
    }
  });
});
