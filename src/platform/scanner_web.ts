// Browser camera scanner: getUserMedia into the page's <video>, frames decoded by zxing-wasm.
// This module and its .wasm are fetched only when the scan screen opens.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannerService } from './scanner';

/** QR first; the common lorry-side and parcel bar codes besides (the hint names both). */
const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode', 'Code128', 'Code39', 'EAN13', 'EAN8', 'UPCA', 'ITF', 'DataMatrix'],
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

/** Frames are scaled down to this long side before decoding: enough for a code that fills the frame. */
const MAX_DECODE_SIDE = 640;

// One object for the app's life: the library reuses its compiled module while the overrides are the same.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

/** Starts fetching and compiling the decoder from the app's own files (never a CDN). */
export function prepareDecoder(): Promise<unknown> {
  return prepareZXingModule({ overrides, fireImmediately: true });
}

export interface FrameStats {
  /** Milliseconds of main thread each decoded frame took: drawing, reading pixels and decoding. */
  readonly decodeMs: number[];
  /** Frames that arrived while one was still decoding. */
  skipped: number;
}

export class WebScanner implements ScannerService {
  /** Filled while scanning, for the benchmark. */
  readonly stats: FrameStats = { decodeMs: [], skipped: 0 };
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private session = 0;
  private busy = false;
  private frameHandle: number | null = null;
  private canvas: HTMLCanvasElement | null = null;

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void> {
    const session = ++this.session;
    const decoder = prepareDecoder();
    if (!navigator.mediaDevices?.getUserMedia) {
      throw Object.assign(new Error('camera API not available'), { name: 'NotFoundError' });
    }
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    if (session !== this.session) {
      // stopped while the camera was opening
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    try {
      await video.play();
    } catch (e) {
      // a play() interrupted by stop() is not a failure
      if (session !== this.session) return;
      throw e;
    }
    await decoder;
    if (session !== this.session) return;
    this.loop(session, onCode);
  }

  private loop(session: number, onCode: (text: string) => void): void {
    const video = this.video;
    if (!video) return;
    const next = () => {
      if (session !== this.session) return;
      this.frameHandle =
        'requestVideoFrameCallback' in video
          ? video.requestVideoFrameCallback(onFrame)
          : requestAnimationFrame(onFrame);
    };
    const onFrame = () => {
      if (session !== this.session) return;
      if (this.busy) {
        this.stats.skipped++;
        next();
        return;
      }
      this.busy = true;
      void this.decodeFrame(video)
        .then((text) => {
          if (text !== null && session === this.session) onCode(text);
        })
        .catch(() => {
          // a frame that cannot be read is just skipped
        })
        .finally(() => {
          this.busy = false;
        });
      next();
    };
    next();
  }

  private async decodeFrame(video: HTMLVideoElement): Promise<string | null> {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return null;
    const t0 = performance.now();
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(w, h));
    const cw = Math.round(w * scale);
    const ch = Math.round(h * scale);
    const canvas = (this.canvas ??= document.createElement('canvas'));
    if (canvas.width !== cw || canvas.height !== ch) {
      canvas.width = cw;
      canvas.height = ch;
    }
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(video, 0, 0, cw, ch);
    const image = g.getImageData(0, 0, cw, ch);
    const results = await readBarcodes(image, READER_OPTIONS);
    this.stats.decodeMs.push(performance.now() - t0);
    const hit = results.find((r) => r.isValid && r.text !== '');
    return hit ? hit.text : null;
  }

  async stop(): Promise<void> {
    this.session++;
    const video = this.video;
    if (video && this.frameHandle !== null) {
      if ('cancelVideoFrameCallback' in video) video.cancelVideoFrameCallback(this.frameHandle);
      cancelAnimationFrame(this.frameHandle);
    }
    this.frameHandle = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (video) video.srcObject = null;
    this.video = null;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || typeof track.getCapabilities !== 'function') return;
    const caps = track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
    if (!caps.torch) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }
}
