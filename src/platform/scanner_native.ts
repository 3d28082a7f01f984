// Phone camera scanner on ML Kit with its bundled model (startScan: no Google services needed).
// The camera preview is drawn behind the WebView, so the page is made see-through while it runs.
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';

export const SCANNING_CLASS = 'barcode-scanner-active';

const FORMATS = [
  BarcodeFormat.QrCode,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.Itf,
  BarcodeFormat.DataMatrix,
];

function named(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

// A ScannerService, checked where scanner.ts loads it: the loader's file is not named here.
export class NativeScanner {
  private listeners: PluginListenerHandle[] = [];
  private session = 0;

  async start(_video: HTMLVideoElement, onCode: (text: string) => void): Promise<void> {
    const session = ++this.session;
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited') ({ camera } = await BarcodeScanner.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited') throw named('NotAllowedError', 'camera permission ' + camera);
    if (session !== this.session) return;

    const handle = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      if (session !== this.session) return;
      for (const b of event.barcodes) {
        const text = b.rawValue ?? b.displayValue;
        if (text) onCode(text);
      }
    });
    if (session !== this.session) {
      // Stopped while the listener was being added: a see-through page would hide every other screen.
      await handle.remove().catch(() => {});
      return;
    }
    this.listeners.push(handle);
    document.documentElement.classList.add(SCANNING_CLASS);
    document.body.classList.add(SCANNING_CLASS);
    try {
      await BarcodeScanner.startScan({ formats: FORMATS, lensFacing: LensFacing.Back });
    } catch (e) {
      // A later start owns the camera by now; stopping would end its scan.
      if (session === this.session) await this.stop();
      throw named('NotReadableError', String(e));
    }
    if (session !== this.session) await BarcodeScanner.stopScan().catch(() => {});
  }

  async stop(): Promise<void> {
    this.session++;
    document.documentElement.classList.remove(SCANNING_CLASS);
    document.body.classList.remove(SCANNING_CLASS);
    const handles = this.listeners;
    this.listeners = [];
    await Promise.all(handles.map((h) => h.remove().catch(() => {})));
    await BarcodeScanner.stopScan().catch(() => {});
  }

  async setTorch(on: boolean): Promise<boolean> {
    const { available } = await BarcodeScanner.isTorchAvailable();
    if (!available) return false;
    if (on) await BarcodeScanner.enableTorch();
    else await BarcodeScanner.disableTorch();
    return on;
  }
}
