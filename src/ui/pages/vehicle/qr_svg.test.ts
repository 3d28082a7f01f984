/*
 * Checks the pass code by drawing it and reading it back: the SVG is rendered to pixels by resvg
 * and decoded by ZXing, so a fault in the path or the margin shows as a failed read. Further cases
 * check the geometry's numbers and the empty drawing.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { create } from 'qrcode';
import { QR_MARGIN, QR_SIZE, qrGeometry, qrSvgText } from './qr_svg';

beforeAll(async () => {
  // The decoder's wasm is read from the installed package and handed over as bytes, so that
  // nothing has to be fetched; `fireImmediately` makes the await cover its start.
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasmBinary = (await readFile(wasmPath)).buffer as ArrayBuffer;
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

async function decodeSvg(svg: string, scale: number) {
  // The SVG has no background of its own; white gives the dark modules the contrast the decoder
  // needs.
  const png = new Resvg(svg, { fitTo: { mode: 'zoom', value: scale }, background: 'white' }).render();
  const rgba = png.pixels;
  return readBarcodes(
    { data: new Uint8ClampedArray(rgba), width: png.width, height: png.height, colorSpace: 'srgb' } as ImageData,
    { formats: ['QRCode'], tryHarder: true },
  );
}

describe('pass QR code', () => {
  const longToken = 'PASS.' + 'a1B2c3D4e5F6g7H8'.repeat(12) + '.9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
  it.each([
    ['ASCII', 'PK20240601-0007'],
    ['long token', longToken],
    ['Chinese', '鹭汀停车场A区·闽D12345·通行'],
  ])('reads back unchanged: %s', async (_name, text) => {
    for (const scale of [1, 3]) {
      const results = await decodeSvg(qrSvgText(text), scale);
      // Comparing the whole list also demands that exactly one code is found.
      expect(results.map((r) => r.text)).toEqual([text]);
    }
  });

  it('is the smallest version at level L and keeps the 10 px margin at 215 px', () => {
    const text = 'PK20240601-0007';
    const g = qrGeometry(text)!;
    expect(g.version).toBe(create(text, { errorCorrectionLevel: 'L' }).version);
    expect(g.version).toBe(1);
    // The box starts at minus the margin, in modules. For version 1, n is 21 and 195 px are left
    // for the symbol, so a module is about 9.29 px, the side about 23.15 and x about -1.08.
    const [x, , side] = g.viewBox.split(' ').map(Number);
    const n = 17 + 4 * g.version;
    // One module unit is this many pixels once the box is drawn at 215.
    const px = QR_SIZE / side;
    expect(-x * px).toBeCloseTo(QR_MARGIN, 3);
    expect(n * px).toBeCloseTo(QR_SIZE - 2 * QR_MARGIN, 3);
  });

  it('draws nothing for an empty or oversized text, at the same size', () => {
    // 3000 bytes exceed the largest QR code, which holds 2953 at level L.
    for (const text of ['', 'x'.repeat(3000)]) {
      expect(qrGeometry(text)).toBeNull();
      expect(qrSvgText(text)).toBe(
        `<svg xmlns="http://www.w3.org/2000/svg" width="215" height="215" viewBox="0 0 215 215"></svg>`,
      );
    }
  });

  it('leaves the background transparent', () => {
    // Rendered without a background, unlike in `decodeSvg`, so the alpha byte at index 3 shows the
    // drawing's own transparency.
    const png = new Resvg(qrSvgText('PK1')).render();
    expect(png.width).toBe(QR_SIZE);
    // Top-left corner is inside the quiet margin: fully transparent.
    expect(png.pixels[3]).toBe(0);
  });
});
