/** The pass code's square on screen, in CSS pixels, and its quiet margin inside it. */
export const QR_SIZE = 215;
export const QR_MARGIN = 10;
/**
 * The smallest module, in CSS pixels, that a gate's reader takes at arm's length: there the screen comes to about
 * half its size in the reader's picture, and a reader needs three pixels a module.
 */
export const QR_MIN_MODULE = 6;

export interface QrGeometry {
  /** viewBox in module units, with the quiet margin around the symbol. */
  viewBox: string;
  /** One path over every dark module, row runs merged, so no seams show between modules. */
  d: string;
  version: number;
}
