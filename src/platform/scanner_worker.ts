// Decodes camera frames off the main thread, so that the screen keeps its frame rate while it scans.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export type ToWorker = { type: 'frame'; id: number; bitmap: ImageBitmap; options: ReaderOptions };
export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'result'; id: number; text: string | null; ms: number };

const scope = self as unknown as {
  postMessage(m: FromWorker): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
};

/**
 * The wasm load begins as soon as the worker starts, not with the first frame.
 */
const ready = prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  fireImmediately: true,
});
// The first message tells WorkerDecoder.create() whether to resolve or to reject; on a rejection
// the scanner decodes on the main thread instead.
ready.then(
  () => scope.postMessage({ type: 'ready' }),
  (e: unknown) => scope.postMessage({ type: 'failed', message: String(e) }),
);

let canvas: OffscreenCanvas | null = null;

scope.onmessage = async (e) => {
  const msg = e.data;
  if (msg.type !== 'frame') return;
  const { id, bitmap, options } = msg;
  const t0 = performance.now();
  let text: string | null = null;
  try {
    await ready;
    const w = bitmap.width;
    const h = bitmap.height;
    // The canvas is reused while the frame size stays the same, and replaced when it changes, as
    // after a rotation from 640x360 to 360x640.
    if (!canvas || canvas.width !== w || canvas.height !== h) canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (g) {
      g.drawImage(bitmap, 0, 0);
      const results = await readBarcodes(g.getImageData(0, 0, w, h), options);
      text = results.find((r) => r.isValid && r.text !== '')?.text ?? null;
    }
  } catch {
    // an unreadable frame is just a frame without a code
  } finally {
    // The bitmap was transferred here, so this side has to release it; waiting for garbage
    // collection would let frames pile up in memory.
    bitmap.close();
  }
  // Sent after a failed decode too, with a null text: the page takes no further frame until this
  // id is answered.
  scope.postMessage({ type: 'result', id, text, ms: performance.now() - t0 });
};
