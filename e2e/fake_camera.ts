// Chromium's fake camera plays a y4m file; these helpers make one that shows a QR code,
// and read QR codes back from screenshots.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';

/** Flags that make Chromium play `y4m` as its camera; without `grant` the page's camera request is refused. */
export function fakeCameraArgs(y4m: string, grant = true): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(grant ? ['--use-fake-ui-for-media-stream'] : []),
    `--use-file-for-fake-video-capture=${y4m}`,
  ];
}

/**
 * A short yuv420p y4m (a few frames; Chromium loops it) of a 640 × 480 frame with the QR code of
 * `text` in its middle, as a phone held in front of a lot's sign would see it.
 */
export async function qrVideo(text: string, opts: { size?: number; fps?: number } = {}): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-cam-'));
  const png = join(dir, 'qr.png');
  const y4m = join(dir, 'qr.y4m');
  await QRCode.toFile(png, text, { errorCorrectionLevel: 'M', width: opts.size ?? 300, margin: 4 });
  const fps = opts.fps ?? 30;
  const run = spawnSync(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-loop', '1', '-i', png,
      '-vf', 'pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
      '-r', String(fps), '-frames:v', '6',
      '-f', 'yuv4mpegpipe', y4m,
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ffmpeg could not make the fake camera video: ${run.stderr || run.error}`);
  return y4m;
}

/** A camera that sees no code at all: a plain light-grey frame. */
export function plainVideo(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lt-cam-'));
  const y4m = join(dir, 'plain.y4m');
  const run = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0xD8DCE0:s=640x480:r=30',
      '-frames:v', '6', '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', y4m],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ffmpeg could not make the fake camera video: ${run.stderr || run.error}`);
  return y4m;
}

let ready: Promise<unknown> | null = null;

async function readQrs(png: Buffer | Uint8Array): Promise<ReadResult[]> {
  ready ??= (async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  await ready;
  const results = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true });
  return results.filter((r) => r.isValid);
}

/** The texts of the QR codes in a PNG (a screenshot, say). */
export async function readQrTexts(png: Buffer | Uint8Array): Promise<string[]> {
  return (await readQrs(png)).map((r) => r.text);
}

/** A QR code read from a picture: its text, its modules across, and its symbol's square there in pixels. */
export interface QrSeen {
  text: string;
  modules: number;
  x: number;
  y: number;
  side: number;
}

export async function readQrSymbols(png: Buffer): Promise<QrSeen[]> {
  return (await readQrs(png)).map(({ text, symbol, position: { topLeft, topRight, bottomLeft } }) => ({
    text,
    modules: symbol.width,
    x: topLeft.x,
    y: topLeft.y,
    side: (topRight.x - topLeft.x + bottomLeft.y - topLeft.y) / 2,
  }));
}

/**
 * The symbol `seen` of the picture redrawn at `px` pixels a module, each module on whole pixels, in a white quiet
 * zone of four modules: what a reader sees of it with only that many pixels a module.
 */
export function symbolAt(png: Buffer, seen: QrSeen, px: number): Buffer {
  // The PNG's own size, from its header.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const size = (seen.modules + 8) * px;
  const inner = seen.modules * px;
  const href = 'data:image/png;base64,' + png.toString('base64');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" fill="#fff"/>` +
    `<svg x="${4 * px}" y="${4 * px}" width="${inner}" height="${inner}" viewBox="${seen.x} ${seen.y} ${seen.side} ${seen.side}" preserveAspectRatio="none">` +
    `<image width="${width}" height="${height}" xlink:href="${href}"/></svg></svg>`;
  return new Resvg(svg).render().asPng();
}
