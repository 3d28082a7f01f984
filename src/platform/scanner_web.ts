// Browser camera scanner: getUserMedia into the page's <video>, frames decoded by zxing-wasm in a
// worker (on the main thread only where workers cannot draw). This module, the worker and the .wasm
// are fetched only when the scan screen opens, from the app's own files (never a CDN).
import type { ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FromWorker, ToWorker } from './scanner_worker';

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

export interface FrameStats {
  /** Main-thread milliseconds each frame cost. */
  readonly mainMs: number[];
  /** Milliseconds each frame took to decode (in the worker, or on the main thread without one). */
  readonly decodeMs: number[];
  /** Frames that arrived while one was still decoding. */
  skipped: number;
}

interface Decoder {
  decode(video: HTMLVideoElement, w: number, h: number, stats: FrameStats): Promise<string | null>;
}

/** Frames go to a worker as bitmaps; the main thread only asks for the bitmap and posts it. */
class WorkerDecoder implements Decoder {
  private nextId = 1;
  private readonly pending = new Map<number, (r: { text: string | null; ms: number }) => void>();
  /** Set once the worker has died: the frames then go to the main thread rather than nowhere. */
  private fallback: Promise<Decoder> | null = null;

  private constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (e: MessageEvent<FromWorker>) => {
      const m = e.data;
      if (m.type !== 'result') return;
      this.pending.get(m.id)?.(m);
      this.pending.delete(m.id);
    });
    worker.addEventListener('error', () => {
      this.fallback ??= MainThreadDecoder.create();
      for (const done of this.pending.values()) done({ text: null, ms: 0 });
      this.pending.clear();
    });
  }

  static create(): Promise<WorkerDecoder> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./scanner_worker.ts', import.meta.url), { type: 'module' });
      const onFirst = (e: MessageEvent<FromWorker>) => {
        worker.removeEventListener('message', onFirst);
        if (e.data.type === 'ready') resolve(new WorkerDecoder(worker));
        else {
          worker.terminate();
          reject(new Error(e.data.type === 'failed' ? e.data.message : 'scanner worker did not start'));
        }
      };
      worker.addEventListener('message', onFirst);
      worker.addEventListener('error', (e) => {
        worker.terminate();
        reject(new Error('scanner worker failed: ' + e.message));
      });
    });
  }

  async decode(video: HTMLVideoElement, w: number, h: number, stats: FrameStats): Promise<string | null> {
    if (this.fallback) return (await this.fallback).decode(video, w, h, stats);
    const t0 = performance.now();
    const pending = createImageBitmap(video, { resizeWidth: w, resizeHeight: h, resizeQuality: 'low' });
    let main = performance.now() - t0;
    const bitmap = await pending;
    const t1 = performance.now();
    const id = this.nextId++;
    const answer = new Promise<{ text: string | null; ms: number }>((r) => this.pending.set(id, r));
    const msg: ToWorker = { type: 'frame', id, bitmap, options: READER_OPTIONS };
    this.worker.postMessage(msg, [bitmap]);
    main += performance.now() - t1;
    stats.mainMs.push(main);
    const { text, ms } = await answer;
    stats.decodeMs.push(ms);
    return text;
  }
}

/** Where a page cannot hand frames to a worker: decode in place. */
class MainThreadDecoder implements Decoder {
  private canvas: HTMLCanvasElement | null = null;
  private constructor(private readonly read: typeof import('zxing-wasm/reader')) {}

  static async create(): Promise<MainThreadDecoder> {
    const zxing = await import('zxing-wasm/reader');
    await zxing.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
    return new MainThreadDecoder(zxing);
  }

  async decode(video: HTMLVideoElement, w: number, h: number, stats: FrameStats): Promise<string | null> {
    const t0 = performance.now();
    const canvas = (this.canvas ??= document.createElement('canvas'));
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(video, 0, 0, w, h);
    const results = await this.read.readBarcodes(g.getImageData(0, 0, w, h), READER_OPTIONS);
    const ms = performance.now() - t0;
    stats.mainMs.push(ms);
    stats.decodeMs.push(ms);
    return results.find((r) => r.isValid && r.text !== '')?.text ?? null;
  }
}

function canUseWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';
}

// A ScannerService, checked where scanner.ts loads it: the loader's file is not named here.
export class WebScanner {
  /** Filled while scanning, for the benchmark. */
  readonly stats: FrameStats = { mainMs: [], decodeMs: [], skipped: 0 };
  private decoder: Promise<Decoder> | null = null;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private session = 0;
  private busy = false;
  private frameHandle: number | null = null;

  /** Kept for the next scan: the decoder's start-up (the wasm compile) is paid once. */
  private getDecoder(): Promise<Decoder> {
    this.decoder ??= (canUseWorker() ? WorkerDecoder.create() : Promise.reject(new Error('no worker')))
      .catch((): Promise<Decoder> => MainThreadDecoder.create())
      .catch((e: unknown) => {
        this.decoder = null;
        throw e;
      });
    return this.decoder;
  }

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void> {
    const session = ++this.session;
    // The decoder starts while the camera opens.
    const decoder = this.getDecoder();
    decoder.catch(() => {});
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
    video.srcObject = stream;
    try {
      await video.play();
    } catch (e) {
      // a play() interrupted by stop() is not a failure
      if (session !== this.session) return;
      throw e;
    }
    const d = await decoder;
    if (session !== this.session) return;
    this.loop(session, video, d, onCode);
  }

  private loop(session: number, video: HTMLVideoElement, decoder: Decoder, onCode: (text: string) => void): void {
    const next = () => {
      if (session !== this.session) return;
      this.frameHandle =
        'requestVideoFrameCallback' in video ? video.requestVideoFrameCallback(onFrame) : requestAnimationFrame(onFrame);
    };
    const onFrame = () => {
      if (session !== this.session) return;
      next();
      if (this.busy) {
        this.stats.skipped++;
        return;
      }
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) return;
      const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(w, h));
      this.busy = true;
      decoder
        .decode(video, Math.round(w * scale), Math.round(h * scale), this.stats)
        .then((text) => {
          if (text !== null && session === this.session) onCode(text);
        })
        .catch(() => {
          // a frame that cannot be read is just skipped
        })
        .finally(() => {
          this.busy = false;
        });
    };
    next();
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

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || typeof track.getCapabilities !== 'function') return false;
    const caps = track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
    if (!caps.torch) return false;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return on;
  }
}
