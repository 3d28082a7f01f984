/*
 * Checks the drawn pictures by their bytes and pixels: the iOS icon by reading the PNG that
 * opaquePng assembles, the Android foreground by rendering its SVG and sampling alpha.
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ICON_BACKGROUND, nativeResources, opaquePng } from './cap_resources';

const icon = readFileSync(join(import.meta.dirname, '../src/assets/images/app_icon.svg'), 'utf8');
const byPath = (end: string) => nativeResources(icon).find((r) => r.path.endsWith(end))!;
const hex = (rgb: ArrayLike<number>) => '#' + Array.from(rgb, (v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();

describe('native pictures', () => {
  it('gives iOS a full square without an alpha channel, its corners in the icon blue', () => {
    const png = opaquePng(byPath('AppIcon-512@2x.png').svg);
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([1024, 1024, 2]); // colour type 2: RGB
    // Skips the signature and IHDR (8 + 25 = 33 bytes) and the IDAT length and type (8), then
    // drops IEND (12) and the IDAT checksum (4). This relies on opaquePng writing one IDAT chunk.
    const raw = inflateSync(png.subarray(33 + 8, png.length - 12 - 4));
    expect(hex(raw.subarray(1, 4))).toBe(ICON_BACKGROUND); // top-left pixel, after the row's filter byte
  });

  it('keeps the adaptive foreground inside the launcher mask: the edges of its 108 dp square stay clear', () => {
    const r = byPath('mipmap-mdpi/ic_launcher_foreground.png');
    const img = new Resvg(r.svg).render();
    expect([img.width, img.height]).toEqual([108, 108]);
    // the outer 18 dp are cut off by every mask; nothing may be drawn there
    const px = img.pixels;
    const alpha = (x: number, y: number) => px[(y * 108 + x) * 4 + 3];
    // The viewBox is 90 units wide over 108 pixels, so the 60-unit square covers pixels 18 to 90;
    // 10 and 97 fall outside it.
    for (const [x, y] of [[10, 54], [54, 10], [97, 54], [54, 97]]) expect(alpha(x, y)).toBe(0);
    expect(alpha(54, 54)).toBe(255);
  });
});
