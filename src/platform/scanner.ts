import { Capacitor } from '@capacitor/core';
import { serviceSlot } from './service_slot';

/** The camera code scanner; the implementations are loaded with the scan screen only. */
export interface ScannerService {
  /** Starts the camera into the video element; onCode gets each decoded text. */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void>;
  stop(): Promise<void>;
  /** Turns the torch on or off; whether it is on afterwards (false on a camera without one). */
  setTorch(on: boolean): Promise<boolean>;
}

/** Loads the scanner; kept as a loader so its code and wasm come with the scan screen only. */
export interface ScannerLoader {
  load(): Promise<ScannerService>;
}

export const webScannerLoader = {
  load: async () => new (await import('./scanner_web')).WebScanner(),
} satisfies ScannerLoader;

export const nativeScannerLoader = {
  // the iOS shell has no ML Kit (no Swift package for it): it scans like a browser
  load: async () =>
    Capacitor.isPluginAvailable('BarcodeScanner') ? new (await import('./scanner_native')).NativeScanner() : webScannerLoader.load(),
} satisfies ScannerLoader;

const slot = serviceSlot<ScannerLoader>(nativeScannerLoader, webScannerLoader);

let loaded: Promise<ScannerService> | null = null;

/** The platform's scanner, loaded on first use. */
export function getScannerService(): Promise<ScannerService> {
  loaded ??= slot.get().load().catch((e: unknown) => {
    // a failed load (the network dropped mid-fetch) is tried again next time
    loaded = null;
    throw e;
  });
  return loaded;
}
