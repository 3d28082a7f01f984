// Renders the shells' launcher icons and splash screens from the app's own icon source
// (src/assets/images/app_icon.svg) into the places the Android and iOS projects read them from.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { renderSvg } from './render_images';

/** The icon's own blue: the launcher background behind the glyph. */
export const ICON_BACKGROUND = '#0080FE';
const SPLASH_BACKGROUND = '#FFFFFF';
// app_icon.svg draws its rounded square on x/y 2..62 of a 64 viewBox
const SQUARE = { x: 2, size: 60 };

export interface NativeResource {
  /** relative to the project root */
  path: string;
  width: number;
  height: number;
  svg: string;
  /** no alpha channel (the App Store refuses icons that have one) */
  opaque?: boolean;
}

const embed = (iconSvg: string) => `data:image/svg+xml;base64,${Buffer.from(iconSvg).toString('base64')}`;

/** The icon drawn so that `viewBox` (in the source's units) fills w × h, on a background colour. */
function framed(iconSvg: string, w: number, h: number, viewBox: string, background: string | null, clip = ''): string {
  const bg = background ? `<rect x="-1000" y="-1000" width="3000" height="3000" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">` +
    `${clip}${bg}<image href="${embed(iconSvg)}" x="0" y="0" width="64" height="64"${clip ? ' clip-path="url(#c)"' : ''}/></svg>`
  );
}

/** The splash: the icon in the middle of a white page, `share` of the shorter side wide. */
function splash(iconSvg: string, w: number, h: number, share: number): string {
  const side = Math.round(Math.min(w, h) * share);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${SPLASH_BACKGROUND}"/>` +
    `<image href="${embed(iconSvg)}" x="${(w - side) / 2}" y="${(h - side) / 2}" width="${side}" height="${side}"/></svg>`
  );
}

const ANDROID_RES = 'android/app/src/main/res';
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// the sizes of the project's own splash pictures, portrait; landscape swaps them
const ANDROID_SPLASH: Record<keyof typeof ANDROID_DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Every picture the two shells need, drawn from the icon source. */
export function nativeResources(iconSvg: string): NativeResource[] {
  const out: NativeResource[] = [];
  const { x, size } = SQUARE;
  const centre = x + size / 2;
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    const legacy = 48 * scale;
    // the older launchers show the picture as it is: the rounded square, or a disc
    out.push({ path: `${dir}/ic_launcher.png`, width: legacy, height: legacy, svg: framed(iconSvg, legacy, legacy, '0 0 64 64', null) });
    const disc = `<clipPath id="c"><circle cx="${centre}" cy="${centre}" r="${size / 2}"/></clipPath>`;
    out.push({
      path: `${dir}/ic_launcher_round.png`,
      width: legacy,
      height: legacy,
      svg: framed(iconSvg, legacy, legacy, `${x} ${x} ${size} ${size}`, null, disc),
    });
    // adaptive icon: 108 dp with the launcher's mask over the middle 72 dp, so the square spans those 72
    const fg = 108 * scale;
    const span = (size * 108) / 72;
    out.push({
      path: `${dir}/ic_launcher_foreground.png`,
      width: fg,
      height: fg,
      svg: framed(iconSvg, fg, fg, `${centre - span / 2} ${centre - span / 2} ${span} ${span}`, null),
    });
    const [pw, ph] = ANDROID_SPLASH[density as keyof typeof ANDROID_DENSITIES];
    out.push({ path: `${ANDROID_RES}/drawable-port-${density}/splash.png`, width: pw, height: ph, svg: splash(iconSvg, pw, ph, 0.3) });
    out.push({ path: `${ANDROID_RES}/drawable-land-${density}/splash.png`, width: ph, height: pw, svg: splash(iconSvg, ph, pw, 0.3) });
  }
  out.push({ path: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, svg: splash(iconSvg, 480, 320, 0.3) });
  // iOS masks the corners itself and wants a full square without transparency; a little more
  // blue around the glyph than the rounded square has, so the mask does not crowd it
  const ios = size * 1.15;
  out.push({
    path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    svg: framed(iconSvg, 1024, 1024, `${centre - ios / 2} ${centre - ios / 2} ${ios} ${ios}`, ICON_BACKGROUND),
    opaque: true,
  });
  // the launch screen fills the phone from the middle of this square: keep the icon small
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ path: `${IOS_ASSETS}/Splash.imageset/${name}`, width: 2732, height: 2732, svg: splash(iconSvg, 2732, 2732, 1 / 6), opaque: true });
  }
  return out;
}

/** An 8-bit RGB PNG of the picture: the alpha channel dropped after drawing on an opaque page. */
export function opaquePng(svg: string): Buffer {
  const img = new Resvg(svg).render();
  const { width, height, pixels } = img;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      raw.set(pixels.subarray(s, s + 3), row + 1 + x * 3);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Renders every native picture under `root`; returns how many were written. */
export function renderNativeResources(root: string): number {
  const icon = readFileSync(join(root, 'src/assets/images/app_icon.svg'), 'utf8');
  const all = nativeResources(icon);
  for (const r of all) {
    const file = join(root, r.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, r.opaque ? opaquePng(r.svg) : renderSvg(r.svg, 1));
  }
  return all.length;
}
