/** The pass code's square on screen, in CSS pixels, and its quiet margin inside it. */
export const QR_SIZE = 215;
export const QR_MARGIN = 10;

export interface QrGeometry {
  /** viewBox in module units, with the quiet margin around the symbol. */
  viewBox: string;
  /** One path over every dark module, row runs merged, so no seams show between modules. */
  d: string;
  version: number;
}
