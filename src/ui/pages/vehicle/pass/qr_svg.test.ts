/*
 * Turns the pass code's SVG into pixels with Resvg and reads them back with ZXing, so a code
 * counts as right when a reader returns its text. Other cases check the geometry by numbers:
 * version, margin, module size and the empty picture. The reader's WebAssembly has to be loaded
 * before decodeSvg is first used.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { create } from 'qrcode';
import { QR_MIN_MODULE } from './qr_layout';
import { QR_MARGIN, QR_SIZE, qrGeometry, qrSvgText } from './qr_svg';

beforeAll(async () => {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasmBinary = (await readFile(wasmPath)).buffer as ArrayBuffer;
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

async function decodeSvg(svg: string, scale: number) {
  // The SVG paints dark modules alone, and undrawn pixels are zero in all channels, as black as a
  // module; white behind them gives the reader its contrast.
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
      // At scale 1 a 21-module symbol gets 195 / 21 = 9.29 px a module, so edges fall between
      // pixels. Comparing the whole list also fails on a stray second result.
      const results = await decodeSvg(qrSvgText(text), scale);
      expect(results.map((r) => r.text)).toEqual([text]);
    }
  });

  it('is the smallest version at level L and keeps the 10 px margin at 215 px', () => {
    const text = 'PK20240601-0007';
    const g = qrGeometry(text)!;
    expect(g.version).toBe(create(text, { errorCorrectionLevel: 'L' }).version);
    expect(g.version).toBe(1);
    const [x, , side] = g.viewBox.split(' ').map(Number);
    const n = 17 + 4 * g.version;
    // One module unit is this many pixels once the box is drawn at 215.
    const px = QR_SIZE / side;
    // For 21 modules the margin is 10 * 21 / 195 = 1.0769 units and the side 23.1538, so px is
    // 9.2857 and the margin comes back as 10, but for the viewBox's rounding to four decimals.
    expect(-x * px).toBeCloseTo(QR_MARGIN, 3);
    expect(n * px).toBeCloseTo(QR_SIZE - 2 * QR_MARGIN, 3);
  });

  it('draws nothing for an empty or oversized text, at the same size', () => {
    // The empty text returns before the encoder runs; 3000 bytes exceed the 2953 that version 40
    // holds at level L, so the encoder throws and qrGeometry returns null.
    for (const text of ['', 'x'.repeat(3000)]) {
      expect(qrGeometry(text)).toBeNull();
      expect(qrSvgText(text)).toBe(
        `<svg xmlns="http://www.w3.org/2000/svg" width="215" height="215" viewBox="0 0 215 215"></svg>`,
      );
    }
  });

  it('leaves the background transparent', () => {
    const png = new Resvg(qrSvgText('PK1')).render();
    expect(png.width).toBe(QR_SIZE);
    // Top-left corner is inside the quiet margin: fully transparent.
    expect(png.pixels[3]).toBe(0);
  });
});

describe('a pass at arm\'s length', () => {
  // Passes as the server signs them (code, expiry in ms, signature): two that a half-size screenshot once lost,
  // and others whose digits and signatures split into different segments.
  const passes = [
    'LTPASS1.PK2027010321746317.1799014053959.dqygPEEombSYDY9iQmdgKA',
    'LTPASS1.PK2027010398280232.1799014057631.w1Wvo-y6fJW0e7eTU7jUMg',
    'LTPASS1.PK2027010200000001.1798854125000.JKEcq8W6kNss2zuaF55m2A',
    'LTPASS1.PK2026123199999999.1798732799999.M_2h-w-m5vmTbY5YBd4zyQ',
    'LTPASS1.PK2027020100000000.1801411200000.uBRvmNN401LmiqpxSVTK9w',
    'LTPASS1.PK2027061512345678.1813000000000.9uFLmvzpxPIM3EenOej8rw',
    'LTPASS1.PK2028022987654321.1835400000123.QXgG3b1qyWMNnmGgVXjf3g',
    'LTPASS1.PK2027010311111111.1799000000000.vsKkTuU9TxFpwpuMartlQA',
    'LTPASS1.PK2030123107070707.1924900000001.MHFTSTZPzi6IM_9DXoma8A',
    'LTPASS1.PK2027070400450045.1814700000999.QEiYJVMZcEXJIFVbJhyTYg',
    'LTPASS1.PK2027111108080808.1825900000505.ckG5Z2UvcbNznExNrScx4Q',
    'LTPASS1.PK2027030912121212.1804500000777.AH05LPO3Rhj-H5sS1f0Png',
    'LTPASS1.PK2027050560606060.1809900000303.YhHzuDvmLaoGlPcHBQ6n_w',
  ];
  // What the reader's picture keeps of a module at arm's length, in whole pixels.
  const PX = QR_MIN_MODULE / 2;

  it.each(passes)('%s: modules no smaller than the minimum, and it reads with only the pixels they keep there', async (text) => {
    const g = qrGeometry(text)!;
    const side = Number(g.viewBox.split(' ')[2]);
    // The side is n * 215 / 195, so 29 modules (6.72 px) pass and 33 (5.91 px) do not: a pass has
    // to fit version 3.
    expect(QR_SIZE / side).toBeGreaterThanOrEqual(QR_MIN_MODULE);
    // The drawn modules at PX pixels each, every one on whole pixels, in a quiet zone of four.
    const n = 17 + 4 * g.version;
    // The path starts at 0,0, so a viewBox from -4 adds the quiet zone: 29 modules give (29 + 8) *
    // 3 = 111 px. The geometry's own margin is fractional and would move modules off whole pixels.
    const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="${(n + 8) * PX}" height="${(n + 8) * PX}" viewBox="-4 -4 ${n + 8} ${n + 8}"><path d="${g.d}" fill="#000"/></svg>`;
    expect((await decodeSvg(picture, 1)).map((r) => r.text)).toEqual([text]);
  });
});
