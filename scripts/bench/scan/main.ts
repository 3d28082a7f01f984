// The two camera scan paths side by side, each timed from "screen opens" (its code not loaded yet)
// to the first text: ours (zxing-wasm on getUserMedia frames) and the ML Kit plugin's web path
// (BarcodeDetector polled every 500 ms), with the barcode-detector ponyfill standing in for the
// BarcodeDetector that desktop Linux Chromium lacks. The ponyfill is installed for this page only.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface ScanRun {
  ms: number;
  text: string;
  mainMs: number[];
  decodeMs: number[];
  skipped: number;
  longTasks: number[];
}

const video = () => document.getElementById('v') as HTMLVideoElement;

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

async function ours(): Promise<ScanRun> {
  const t0 = performance.now();
  const { WebScanner } = await import('../../../src/platform/scanner_web');
  const scanner = new WebScanner();
  return new Promise((resolve, reject) => {
    scanner
      .start(video(), (text) => {
        const ms = performance.now() - t0;
        // A few more frames, so the per-frame figures are not from the first frame alone.
        setTimeout(() => {
          void scanner.stop();
          resolve({ ms, text, mainMs: scanner.stats.mainMs.slice(), decodeMs: scanner.stats.decodeMs.slice(), skipped: scanner.stats.skipped, longTasks });
        }, 1500);
      })
      .catch(reject);
  });
}

async function mlkit(): Promise<ScanRun> {
  const t0 = performance.now();
  const pony = await import('barcode-detector/ponyfill');
  pony.prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = pony.BarcodeDetector;
  const { BarcodeScannerWeb } = await import('@capacitor-mlkit/barcode-scanning/dist/esm/web.js');
  const plugin = new BarcodeScannerWeb();
  return new Promise((resolve, reject) => {
    void plugin.addListener('barcodesScanned', (event) => {
      const ms = performance.now() - t0;
      void plugin.stopScan();
      resolve({ ms, text: event.barcodes[0]?.rawValue ?? '', mainMs: [], decodeMs: [], skipped: 0, longTasks });
    });
    plugin.startScan({ videoElement: video() }).catch(reject);
  });
}

(window as unknown as { __bench: unknown }).__bench = { ours, mlkit };
