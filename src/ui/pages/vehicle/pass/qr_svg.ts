import { create } from 'qrcode';
import { QR_MARGIN, QR_SIZE, type QrGeometry } from './qr_layout';

export { QR_MARGIN, QR_SIZE, type QrGeometry } from './qr_layout';

/**
 * The pass code as vector geometry: level L, smallest version that holds the text.
 * Null for the empty text or a text too long for any version.
 */
export function qrGeometry(text: string): QrGeometry | null {
  if (text === '') return null;
  let qr;
  try {
    qr = create(text, { errorCorrectionLevel: 'L' });
  } catch {
    return null;
  }
  const n = qr.modules.size;
  const data = qr.modules.data;
  let d = '';
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      if (!data[y * n + x]) { x++; continue; }
      const start = x;
      while (x < n && data[y * n + x]) x++;
      d += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  // The margin is fixed in pixels, so it is expressed in modules for this symbol's size.
  const margin = (QR_MARGIN * n) / (QR_SIZE - 2 * QR_MARGIN);
  const side = n + 2 * margin;
  return { viewBox: `${fmt(-margin)} ${fmt(-margin)} ${fmt(side)} ${fmt(side)}`, d, version: qr.version };
}

/** The same picture as standalone SVG text (for rasterising outside the page). */
export function qrSvgText(text: string, size = QR_SIZE): string {
  const g = qrGeometry(text);
  const body = g ? `<path d="${g.d}" fill="#000"/>` : '';
  const viewBox = g ? g.viewBox : `0 0 ${size} ${size}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;
}

function fmt(v: number): string {
  return String(Math.round(v * 10000) / 10000);
}
