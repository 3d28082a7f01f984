/*
 * Checks the SVG rendering on small drawings made in temporary folders and on the project's own
 * icon sources, which are only read. The first group covers a whole folder rendered at 3x and text
 * drawing, the second the fixed-size icons, the .ico wrapper and the refusal of a source that is
 * not square. The tests of a group share one temporary folder, removed after its last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { APP_ICONS, FAVICON, renderAll, renderIcons, renderSvg } from './render_images';

/**
 * A PNG starts with an 8-byte signature, then the length and type of its IHDR chunk, 4 bytes each,
 * so the big-endian width is at byte 16 and the height at 20.
 */
const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20" viewBox="0 0 40 20">${body}</svg>`;

describe('picture rendering', () => {
  const dir = mkdtempSync(join(tmpdir(), 'render-images-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('renders every source at 3x under the same name, and nothing else', () => {
    writeFileSync(join(dir, 'a_icon.svg'), svg('<rect width="40" height="20" fill="#0080FE"/>'));
    writeFileSync(join(dir, 'notes.txt'), 'not a picture');
    // This folder lies inside the source folder and is created before the listing, so it also
    // shows that a name without .svg is skipped.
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
    // Holds only for sizes under 256, since larger ones are stored as 0.
    expect([ico[6], ico[7]]).toEqual([FAVICON.size, FAVICON.size]);
    // The slice runs to the end of the file, so the length check below also rules out trailing
    // bytes.
    const png = ico.subarray(ico.readUInt32LE(18));
    expect(png.length).toBe(ico.readUInt32LE(14));
    expect(size(png)).toEqual([FAVICON.size, FAVICON.size]);
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  });

  it('refuses a source that is not square', () => {
    // 40 by 20 fitted to width 48 gives 48 by 24, so the height fails the check.
    writeFileSync(join(dir, 'wide.svg'), svg(''));
    expect(() => renderIcons([{ src: 'wide.svg', out: 'wide.png', size: 48 }], dir, dir)).toThrow(/not a 48 square/);
  });

  it('fills the maskable icon to its corners, since the launcher cuts the shape', () => {
    const maskable = APP_ICONS.find((i) => i.out.includes('maskable'))!;
    const img = new Resvg(readFileSync(join(root, maskable.src), 'utf8')).render();
    // Pixels are RGBA, four bytes each, row by row; offset 3 is alpha.
    const alpha = (x: number, y: number) => img.pixels[(y * img.width + x) * 4 + 3];
    const last = img.width - 1;
    expect([alpha(0, 0), alpha(last, 0), alpha(0, last), alpha(last, last)]).toEqual([255, 255, 255, 255]);
  });
});
